/*
 * Runs the home controller in two settings. The first two groups use a fake world: replies are
 * queued by request type, and what was sent, shown or stored is read back from the same world the
 * controller works on. The last group puts an in-process service behind the controller, so
 * balances, sessions and refusals come from the service's own state. Replies must be queued before
 * the controller call that posts, and the sheet's mode is set by `mtype` before the transfer is
 * filled in and submitted.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIRST_ID, testWorld } from '../../testing/fakes';
import { serviceWorld } from '../../testing/inProcessService';
import type { Role } from '../../core/types';
import { homeCtrl } from './homeCtrl';

/**
 * The spread is shallow, so the controller and `w` share one state object: a test can change
 * `w.state` after this call and the controller's getters see it. Token 0 stands for signed out.
 */
function home(role: Role | '', token: string | 0 = 'tok') {
  const w = testWorld();
  Object.assign(w.state, { type: role, token });
  return { w, ctrl: new homeCtrl({ ...w, params: {} }) };
}

describe('home screen', () => {
  it.each<[Role | '', string[]]>([
    ['customer', ['Services']],
    ['retailer', ['Services', 'Package']],
    ['distributor', ['Member Management', 'wallet', 'Package']],
    ['master', ['Member Management', 'wallet', 'Package']],
    ['', []],
  ])('%s sees %o', (role, headings) => {
    // Comparing whole arrays pins the order of the sections as well as their presence. The empty
    // role takes the falsy branch of `sections` and gives an empty list instead of failing on the
    // role lookup.
    expect(home(role).ctrl.sections.map((s) => s.heading)).toEqual(headings);
  });

  it('links the tiles with the service kind in its exact case', () => {
    // A retailer has both the services and the package section, so one controller yields all three
    // links.
    const links = home('retailer').ctrl.sections.flatMap((s) => s.tiles.map((t) => t.href));
    expect(links).toContain('#/app/recharge-form1/ELECTRICITY');
    expect(links).toContain('#/app/recharge-form2/landline');
    expect(links).toContain('#/app/commission/Retailer');
  });

  it('joins the news with three non-breaking spaces after each; no news, empty line', () => {
    const { w, ctrl } = home('customer');
    expect(ctrl.ticker).toBe('');
    // `ticker` is computed on each read, so news set after the controller was built still shows.
    w.state.newsAll = [{ news_desc: 'A' }, { news_desc: 'B' }];
    expect(ctrl.ticker).toBe('A\u00a0\u00a0\u00a0B\u00a0\u00a0\u00a0');
  });

  it('offers pull-to-refresh only while signed in', () => {
    expect(home('customer', 0).ctrl.canRefresh).toBe(false);
    expect(home('customer').ctrl.canRefresh).toBe(true);
  });

  it.each([
    ['a session', { status: 1, value: { token_info: { token: 't2', info: { cus_type: 'retailer' }, balance: '9.00' }, news: [] } }, ['Balance Refreshed']],
    ['no session', { status: 1, value: { token_info: false } }, ['Balance Refreshed']],
    ['no answer', undefined, ['Unable to reach the service. Please try again.']],
  ])('refresh with %s ends the indicator and tells the user', async (_, answer, toasts) => {
    const { w, ctrl } = home('customer');
    // Without a queued reply the call goes unanswered. `refress` then skips its own toast, which
    // leaves the unreachable message as the single toast. An answer with `token_info: false` still
    // counts as answered.
    if (answer) w.http.reply('home', answer);
    let ended = 0;
    await ctrl.refress(() => ended++);
    // Exactly one call is expected, whatever the outcome: `refress` hangs `done` on `finally`, so
    // the pull indicator cannot stay spinning.
    expect(ended).toBe(1);
    expect(w.popups.toasts()).toEqual(toasts);
  });
});

/**
 * Balances are strings with two decimals, as the labels print them unchanged.
 */
const agents = [
  { cus_id: 7, cus_name: 'Ravi', cus_mobile: '9876500002', bal: '2500.00' },
  { cus_id: 9, cus_name: 'Rita', cus_mobile: '9876500009', bal: '0.00' },
];

/** A distributor's home screen entered once, with its member list loaded. */
async function distributorHome() {
  // The starting point for the transfer tests: balance 25000.00 and one `find_agent` already sent.
  // Assertions on the requests therefore look at the last one or list that first one too.
  const { w, ctrl } = home('distributor');
  w.state.balance = '25000.00';
  w.http.reply('find_agent', { status: 1, value: agents });
  await ctrl.entered();
  return { w, ctrl };
}

const tile = (ctrl: homeCtrl, label: string) => ctrl.sections.flatMap((s) => s.tiles).find((t) => t.label === label);

describe('home transfer sheet', () => {
  it.each<[Role, boolean]>([
    ['distributor', true],
    ['master', true],
    ['retailer', false],
    ['customer', false],
  ])('on entry, %s loads the members: %s', async (role, loads) => {
    const { w, ctrl } = home(role);
    // The reply is queued for every role, so an empty member list for a retailer comes from the
    // early return in `entered` and not from a lack of data.
    w.http.reply('find_agent', { status: 1, value: agents });
    await ctrl.entered();
    expect(w.http.sent).toEqual(loads ? [{ type: 'find_agent', token: 'tok' }] : []);
    expect(ctrl.members).toEqual(loads ? agents : []);
  });

  it('labels each member with name, mobile and balance, valued by its id', async () => {
    const { ctrl } = await distributorHome();
    expect(ctrl.memberChoices).toEqual([
      { value: 7, label: 'Ravi_9876500002_Rs.2500.00' },
      { value: 9, label: 'Rita_9876500009_Rs.0.00' },
    ]);
  });

  it('keeps the members it had when the service refuses the list', async () => {
    const { w, ctrl } = home('distributor');
    // The two replies are used in order: the first entry gets the list, the second the refusal.
    // `entered` assigns `members` after the validity check, so a refusal leaves the old list.
    w.http.reply('find_agent', { status: 1, value: agents }, { status: 0, value: { status: 'Session expired' } });
    await ctrl.entered();
    await ctrl.entered();
    expect(w.popups.alerts()).toEqual(['Session expired']);
    expect(ctrl.members).toEqual(agents);
  });

  it.each([
    ['Debit Wallet', 'credit'],
    ['Credit Wallet', 'debit'],
  ])('"%s" opens the sheet and sends mode %s', async (label, mode) => {
    const { w, ctrl } = await distributorHome();
    w.http.reply('sendmoney', { status: 1, value: { type: true, balance: '24900.00', mess: 'Done' } });
    const found = tile(ctrl, label);
    // A transfer tile carries a mode in place of a link; the wallet labels and modes are crossed,
    // so "Debit Wallet" must yield `credit`.
    expect(found?.href).toBeUndefined();
    ctrl.mtype(found?.mode as 'credit' | 'debit');
    expect(ctrl.transferSheet.open).toBe(true);
    // Merged into the record rather than replacing it, because `mtype` has already put the mode
    // there.
    Object.assign(ctrl.info, { rec: 7, amt: 100 });
    await ctrl.submit();
    expect(w.http.sent.at(-1)).toEqual({ type: 'sendmoney', rec: 7, amt: 100, mode, token: 'tok', request_id: FIRST_ID });
  });

  it.each([
    ['no member', { rec: '', amt: 100 }],
    ['no amount', { rec: 7, amt: '' }],
    ['the amount 0', { rec: 7, amt: 0 }],
  ])('with %s, nothing is sent and the sheet stays open', async (_, values) => {
    const { w, ctrl } = await distributorHome();
    ctrl.mtype('credit');
    Object.assign(ctrl.info, values);
    await ctrl.submit();
    // The one request is the member list from entry: validation stops `submit` before it posts. An
    // amount of 0 counts as not filled in.
    expect(w.http.types()).toEqual(['find_agent']);
    expect(w.popups.alerts()).toEqual(['Please Fill Up Data Properly']);
    expect(ctrl.transferSheet.open).toBe(true);
    expect(ctrl.info).toMatchObject(values);
  });

  it.each([
    ['a transfer done', { status: 1, value: { type: true, balance: '24900.00', mess: 'Transferred' } }, '24900.00', ['Transferred'], [], false],
    ['a transfer not done', { status: 1, value: { type: false, balance: '0', mess: 'Not transferred' } }, '25000.00', ['Not transferred'], [], false],
    ['a refusal', { status: 0, value: { status: 'Insufficient balance' } }, '25000.00', [], ['Insufficient balance'], true],
  ])('after %s: balance, messages and the sheet', async (_, answer, balance, toasts, alerts, open) => {
    const { w, ctrl } = await distributorHome();
    // Status 1 with `type: false` is an answer, not a refusal: its message is toasted and the
    // sheet closes, but its balance '0' must not replace 25000.00. Status 0 makes `submit` return
    // before the toast and the closing, so the user can correct the entry.
    w.http.reply('sendmoney', answer);
    ctrl.mtype('credit');
    Object.assign(ctrl.info, { rec: 7, amt: 100 });
    await ctrl.submit();
    expect(w.state.balance).toBe(balance);
    expect(w.popups.events.filter((e) => e.kind === 'toast')).toEqual(toasts.map((message) => ({ kind: 'toast', message, position: 'middle', durationMs: 3000 })));
    expect(w.popups.alerts()).toEqual(alerts);
    expect(ctrl.transferSheet.open).toBe(open);
    expect(ctrl.info).toMatchObject({ rec: 7, amt: 100 });
    expect(w.popups.loader).toBe(false);
  });

  it('keeps member and amount between openings, and starts afresh on the next entry', async () => {
    const { w, ctrl } = await distributorHome();
    w.http.reply('sendmoney', { status: 1, value: { type: true, balance: '24900.00', mess: 'Done' } });
    ctrl.mtype('credit');
    Object.assign(ctrl.info, { rec: 7, amt: 100 });
    await ctrl.submit();
    // `mtype` changes the mode and nothing else, so the member and amount of the finished transfer
    // are still there.
    ctrl.mtype('debit');
    expect(ctrl.info).toMatchObject({ rec: 7, amt: 100, mode: 'debit' });
    await ctrl.entered();
    // The whole record is replaced on entry, so the mode chosen earlier is gone too.
    expect(ctrl.info).toEqual({ rec: '', amt: '', type: 'sendmoney' });
    expect(w.http.types()).toEqual(['find_agent', 'sendmoney', 'find_agent']);
  });
});

describe('home screen against the service in process', () => {
  it('refreshes the session and the balance from what the service holds', async () => {
    const { w, service } = await serviceWorld();
    // The service counts in paise: 1_000_00 is 100000 paise, which the app shows as 1000.00.
    const member = await service.aMaster({ balancePaise: 1_000_00 });
    await w.storage.set('token_kelm', await service.signIn(member));
    // The token and balance in state are deliberately stale, so the values expected below can't be
    // left over from the setup.
    Object.assign(w.state, { token: 'old', type: 'master', balance: '1.00' });
    const done = vi.fn();
    await new homeCtrl({ ...w, params: {} }).refress(done);
    expect(done).toHaveBeenCalledOnce();
    expect(w.state).toMatchObject({ type: 'master', balance: '1000.00', user_info: { cus_mobile: member.mobile } });
    // Compared with what storage holds after the refresh, so state and storage must agree on the
    // token.
    expect(w.state.token).toBe(w.storage.values.get('token_kelm'));
    expect(w.popups.toasts()).toEqual(['Balance Refreshed']);
  });

  it('leaves the session as it was when the service no longer knows the stored token', async () => {
    const { w, service } = await serviceWorld();
    const member = await service.aRetailer();
    const token = await service.signIn(member);
    await w.storage.set('token_kelm', token);
    Object.assign(w.state, { token, type: 'retailer', balance: '5.00' });
    service.clock.advance(31 * 24 * 60 * 60 * 1000); // past the longest a session lives
    await new homeCtrl({ ...w, params: {} }).refress(() => {});
    // An answer without a session must not wipe the old token, role or balance, in state or in
    // storage.
    expect(w.state).toMatchObject({ token, type: 'retailer', balance: '5.00' });
    expect(w.storage.values.get('token_kelm')).toBe(token);
  });

  it('moves money to a direct member, follows the balance, and refuses the same transfer at once again', async () => {
    const { w, service } = await serviceWorld();
    const distributor = await service.aDistributor({ balancePaise: 1_000_00 });
    const retailer = await service.aRetailer({ parent: distributor });
    Object.assign(w.state, { token: await service.sessionFor(distributor), type: 'distributor', balance: '1000.00' });
    const ctrl = new homeCtrl({ ...w, params: {} });
    await ctrl.entered();
    expect(ctrl.memberChoices).toEqual([{ value: retailer.id, label: `${retailer.name}_${retailer.mobile}_Rs.0.00` }]);

    ctrl.mtype('credit');
    // The form takes rupees: 250 leaves 1000.00 - 250.00 = 750.00 here and adds 250_00 paise to
    // the retailer.
    Object.assign(ctrl.info, { rec: retailer.id, amt: 250 });
    await ctrl.submit();
    expect(w.state.balance).toBe('750.00');
    expect(await service.balanceOf(retailer.id)).toBe(250_00);
    expect(ctrl.transferSheet.open).toBe(false);

    // The sheet keeps member and amount: a second tap is refused rather than paid twice.
    ctrl.mtype('credit');
    await ctrl.submit();
    // One alert and an open sheet show that the repeat was refused, and the unchanged 250_00 below
    // that no money moved.
    expect(w.popups.alerts()).toHaveLength(1);
    expect(ctrl.transferSheet.open).toBe(true);
    expect(await service.balanceOf(retailer.id)).toBe(250_00);

    // The labels come from the list loaded on entry, so the new balance of 250.00 appears after
    // entering again.
    await ctrl.entered();
    expect(ctrl.memberChoices[0].label).toBe(`${retailer.name}_${retailer.mobile}_Rs.250.00`);
  });
});
