// Every amount the member types, from the layout's entry to what the screen sends: a text that is
// not all digits must leave the amount empty, so the form refuses it and nothing goes out.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'vue/compiler-sfc';
import { INCOMPLETE_TEXT } from '../core/Auth';
import { entryValue, typedText, type EntryKind, type EntryRule } from '../core/entry';
import { testRoute, testWorld, type TestWorld } from '../testing/fakes';
import { homeCtrl } from '../screens/home/homeCtrl';
import { RechargeCtrl } from '../screens/recharge/RechargeCtrl';
import { freshSendm, writeBeneficiary } from '../screens/transfer/sendm';
import { transferCtrl } from '../screens/transfer/transferCtrl';
import { walletrequestCtrl } from '../screens/wallet/walletrequestCtrl';

const SRC = join(import.meta.dirname, '..');

/**
 * One `Entry` tag as its layout declares it, with the attributes that decide what a typed text
 * becomes. Layout and model together are the key by which the amount table below finds its entry.
 */
interface LayoutEntry {
  layout: string;
  model: string;
  kind: EntryKind;
  /** The rule as written: a literal, or the controller field a binding names. */
  rule: string;
  /**
   * True when `rule` is a path into the controller, which has to be read from a live screen; false
   * when it is the rule itself.
   */
  ruleBound: boolean;
  digitsOnly: boolean;
}

function layouts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? layouts(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : []));
}

/** What this test reads of the template compiler's tree: elements (1), attributes (6), directives (7). */
interface TemplateNode {
  type: number;
  tag?: string;
  children?: TemplateNode[];
  props?: TemplateProp[];
}
interface TemplateProp {
  type: number;
  name: string;
  value?: { content: string };
  arg?: { content?: string };
  exp?: { content?: string };
}

function elements(nodes: readonly TemplateNode[]): TemplateNode[] {
  // Flattens the tree depth first. Text, comments and other nodes that are not elements are
  // dropped together with whatever they hold.
  return nodes.flatMap((n) => (n.type === 1 ? [n, ...elements(n.children ?? [])] : []));
}

/** Every `Entry` of every layout, with the kind, rule and typing its attributes give it. */
function layoutEntries(): LayoutEntry[] {
  return layouts(SRC).flatMap((file) => {
    // A layout without a template has no tree and so adds no entries.
    const ast = parse(readFileSync(file, 'utf8')).descriptor.template?.ast as unknown as TemplateNode | undefined;
    return elements(ast?.children ?? [])
      .filter((el) => el.tag === 'Entry')
      .map((el) => {
        const props = el.props ?? [];
        // A plain attribute and a bound one are different node types: `rule="x"` is found by its
        // name here, `:rule="x"` by its argument in `bound`.
        const attr = (name: string) => props.find((p) => p.type === 6 && p.name === name);
        const bound = (arg: string) => props.find((p) => p.type === 7 && p.arg?.content === arg);
        const model = props.find((p) => p.type === 7 && p.name === 'model');
        // The fallbacks stand for attributes left out: no kind means 'text' and no rule means
        // 'none'. The model is taken from `v-model` first, then from a bound `model-value`.
        return {
          layout: relative(SRC, file),
          model: model?.exp?.content ?? bound('model-value')?.exp?.content ?? '',
          kind: (attr('kind')?.value?.content ?? 'text') as EntryKind,
          rule: attr('rule')?.value?.content ?? bound('rule')?.exp?.content ?? 'none',
          ruleBound: bound('rule') !== undefined,
          digitsOnly: attr('digits-only') !== undefined,
        };
      });
  });
}

/**
 * Read while the module loads, not inside a test, because `it.each` needs its rows when the tests
 * are being collected.
 */
const entries = layoutEntries();
const numeric = entries.filter((e) => e.kind === 'number');

/** What the entry puts into its record for a text typed or pasted, on that screen. */
function valueTyped(entry: LayoutEntry, ctrl: object, text: string): string | number {
  // Follows the order of real typing: the text is first filtered by `typedText`, then turned into
  // a value under the rule. A bound rule is looked up on this very controller, so it is the one in
  // force at that moment.
  const rule = (entry.ruleBound ? read(ctrl, entry.rule) : entry.rule) as EntryRule;
  return entryValue(entry.kind, rule, typedText(text, entry.digitsOnly));
}

/** `ctrl.a.b` of the layout, on the screen logic. */
function read(ctrl: object, path: string): unknown {
  // The leading `ctrl` is cut off and the rest walked key by key: 'ctrl.info.amoun' gives `info`,
  // then its `amoun`. The path 'ctrl' alone gives the controller itself.
  return path
    .split('.')
    .slice(1)
    .reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], ctrl);
}

function write(ctrl: object, path: string, value: unknown): void {
  // For 'ctrl.info.amoun' the last key is 'amoun' and the parent is read as 'ctrl.info'. The value
  // is set on that existing record, so the screen sees it without the record being replaced.
  const keys = path.split('.').slice(1);
  const last = keys.pop() as string;
  (read(ctrl, ['ctrl', ...keys].join('.')) as Record<string, unknown>)[last] = value;
}

/**
 * Several of these would pass a bare `Number()`: '1e3' is 1000, '0x10' is 16, and ' 5' and '+5'
 * are both 5. '٣' is a digit outside 0 to 9. The last is all digits, but too large to be held
 * exactly as a number.
 */
const NOT_WHOLE = ['10.5', '-5', '1e3', '٣', '1,000', '+5', ' 5', '0x10', '99999999999999999999'];

describe('numeric entries', () => {
  it('only the forgot-password entry drops what is not a digit', () => {
    // Dropping characters in an amount would change its meaning without notice: '10.5' would
    // become 105. A numeric entry that gains `digits-only` therefore fails here until it is
    // listed.
    expect(numeric.filter((e) => e.digitsOnly).map((e) => [e.layout, e.model])).toEqual([['screens/account/forgot.vue', 'ctrl.forgot.email']]);
  });

  it.each(numeric.filter((e) => !e.digitsOnly).map((e) => [e.layout, e.model, e] as const))('%s %s keeps the text and holds no value for one not all digits', (_l, _m, entry) => {
    // A rule the screen gives (the recharge amount's range) is one that would take these numbers.
    const rule = entry.ruleBound ? { from: 1, to: 100_000 } : (entry.rule as EntryRule);
    for (const text of NOT_WHOLE) {
      // The text must come through unchanged, so the member still sees what was typed while the
      // record holds an empty value.
      expect(typedText(text, entry.digitsOnly)).toBe(text);
      expect(entryValue(entry.kind, rule, text)).toBe('');
    }
  });
});

/**
 * A screen opened and ready to send, with the amount as the one thing left to fill in. A refusal
 * can then be put down to the amount.
 */
interface AmountScreen {
  w: TestWorld;
  ctrl: object;
  /** The button that sends it. */
  submit(): Promise<unknown> | void;
}

/**
 * The envelope of a successful answer; the screens read their result from `value`.
 */
const ok = (value: unknown) => ({ status: 1, value });

/**
 * Opens the recharge form for one `type`, passed as a route parameter, so the mobile and bill rows
 * share this setup.
 */
async function recharge(type: string): Promise<AmountScreen> {
  const w = testWorld({ routes: [testRoute('app.recharge-form', RechargeCtrl)] });
  Object.assign(w.state, { type: 'retailer', token: 'tok', balance: '500.00' });
  w.http.reply('operator', ok([{ opcodenew: 'AT', operatorname: 'Airtel', operator_image: 'airtel.png' }]));
  w.http.reply('recharge', ok({ message: { mess: 'Success', amt: '10', balance: '490.00' } }));
  await w.nav.go('app.recharge-form', { type });
  const ctrl = w.nav.current?.ctrl as RechargeCtrl;
  // Creation steps run without being awaited by the navigator. Their requests must be over before
  // the fields are filled and before the test counts what was sent.
  await w.idle();
  Object.assign(ctrl.recharge, { mobile: 9876500001, operator: 'AT' });
  return {
    w,
    ctrl,
    // PAY, then Confirm on the sheet PAY opens.
    submit: () => {
      ctrl.process();
      // When `process` refuses the form the sheet stays closed, nothing is confirmed and `submit`
      // returns undefined.
      if (ctrl.confirmSheet.open) return ctrl.process1();
    },
  };
}

// Each amount entry: the layout, its record, the screen opened with everything else filled in,
// and the request the amount goes out in.
const amountScreens: [string, string, string, string, () => Promise<AmountScreen>][] = [
  ['recharge', 'screens/recharge/AmountEntry.vue', 'ctrl.recharge.amount', 'recharge', () => recharge('mobile')],
  ['bill', 'screens/recharge/AmountEntry.vue', 'ctrl.recharge.amount', 'recharge', () => recharge('ELECTRICITY')],
  [
    'wallet request',
    'screens/wallet/wallet-request.vue',
    'ctrl.info.amoun',
    'fund_request',
    async () => {
      const w = testWorld({ routes: [testRoute('app.wallet-request', walletrequestCtrl)] });
      Object.assign(w.state, { type: 'retailer', token: 'tok' });
      w.http.reply('fund_request', ok('Request sent'));
      // The screen asks for its banks as soon as it is made; bank 3, chosen below, is the one in
      // this answer.
      w.http.reply('findbank', ok([{ bank_id: 3, bank_name: 'State Bank', account_id: '3012004455' }]));
      await w.nav.go('app.wallet-request');
      await w.idle();
      const ctrl = w.nav.current?.ctrl as walletrequestCtrl;
      Object.assign(ctrl.info, { request: 'admin', method: '3', bank: 3, ref: 'UTR889911' });
      return { w, ctrl, submit: () => ctrl.done() };
    },
  ],
  [
    'wallet transfer',
    'screens/home/transection.vue',
    'ctrl.info.amt',
    'sendmoney',
    async () => {
      const w = testWorld();
      Object.assign(w.state, { type: 'distributor', token: 'tok' });
      w.http.reply('sendmoney', ok({ type: true, balance: '90.00', mess: 'Sent' }));
      // Built by hand without the navigator, so no creation step runs and no request goes out
      // before `submit`.
      const ctrl = new homeCtrl({ ...w, params: {} });
      Object.assign(ctrl.info, { rec: 7, mode: 'credit' });
      return { w, ctrl, submit: () => ctrl.submit() };
    },
  ],
  [
    'money transfer',
    'screens/transfer/beneficiary-transfer.vue',
    'ctrl.sendm.amount',
    'money_comm',
    async () => {
      // The confirmation route has blank logic; it exists so that an accepted amount has somewhere
      // to lead.
      const w = testWorld({ routes: [testRoute('app.beneficiary-transfer', transferCtrl), testRoute('app.transfer-confirmation')] });
      Object.assign(w.state, { type: 'retailer', token: 'tok' });
      // The beneficiary is put into the shared state before the screen opens; afterwards just the
      // transfer type and the amount are still to be set.
      w.state.sendm = writeBeneficiary(freshSendm('9988776655', 'R1'), { id: 'B1', name: 'Asha Verma', account: '123456789012', ifsc: 'SBIN0000001', mobile: '9876500011' });
      await w.nav.go('app.beneficiary-transfer');
      const ctrl = w.nav.current?.ctrl as transferCtrl;
      ctrl.sendm.transfer_type = 'IMPS';
      return { w, ctrl, submit: () => ctrl.go() };
    },
  ],
];

describe('amount entries', () => {
  it('the table holds every amount entry of the app', () => {
    const amounts = numeric.filter((e) => /amount|amoun|amt/i.test(e.model)).map((e) => [e.layout, e.model]);
    // Recharge and bill use the same layout and model, so five rows give four pairs. They are
    // compared as JSON text because a Set would keep two equal arrays apart. A new numeric entry
    // whose model looks like an amount fails this test until it gets a row.
    expect(amounts.sort()).toEqual([...new Set(amountScreens.map(([, layout, model]) => JSON.stringify([layout, model])))].map((s) => JSON.parse(s)).sort());
  });

  it.each(amountScreens)('%s: a text that is not all digits is refused, nothing is sent, and the text stays', async (_, layout, model, _type, open) => {
    const entry = entries.find((e) => e.layout === layout && e.model === model) as LayoutEntry;
    for (const text of NOT_WHOLE) {
      // A new world for each text, so alerts and sent requests from the previous one cannot be
      // counted again.
      const { w, ctrl, submit } = await open();
      // Opening a screen may already send requests, such as `findbank`; only those after this
      // point count against the amount.
      const before = w.http.sent.length;
      write(ctrl, model, valueTyped(entry, ctrl, text));
      await submit();
      expect(w.http.sent.slice(before), text).toEqual([]);
      // Exactly one alert is expected, and the text under test is passed as the message so that a
      // failure names it.
      expect(w.popups.alerts(), text).toEqual([INCOMPLETE_TEXT]);
    }
  });

  it.each(amountScreens)('%s: the digits typed go out as that number', async (_, layout, model, type, open) => {
    const entry = entries.find((e) => e.layout === layout && e.model === model) as LayoutEntry;
    const { w, ctrl, submit } = await open();
    // The typed '105' has to reach the request as the number 105, sent once; the text '105' would
    // not match.
    write(ctrl, model, valueTyped(entry, ctrl, '105'));
    await submit();
    // A money transfer is sent from its confirmation: its amount goes out first for the surcharge.
    if (type === 'money_comm') expect(w.nav.current?.route.name).toBe('app.transfer-confirmation');
    else expect(w.http.sent.filter((r) => r.type === type).map((r) => r.amount ?? r.amoun ?? r.amt)).toEqual([105]);
  });
});
