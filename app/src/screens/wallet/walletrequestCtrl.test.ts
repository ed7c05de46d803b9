/*
 * Tests the wallet request form with queued service answers: which recipients each role may ask,
 * how banks and payment modes are offered, and what submitting does. `walletRequest` opens the
 * screen for a role and waits for the bank list, which is requested on entry. Tests then fill
 * `ctrl.info`, call `done` and look at the requests, popups and current screen.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_ID, testRoute, testWorld } from '../../testing/fakes';
import type { Role } from '../../core/types';
import { walletrequestCtrl } from './walletrequestCtrl';

const banks = [
  { bank_id: 3, bank_name: 'State Bank', account_id: '3012004455' },
  { bank_id: 5, bank_name: 'City Bank', account_id: '991100' },
];
/**
 * The mode is text and the bank a number, matching the values the two choice lists offer. These
 * same field names go out in the request.
 */
const filled = { request: 'admin', amoun: 5000, method: '3', bank: 3, ref: 'UTR889911' } as const;

/** The screen as a link from home opens it (one step back), or as the side menu does (root). */
async function walletRequest(role: Role, { fromMenu = false } = {}) {
  const w = testWorld({ routes: [testRoute('app.home'), testRoute('app.wallet-request', walletrequestCtrl)] });
  Object.assign(w.state, { type: role, token: 'tok' });
  // Queued before the screen opens, because entering it asks for the banks straight away.
  w.http.reply('findbank', { status: 1, value: banks });
  if (!fromMenu) await w.nav.go('app.home');
  // As root there is no screen to go back to, which is the difference the test of a sent request
  // relies on.
  await w.nav.go('app.wallet-request', {}, { root: fromMenu });
  const ctrl = w.nav.current?.ctrl as walletrequestCtrl;
  await w.idle(); // the banks' answer
  return { w, ctrl };
}

describe('wallet request screen', () => {
  it.each<[Role, string[]]>([
    ['distributor', ['Admin', 'Master']],
    ['retailer', ['Admin', 'Distributor']],
    ['master', ['Admin']],
  ])('a %s may ask %o', async (role, labels) => {
    const { ctrl } = await walletRequest(role);
    expect(ctrl.recipients.map((r) => r.label)).toEqual(labels);
    expect(ctrl.info.request).toBe('');
  });

  it('asks for the banks once, and labels them by name and account', async () => {
    const { w, ctrl } = await walletRequest('retailer');
    await w.nav.go('app.home');
    await w.nav.go('app.wallet-request');
    // Leaving for home and returning adds no second `findbank`, so the list loaded on the first
    // visit keeps serving.
    expect(w.http.sent).toEqual([{ type: 'findbank', token: 'tok' }]);
    expect(ctrl.bankChoices).toEqual([
      { value: 3, label: 'State Bank_3012004455' },
      { value: 5, label: 'City Bank_991100' },
    ]);
  });

  it('offers the modes in order, each valued by its code as text', async () => {
    const { ctrl } = await walletRequest('retailer');
    expect(ctrl.modes.map((m) => [m.value, m.label])).toEqual([
      ['1', 'Cash Deposit'],
      ['2', 'Cheque Deposit'],
      ['3', 'Online Transfer (IMPS/NEFT/RTGS)'],
      ['4', 'ATM Transfer'],
    ]);
  });

  it.each([['request'], ['amoun'], ['method'], ['bank'], ['ref']])('with no %s, nothing is sent', async (field) => {
    const { w, ctrl } = await walletRequest('retailer');
    // Later sources win in `Object.assign`, so the complete set is copied first and one field is
    // then blanked. The bank list remains the only request sent.
    Object.assign(ctrl.info, filled, { [field]: '' });
    await ctrl.done();
    expect(w.http.types()).toEqual(['findbank']);
    expect(w.popups.alerts()).toEqual(['Please Fill Up Data Properly']);
  });

  it.each([
    ['from home', false, 'app.home'],
    ['from the side menu', true, 'app.wallet-request'],
  ])('opened %s, a request sent goes back when it can, with the answer as a toast', async (_, fromMenu, shown) => {
    const { w, ctrl } = await walletRequest('retailer', { fromMenu });
    w.http.reply('fund_request', { status: 1, value: 'Request sent' });
    Object.assign(ctrl.info, filled);
    await ctrl.done();
    // The form's fields lie directly in the request, beside the token and a `request_id` that the
    // bank request does not carry.
    expect(w.http.sent.at(-1)).toEqual({ type: 'fund_request', ...filled, token: 'tok', request_id: FIRST_ID });
    expect(w.nav.current?.route.name).toBe(shown);
    expect(w.popups.events.at(-1)).toEqual({ kind: 'toast', message: 'Request sent', position: 'bottom', durationMs: 3000 });
    // The values stay after success too, so a form opened from the menu still shows what was sent.
    expect(ctrl.info).toMatchObject(filled);
  });

  it('stays with its values when the service refuses the request', async () => {
    const { w, ctrl } = await walletRequest('retailer');
    w.http.reply('fund_request', { status: 0, value: { status: 'Reference already used' } });
    Object.assign(ctrl.info, filled);
    await ctrl.done();
    expect(w.popups.alerts()).toEqual(['Reference already used']);
    // A refusal must not navigate, or the user would lose sight of the values to correct.
    expect(w.nav.current?.route.name).toBe('app.wallet-request');
    expect(ctrl.info).toMatchObject(filled);
  });

  it('offers no bank when the service refuses the list', async () => {
    // Builds its own world because the helper queues a successful bank list, and here the first
    // answer has to be a refusal.
    const w = testWorld({ routes: [testRoute('app.wallet-request', walletrequestCtrl)] });
    w.http.reply('findbank', { status: 0, value: { status: 'Not allowed' } });
    await w.nav.go('app.wallet-request', {}, { root: true });
    await w.idle();
    const ctrl = w.nav.current?.ctrl as walletrequestCtrl;
    // The choices stay an empty list rather than undefined, and the refusal's text reaches the
    // user as the only alert.
    expect(ctrl.bankChoices).toEqual([]);
    expect(w.popups.alerts()).toEqual(['Not allowed']);
  });
});
