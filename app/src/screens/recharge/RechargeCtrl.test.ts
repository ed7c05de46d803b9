/*
 * Drives the recharge form's controller inside a fake app, with no view drawn: answers are queued
 * on the fake http, controller methods are called as the screen would call them, and the tests
 * check the requests sent, the popups, the browser window and the form's own fields. Each case
 * builds its own world through form(), which signs a member in and opens the screen, so no state
 * passes between cases. Answers must be queued before the call that asks for them, and work the
 * controller starts without awaiting is settled with idle().
 */
import { describe, expect, it } from 'vitest';
import type { OperatorRow, PlanCategory } from '../../../../contract';
import { FIRST_ID, testRoute, testWorld, type TestWorld } from '../../testing/fakes';
import type { Role } from '../../core/types';
import { NO_CONTACTS_HERE_TEXT, RechargeCtrl } from './RechargeCtrl';

const airtel: OperatorRow = { opcodenew: 'AT', operatorname: 'Airtel', operator_image: 'airtel.png' };
const jio: OperatorRow = { opcodenew: 'JO', operatorname: 'Jio', operator_image: 'jio.png' };
const plans: PlanCategory[] = [
  { name: 'Talktime', icon: 'tt', plan: [{ amount: 199, description: 'Unlimited calls', validity: 28 }] },
  { name: 'Data', icon: 'data', plan: [] },
];
/**
 * The two answer shapes of the service: status 1 carries the value asked for, status 0 carries the
 * text that the alert shows.
 */
const ok = (value: unknown) => ({ status: 1, value });
const refused = (text: string) => ({ status: 0, value: { status: text } });

/** The recharge screen of that service, opened from home, with the operators answered. */
async function form(type: string, { role = 'retailer' as Role, operators = [airtel, jio] as unknown } = {}) {
  // The home route is needed too: it is the page under the form, and where "Back" leads after a
  // recharge.
  const w = testWorld({ routes: [testRoute('app.home'), testRoute('app.recharge-form', RechargeCtrl)] });
  // Set before the form opens. The role decides whether a short wallet opens the add-funds page,
  // cus_id 41 goes into that page's address, and '500.00' is the balance that refused recharges
  // must leave alone.
  Object.assign(w.state, { type: role, token: 'tok', balance: '500.00', user_info: { cus_id: 41, cus_name: 'Asha', cus_mobile: '9876500001', cus_email: '', cus_type: role } });
  // Queued before navigating, because the screen asks for its operators as soon as it is made. The
  // option is typed unknown so that the word 'refused' can stand in place of a list.
  w.http.reply('operator', operators === 'refused' ? refused('No operators') : ok(operators));
  await w.nav.go('app.home');
  await w.nav.go('app.recharge-form', { type });
  // Lets the operator request finish; without it the service record and the operator choices could
  // still be missing when a test starts.
  await w.idle();
  return { w, ctrl: w.nav.current?.ctrl as RechargeCtrl };
}

/**
 * Opening the form already leaves an "operator" request in the sent list, so later checks pick out
 * their own type.
 */
const sentOf = (w: TestWorld, type: string) => w.http.sent.filter((r) => r.type === type);

describe('recharge form: the service record', () => {
  // The hints are compared exactly, trailing blank included. The mobile number flag is true for
  // prepaid and postpaid alone, and only prepaid has its own amount hint.
  it.each([
    ['mobile', 'Enter Number', 'tenDigits', 9999, 'prepaid-icon.png', true, 'Enter Recharge Amount'],
    ['dth', 'Enter Subscriber Id ', 'none', 30000, 'dth-recharge-icon.png', false, 'Enter Amount'],
    ['postpaid', 'Mobile No.', 'tenDigits', 9999, 'postpaid-icon.png', true, 'Enter Amount'],
    ['INSURANCE', 'INSURANCE', 'none', 9999, 'insurance-icon.png', false, 'Enter Amount'],
    ['GAS', 'GAS', 'none', 9999, 'gas-icon.png', false, 'Enter Amount'],
    ['water', 'Consumer Id / K Number', 'none', 9999, 'icon-water.png', false, 'Enter Amount'],
    ['ELECTRICITY', 'Elec.Bill', 'none', 30000, 'electricity-icon.png', false, 'Enter Amount'],
    ['landline', 'Land Line.Bill', 'none', 30000, 'landline-icon.png', false, 'Enter Amount'],
  ])('%s: hint %o, number rule %s, amounts 1 to %d, icon %s, a mobile number %s, amount hint %o', async (type, hint, rule, max, icon, mobileNumber, amountHint) => {
    const { w, ctrl } = await form(type);
    expect([ctrl.mobileNumber, ctrl.amountHint]).toEqual([mobileNumber, amountHint]);
    // Compares the whole list, so opening the form may send this one request and no other; the
    // recent numbers built in the constructor must not ask for anything yet.
    expect(w.http.sent).toEqual([{ type: 'operator', mode: type, token: 'tok' }]);
    expect(ctrl.numberHint).toBe(hint);
    expect(ctrl.numberRule).toBe(rule);
    expect(ctrl.amountRule).toEqual({ from: 1, to: max });
    expect(ctrl.items?.imgs).toBe(icon);
    expect(ctrl.operatorChoices).toEqual([
      { value: 'AT', label: 'Airtel' },
      { value: 'JO', label: 'Jio' },
    ]);
  });

  // Two ways to end without a service record: a refusal returns before the table is read and
  // raises its alert, while 'lottery' gets its operators but has no row in the table, so it stays
  // silent.
  it.each([
    ['a refused "operator"', 'mobile', 'refused', ['No operators']],
    ['an unknown service', 'lottery', [airtel], []],
  ])('%s leaves no service record: no operators, no hint', async (_, type, operators, alerts) => {
    const { w, ctrl } = await form(type, { operators });
    expect(ctrl.items).toBeUndefined();
    expect(ctrl.operatorChoices).toEqual([]);
    expect(ctrl.numberHint).toBe('');
    expect(w.popups.alerts()).toEqual(alerts);
  });
});

describe('recharge form: operator detection', () => {
  // Detection needs both a prepaid form and an entry exactly ten characters long once turned into
  // text. 987650000 has nine, an emptied entry has none, and the postpaid number is long enough
  // but on the wrong form.
  it.each<[string, string, number | string, boolean]>([
    ['ten digits of a prepaid number', 'mobile', 9876500001, true],
    ['nine digits', 'mobile', 987650000, false],
    ['a number the ten-digit rule emptied', 'mobile', '', false],
    ['a postpaid number', 'postpaid', 9876500001, false],
  ])('%s: detection sent %s', async (_, type, mobile, sends) => {
    const { w, ctrl } = await form(type);
    w.http.reply('operator_details', ok({ code: 'JO', plan_d: plans }));
    ctrl.recharge.mobile = mobile;
    await ctrl.operator();
    // The form holds a number, but the request carries it as text, because operator() converts it
    // to measure its length.
    expect(sentOf(w, 'operator_details')).toEqual(sends ? [{ type: 'operator_details', mob: '9876500001', token: 'tok' }] : []);
    expect(ctrl.disp).toBe(sends);
    expect(ctrl.planButton).toBe(sends);
  });

  it('fills operator, logo and plans; each key release that keeps ten digits asks again; an eleventh digit hides the plan button', async () => {
    const { w, ctrl } = await form('mobile');
    w.http.reply('operator_details', ok({ code: 'JO', plan_d: plans }));
    ctrl.recharge.mobile = 9876500001;
    await ctrl.operator();
    expect(ctrl.recharge.operator).toBe('JO');
    expect(ctrl.image_path).toBe('jio.png');
    expect(ctrl.plan_d).toEqual(plans);
    // The same number again: the second request shows that no answer is remembered between key
    // releases.
    await ctrl.operator();
    expect(sentOf(w, 'operator_details')).toHaveLength(2);
    // An entry that breaks its rule is held as '', so this is what the controller sees after an
    // eleventh digit. operator() lowers disp before it checks the length, which is what hides the
    // button.
    ctrl.recharge.mobile = '';
    await ctrl.operator();
    expect(ctrl.disp).toBe(false);
  });

  it('a refusal shows the alert, keeps the operator, and still offers the plan button', async () => {
    const { w, ctrl } = await form('mobile');
    Object.assign(ctrl.recharge, { mobile: 9876500001, operator: 'AT' });
    w.http.reply('operator_details', refused('Series not found'));
    await ctrl.operator();
    expect(w.popups.alerts()).toEqual(['Series not found']);
    expect(ctrl.recharge.operator).toBe('AT');
    // disp is raised as soon as any answer arrives, before the refusal is looked at, so the plans
    // can still be browsed for an operator chosen by hand.
    expect(ctrl.disp).toBe(true);
  });

  // chprice() assigns the picture for each matching row in turn, so of two 'AT' rows the later one
  // stays. With a code that matches no row the loop never runs and the old picture remains.
  it('the logo takes the last operator of that code, and keeps its picture when none matches', async () => {
    const { ctrl } = await form('mobile', { operators: [airtel, { ...airtel, operator_image: 'airtel-new.png' }, jio] });
    ctrl.recharge.operator = 'AT';
    ctrl.chprice();
    expect(ctrl.image_path).toBe('airtel-new.png');
    ctrl.recharge.operator = '';
    ctrl.chprice();
    expect(ctrl.image_path).toBe('airtel-new.png');
  });
});

describe('recharge form: contacts', () => {
  // What is held must be a ten-digit number or ''. With a doubled prefix, one +91 goes and
  // +919876500001 is left, too long for the rule; the trunk zero disappears because the text
  // becomes a number.
  it.each<[string, string, string, number | string]>([
    ['blanks and a leading +91', 'mobile', '+91 98765 00001', 9876500001],
    ['only the first +91 removed', 'mobile', '+91+919876500001', ''],
    ['a trunk zero, dropped as a number', 'postpaid', '09876500001', 9876500001],
    ['a dash left after cleaning', 'mobile', '98765-00001', ''],
    ['too few digits for the ten-digit rule', 'mobile', '12345', ''],
  ])('one number with %s', async (_, type, raw, held) => {
    const { w, ctrl } = await form(type);
    w.contacts.numbers = [raw];
    // A starting value that no row expects, so a held '' proves that the pick overwrote the entry
    // and did not just leave it alone.
    ctrl.recharge.mobile = 1;
    await ctrl.pickContact();
    expect(ctrl.recharge.mobile).toBe(held);
    expect(w.popups.events.filter((e) => e.kind === 'list')).toEqual([]);
    // Picking a contact only fills the number; pickContact() does not start detection by itself.
    expect(sentOf(w, 'operator_details')).toEqual([]);
  });

  it('several numbers: the list popup as the phone gave them, and the second one chosen', async () => {
    const { w, ctrl } = await form('mobile');
    w.contacts.numbers = [' 98765 00001', '+91 98765 00002 ', '9876500003'];
    // The popup answers with an index from 0, while selcon() counts from 1: answer 1 becomes
    // selcon(2), which reads con_info[1], the number ending in 00002.
    w.popups.listAnswer = 1;
    await ctrl.pickContact();
    // The popup gets the numbers untrimmed; only con_info, from which the choice is read, is
    // trimmed.
    expect(w.popups.events.at(-1)).toEqual({ kind: 'list', title: 'Contacts', subtitle: 'Please Select one Contacts', items: w.contacts.numbers });
    expect(ctrl.con_info).toEqual(['98765 00001', '+91 98765 00002', '9876500003']);
    expect(ctrl.recharge.mobile).toBe(9876500002);
  });

  it('the list dismissed leaves the number as it was; no contact is a toast', async () => {
    const { w, ctrl } = await form('mobile');
    ctrl.recharge.mobile = 9876500009;
    // Two numbers force the list popup. No listAnswer is set, so the popup counts as dismissed and
    // selcon() is not reached.
    w.contacts.numbers = ['9876500001', '9876500002'];
    await ctrl.pickContact();
    expect(ctrl.recharge.mobile).toBe(9876500009);
    w.contacts.numbers = [];
    await ctrl.pickContact();
    expect(w.popups.events.at(-1)).toEqual({ kind: 'toast', message: 'No Record Found ', position: 'bottom', durationMs: 3000 });
  });

  it('says that contacts are not available where there is no picker, without opening one', async () => {
    const { w, ctrl } = await form('mobile');
    w.contacts.here = false;
    await ctrl.pickContact();
    // Availability is checked first, so the picker is never opened just to fail.
    expect(w.contacts.picks).toBe(0);
    expect(w.popups.events.at(-1)).toEqual({ kind: 'toast', message: NO_CONTACTS_HERE_TEXT, position: 'bottom', durationMs: 3000 });
  });
});

describe('recharge form: bill fetch', () => {
  it('with the session, fills amount and name from a known bill', async () => {
    const { w, ctrl } = await form('ELECTRICITY');
    Object.assign(ctrl.recharge, { mobile: 'BU-1001', operator: 'AT' });
    // The due amount arrives as text and is stored as a number, so '1240.50' is expected as
    // 1240.5.
    w.http.reply('billfetch', ok({ type: true, info: { dueamount: '1240.50', customername: 'R. Mehta' } }));
    await ctrl.viewBill();
    expect(sentOf(w, 'billfetch')).toEqual([{ type: 'billfetch', opcode: 'AT', cno: 'BU-1001', token: 'tok' }]);
    expect(ctrl.recharge.amount).toBe(1240.5);
    expect(ctrl.name).toBe('R. Mehta');
    expect(w.popups.loader).toBe(false);
  });

  // Neither answer has type true in its value, so both leave viewBill() at the same check. That
  // method does not pass the answer to the usual validity check, which is why even a refusal
  // raises no alert.
  it.each([
    ['type false', ok({ type: false })],
    ['a refusal', refused('Biller down')],
  ])('%s: silence, nothing changed, loader gone', async (_, answer) => {
    const { w, ctrl } = await form('landline');
    Object.assign(ctrl.recharge, { mobile: 2224001, operator: 'AT', amount: 300 });
    w.http.reply('billfetch', answer);
    await ctrl.viewBill();
    expect(ctrl.recharge.amount).toBe(300);
    expect(ctrl.name).toBe('');
    expect(w.popups.alerts()).toEqual([]);
    // The loader is taken down before the answer is examined, so it goes away for useless answers
    // too.
    expect(w.popups.loader).toBe(false);
  });
});

describe('recharge form: paying', () => {
  // Each row leaves one of the three fields empty. process() checks the record before it names the
  // operator or shows the sheet, so a single gap is enough to stop it.
  it.each([
    ['no number', { mobile: '', operator: 'AT', amount: 10 }],
    ['no operator', { mobile: 9876500001, operator: '', amount: 10 }],
    ['no amount (an entry out of range holds none)', { mobile: 9876500001, operator: 'AT', amount: '' }],
  ])('PAY with %s: the alert, no sheet', async (_, record) => {
    const { w, ctrl } = await form('mobile');
    Object.assign(ctrl.recharge, record);
    ctrl.process();
    expect(w.popups.alerts()).toEqual(['Please Fill Up Data Properly']);
    expect(ctrl.confirmSheet.open).toBe(false);
  });

  it('PAY names the operator and opens the sheet; Confirm sends the record, sets the balance, and "Another Recharge " clears the three fields', async () => {
    const { w, ctrl } = await form('mobile');
    w.http.reply('recharge', ok({ message: { mess: 'Recharge Success', amt: '199', balance: '301.00' } }));
    // Chosen in advance, because process1() waits for the result popup before it returns.
    w.popups.chooseAnswer = 0;
    Object.assign(ctrl.recharge, { mobile: 9876500001, operator: 'JO', amount: 199 });
    ctrl.chprice();
    ctrl.process();
    expect(ctrl.opname).toBe('Jio');
    expect(ctrl.confirmSheet.open).toBe(true);
    await ctrl.process1();
    expect(ctrl.confirmSheet.open).toBe(false);
    // Token and request_id are not set by the controller; they join the record on its way to the
    // fake http. The number and amount travel as numbers, just as the form holds them.
    expect(sentOf(w, 'recharge')).toEqual([{ type: 'recharge', mobile: 9876500001, operator: 'JO', amount: 199, token: 'tok', request_id: FIRST_ID }]);
    expect(w.state.balance).toBe('301.00');
    // Two buttons only: the receipt button is added when the answer carries a recid, and this one
    // has none.
    expect(w.popups.events.at(-1)).toEqual({ kind: 'choose', title: 'Response', message: 'Recharge Success', buttons: ['Another Recharge ', 'Back'] });
    expect(ctrl.recharge).toEqual({ mobile: '', operator: '', amount: '' });
    // The logo lives outside the record, so replacing the record with a fresh one does not clear
    // it.
    expect(ctrl.image_path).toBe('jio.png');
    expect(w.nav.current?.route.name).toBe('app.recharge-form');
  });

  // Index 1 is "Back", and undefined means the popup was closed without a choice. Neither clears
  // the form; only "Another Recharge " or opening the receipt does.
  it.each([
    ['"Back" opens home', 1, 'app.home'],
    ['a dismissal does neither', undefined, 'app.recharge-form'],
  ])('%s', async (_, answer, shown) => {
    const { w, ctrl } = await form('dth');
    w.http.reply('recharge', ok({ message: { mess: 'Done', amt: '300', balance: '200.00' } }));
    w.popups.chooseAnswer = answer;
    Object.assign(ctrl.recharge, { mobile: 'SUB77', operator: 'AT', amount: 300 });
    // Called without process() first: Confirm checks the record again itself and does not depend
    // on the sheet having been open.
    await ctrl.process1();
    expect(w.nav.current?.route.name).toBe(shown);
    expect(ctrl.recharge.mobile).toBe('SUB77');
  });

  it('a refused recharge shows the alert, keeps the form and the balance', async () => {
    const { w, ctrl } = await form('mobile');
    w.http.reply('recharge', refused('Duplicate recharge, try after 2 minutes'));
    Object.assign(ctrl.recharge, { mobile: 9876500001, operator: 'JO', amount: 199 });
    await ctrl.process1();
    expect(w.popups.alerts()).toEqual(['Duplicate recharge, try after 2 minutes']);
    // A partial match, because process1() has by now written type 'recharge' into the form's
    // record.
    expect(ctrl.recharge).toMatchObject({ mobile: 9876500001, operator: 'JO', amount: 199 });
    expect(w.state.balance).toBe('500.00');
  });

  it('electricity sends its extra fields even when empty, and never keeps them in the form to be checked', async () => {
    const { w, ctrl } = await form('ELECTRICITY');
    // Answers are used in order: the refusal keeps the form filled, so the second process1() can
    // send the same record with only ext1 changed.
    w.http.reply('recharge', refused('Biller down'), ok({ message: { mess: 'Paid', amt: '800', balance: '1.00' } }));
    Object.assign(ctrl.recharge, { mobile: 'BU-1001', operator: 'AT', amount: 800 });
    await ctrl.process1();
    ctrl.ext.ext1 = 'G7';
    await ctrl.process1();
    // An empty text here means that the field was sent; a field left out would read undefined.
    expect(sentOf(w, 'recharge').map((r) => [r.Billunit, r.Billcycle])).toEqual([
      ['', ''],
      ['G7', ''],
    ]);
    // The extra fields are put on a copy for sending. process1() checks the form's own record
    // before each send, so an empty Billunit kept there would be part of what the retry has to
    // pass.
    expect(ctrl.recharge).not.toHaveProperty('Billunit');
  });

  it('landline sends its account number as Billunit; other services send no extra fields', async () => {
    for (const [type, sent] of [
      ['landline', { Billunit: 'ACC-9' }],
      ['GAS', {}],
    ] as const) {
      const { w, ctrl } = await form(type);
      w.http.reply('recharge', refused('x'));
      // Filled for GAS as well, so that row shows that the service decides what is sent, not
      // whether the field holds something.
      ctrl.ext.ext1 = 'ACC-9';
      Object.assign(ctrl.recharge, { mobile: 2224001, operator: 'AT', amount: 500 });
      await ctrl.process1();
      const record = sentOf(w, 'recharge')[0];
      // Both fields are expected undefined unless the row's own entry overrides them, so landline
      // must send Billunit without Billcycle.
      expect({ Billunit: record.Billunit, Billcycle: record.Billcycle }).toEqual({ Billunit: undefined, Billcycle: undefined, ...sent });
    }
  });
});

describe('recharge form: a short wallet and the add-funds page', () => {
  // Holds '+', '/' and '=', which must be escaped in a query: they appear in PAGE as %2B, %2F and
  // %3D, while dots, dashes and underscores stay as they are.
  const PASS = '7.1700000600000.n-o_nce.s+ig/n=';
  // An empty pass leaves the key out of the answer altogether. Calling with undefined would not do
  // that, since the default would put PASS back.
  const short = (pass: string | undefined = PASS) => ok({ message: { mess: 'add_fund', amt: '150', balance: '50.00', ...(pass && { pass }) } });
  // 41 is the member's cus_id and 150 the shortfall from the answer's amt, not the 199 typed into
  // the form.
  const PAGE = 'http://service.test/app/money-add/41/150?pass=7.1700000600000.n-o_nce.s%2Big%2Fn%3D';

  async function shortWallet(role: Role, answer = short()) {
    const { w, ctrl } = await form('mobile', { role });
    w.http.reply('recharge', answer);
    Object.assign(ctrl.recharge, { mobile: 9876500001, operator: 'JO', amount: 199 });
    await ctrl.process1();
    // process1() starts the add-funds page without awaiting it, so the window may not be open yet
    // when the call returns.
    await w.idle();
    return { w, ctrl };
  }

  it('a retailer gets the toast only; the balance stays', async () => {
    const { w } = await shortWallet('retailer');
    expect(w.popups.events.at(-1)).toEqual({ kind: 'toast', message: 'Dear Member, you have insufficient Balance to Recharge ', position: 'bottom', durationMs: 1500 });
    expect(w.browser.opened).toEqual([]);
    // The answer does carry a balance of '50.00', but the short-wallet branch returns before the
    // balance is stored.
    expect(w.state.balance).toBe('500.00');
  });

  it('a customer gets the toast and the page for the shortfall; the return address brings the same confirmation back', async () => {
    const { w, ctrl } = await shortWallet('customer');
    expect(w.popups.toasts()).toEqual(['Dear Member, you have insufficient Balance to Recharge ']);
    expect(w.browser.opened).toEqual([PAGE]);
    // The add-funds page itself is neither the base address nor the return address, so loading it
    // leaves the window open.
    w.browser.load(PAGE);
    expect(w.browser.isOpen).toBe(true);
    w.browser.load('http://service.test/app/payment_back_recahrge');
    expect(w.browser.isOpen).toBe(false);
    // The return runs process() again, which checks the record anew. The sheet can open because
    // the short-wallet branch never cleared the form.
    expect(ctrl.confirmSheet.open).toBe(true);
    expect(ctrl.recharge).toMatchObject({ mobile: 9876500001, operator: 'JO', amount: 199 });
  });

  it('opens the bare address when the answer carries no pass', async () => {
    const { w } = await shortWallet('customer', short(''));
    expect(w.browser.opened).toEqual(['http://service.test/app/money-add/41/150']);
  });

  // Addresses are compared whole, and each event watches for one only: a finished load for the
  // return address, a starting load for the base address. A query, a missing slash or the other
  // event therefore does nothing, and a cancel closes the window without calling process().
  it.each<[string, (w: TestWorld) => void, boolean]>([
    ['the return address with a query', (w) => w.browser.load('http://service.test/app/payment_back_recahrge?x=1'), true],
    ['the return address only starting', (w) => w.browser.loadStart('http://service.test/app/payment_back_recahrge'), true],
    ['the base address only finishing', (w) => w.browser.loadStop('http://service.test/'), true],
    ['the base address without its slash', (w) => w.browser.loadStart('http://service.test'), true],
    ['the base address starting (cancel)', (w) => w.browser.loadStart('http://service.test/'), false],
  ])('%s: window open %s, no confirmation', async (_, happen, stillOpen) => {
    const { w, ctrl } = await shortWallet('customer');
    happen(w);
    expect(w.browser.isOpen).toBe(stillOpen);
    // Confirm had already hidden the sheet, so finding it open here would mean that process() ran.
    expect(ctrl.confirmSheet.open).toBe(false);
  });
});

describe('plan sheet', () => {
  it('asks for an operator first', async () => {
    const { w, ctrl } = await form('mobile');
    await ctrl.pan_l();
    expect(w.popups.alerts()).toEqual(['Please Select Operator']);
    // The check for an operator comes before the request, so nothing is asked for.
    expect(sentOf(w, 'find_plan')).toEqual([]);
  });

  it('opens on its own fresh list every time; a plan puts its amount as a number and submits nothing', async () => {
    const { w, ctrl } = await form('mobile');
    // The amount is text behind a cast, as a service might send it; onTap() must still store the
    // number 49.
    const fresh: PlanCategory[] = [{ name: 'Top up', icon: 'tu', plan: [{ amount: '49' as unknown as number, description: 'Top up', validity: 0 }] }];
    w.http.reply('find_plan', ok({ plan_d: plans }), ok({ plan_d: fresh }));
    ctrl.recharge.operator = 'JO';
    await ctrl.pan_l();
    expect(sentOf(w, 'find_plan')).toEqual([{ type: 'find_plan', op: 'JO', token: 'tok' }]);
    // disp is raised here without any detection, so the plan button stays available after an
    // operator chosen by hand.
    expect(ctrl).toMatchObject({ disp: true, plan_d: plans, planSheet: { open: true } });
    ctrl.onTap(plans[0].plan[0]);
    expect(ctrl.planSheet.open).toBe(false);
    expect(ctrl.recharge.amount).toBe(199);
    await ctrl.pan_l();
    expect(ctrl.plan_d).toEqual(fresh);
    ctrl.onTap(fresh[0].plan[0]);
    expect(ctrl.recharge.amount).toBe(49);
    // Tapping a plan only fills in the amount; the member still has to press PAY and confirm.
    expect(w.http.types()).not.toContain('recharge');
  });

  it('a refused "find_plan" keeps the sheet shut and the list as it was', async () => {
    const { w, ctrl } = await form('mobile');
    w.http.reply('find_plan', refused('No plans'));
    // Filled beforehand, so that a list wrongly emptied by the refusal would show.
    Object.assign(ctrl, { plan_d: plans });
    ctrl.recharge.operator = 'JO';
    await ctrl.pan_l();
    expect(w.popups.alerts()).toEqual(['No plans']);
    expect(ctrl).toMatchObject({ disp: false, plan_d: plans, planSheet: { open: false } });
  });
});
