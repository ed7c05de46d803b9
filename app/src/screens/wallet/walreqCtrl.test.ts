/*
 * Runs the request list logic against a scripted service and checks both the bodies it sends and
 * the cards it builds. Each test scripts the list answer, builds the controller straight from the
 * world and awaits `created`, so `data` is settled before a card is read. The tests that decide a
 * request script the update answer before they call `appr`, because a request type without a
 * script is answered with undefined and the list would stay as it was. Sent bodies, popups and the
 * balance are all read back from that same world.
 */
import { describe, expect, it } from 'vitest';
import type { FundRequestRow } from '../../../../contract';
import { testWorld } from '../../testing/fakes';
import { walreqCtrl } from './walreqCtrl';

/**
 * The status is `unknown` and the object is cast, so a row can carry it as a number, as text, or
 * as a value outside the known ones, such as '3' or ''.
 */
const row = (req_id: number, req_status: unknown, more: Partial<FundRequestRow> = {}) =>
  ({ req_id, cus_name: 'Ravi', pay_amount: '500.00', ref_no: 'UTR1', req_status, req_date: '2026-12-20 10:00', res_date: '2026-12-21 09:30', ...more }) as FundRequestRow;

async function requestsToMe(...rows: FundRequestRow[]) {
  const w = testWorld();
  Object.assign(w.state, { type: 'distributor', token: 'tok' });
  w.http.reply('view_fund_request', { status: 1, value: rows });
  const ctrl = new walreqCtrl({ ...w, params: {} });
  await ctrl.created();
  return { w, ctrl };
}

describe('requests-to-me screen', () => {
  it.each([
    ['"0"', '0', { label: 'Request Date', value: '2026-12-20 10:00' }, 'decide'],
    ['0', 0, { label: 'Request Date', value: '2026-12-20 10:00' }, 'decide'],
    ['"1"', '1', { label: 'Credited On', value: '2026-12-21 09:30' }, 'Credited'],
    ['1', 1, { label: 'Credited On', value: '2026-12-21 09:30' }, 'Credited'],
    ['"2"', '2', { label: 'Rejected On', value: '2026-12-21 09:30' }, 'Rejected'],
    ['"3"', '3', undefined, undefined],
    ['""', '', undefined, undefined],
  ])('a card of status %s shows %o and its foot', async (_, status, date, foot) => {
    const { ctrl } = await requestsToMe(row(4, status));
    // An undefined `date` or `foot` spreads to nothing, so for status '3' the expected card has
    // just its four basic fields.
    expect(ctrl.cards).toEqual([{ req_id: 4, by: 'Ravi', amount: '\u20b9500.00/-', ref: 'UTR1', ...(date && { date }), ...(foot && { foot }) }]);
  });

  it('asks for the list when made, and shows none when it is empty', async () => {
    const { w, ctrl } = await requestsToMe();
    expect(w.http.sent).toEqual([{ type: 'view_fund_request', token: 'tok' }]);
    expect(ctrl.cards).toEqual([]);
  });

  it.each([
    [1, 'Credited'],
    [2, 'Rejected'],
  ] as const)('status %s sends the card id and takes the new list', async (status, foot) => {
    const { w, ctrl } = await requestsToMe(row(4, '0'), row(6, '0'));
    w.http.reply('fund_request_update', { status: 1, value: [row(4, String(status)), row(6, '0')] });
    await ctrl.appr(4, status);
    // The rows hold their status as text, yet the id and the decision go out as the numbers given
    // to `appr`.
    expect(w.http.sent.find((r) => r.type === 'fund_request_update')).toEqual({ type: 'fund_request_update', id: 4, status, token: 'tok' });
    expect(ctrl.cards.map((c) => c.foot)).toEqual([foot, 'decide']);
    expect(w.popups.events.at(-1)).toEqual({ kind: 'toast', message: 'Updated Successfully', position: 'bottom', durationMs: 3000 });
  });

  it('reads the balance again after an approval, which was paid from this wallet', async () => {
    const { w, ctrl } = await requestsToMe(row(4, '0'), row(6, '0'));
    w.storage.values.set('token_kelm', 'tok');
    const info = { cus_id: 3, cus_name: 'Dev', cus_mobile: '9876500003', cus_email: '', cus_type: 'distributor' };
    w.http.reply('home', { status: 1, value: { token_info: { token: 'tok', info, balance: '24300.00' }, news: [] } });
    w.http.reply('fund_request_update', { status: 1, value: [row(4, '2'), row(6, '0')] });
    await ctrl.appr(4, 2);
    // `appr` starts the balance read without awaiting it. Waiting for idle here lets a `home`
    // request wrongly sent after a rejection show up in the list below.
    await w.idle();
    expect(w.http.sent.map((r) => r.type)).toEqual(['view_fund_request', 'fund_request_update']);
    w.http.reply('fund_request_update', { status: 1, value: [row(4, '2'), row(6, '1')] });
    await ctrl.appr(6, 1);
    await w.idle();
    expect(w.http.sent.map((r) => r.type)).toEqual(['view_fund_request', 'fund_request_update', 'fund_request_update', 'home']);
    expect(w.state.balance).toBe('24300.00');
  });

  it('keeps the list shown when the service refuses', async () => {
    const { w, ctrl } = await requestsToMe(row(4, '0'));
    w.http.reply('fund_request_update', { status: 0, value: { status: 'Wallet balance is short' } });
    // Status 0 makes `appr` return before it replaces `data` or shows its toast, so card 4 can
    // still be decided.
    await ctrl.appr(4, 1);
    expect(w.popups.alerts()).toEqual(['Wallet balance is short']);
    expect(ctrl.cards.map((c) => c.foot)).toEqual(['decide']);
    expect(w.popups.toasts()).toEqual([]);
  });
});
