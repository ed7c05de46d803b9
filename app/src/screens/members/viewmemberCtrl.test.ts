/*
 * Tests the member list twice over: with canned answers for the exact request and card lines, and
 * with the in-process service for paging across real rows. The first uses the world made before
 * each test, the second the world that serviceWorld returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testWorld, type TestWorld } from '../../testing/fakes';
import { serviceWorld } from '../../testing/inProcessService';
import { viewmemberCtrl } from './viewmemberCtrl';

let w: TestWorld;

beforeEach(() => {
  w = testWorld();
  w.state.token = 'tok';
});

describe('viewmemberCtrl', () => {
  it('lists the first page on entry as cards: capitalised name, balance as a rupee badge', async () => {
    w.http.reply('view_member', { status: 1, value: [{ cus_id: 12, cus_name: 'RAVI KUMAR', cus_mobile: '9876500002', balance: '150.00' }] });
    const ctrl = new viewmemberCtrl({ ...w, params: {} });
    await ctrl.entered();
    expect(w.http.sent).toEqual([{ type: 'view_member', token: 'tok' }]);
    expect(ctrl.list.canRefresh).toBe(false);
    // capitalize lowers all but the first letter, so RAVI KUMAR becomes Ravi kumar with a small k.
    expect(ctrl.list.data.map((row) => ctrl.lines(row))).toEqual([
      [
        { label: 'ID', value: '12' },
        { label: 'Name', value: 'Ravi kumar' },
        { label: 'Mobile No.', value: '9876500002' },
        { label: 'Balance', value: '\u20b9150.00/-', badge: true },
      ],
    ]);
  });
});

describe('viewmemberCtrl against the service', () => {
  it("pages a distributor's own members ten at a time, in a stable order, to an empty page", async () => {
    const { w: sw, service } = await serviceWorld();
    const distributor = await service.aDistributor();
    const other = await service.aDistributor();
    // A member under another distributor; the list must not show it to this one.
    await service.aRetailer({ parent: other });
    const mine = [];
    // Twelve members fill one page of ten and leave two for the next, so both a full and a short
    // page are met.
    for (let i = 0; i < 12; i++) mine.push(await service.aRetailer({ parent: distributor, balancePaise: 100 * i }));
    sw.state.token = await service.sessionFor(distributor);
    const ctrl = new viewmemberCtrl({ ...sw, params: {} });
    await ctrl.entered();
    expect(ctrl.list.data).toHaveLength(10);
    // Each loadMore is preceded by a scroll, as on the screen. The first call brings the last two
    // rows, the second finds nothing more.
    ctrl.list.userScrolled();
    await ctrl.list.loadMore(() => {});
    ctrl.list.userScrolled();
    await ctrl.list.loadMore(() => {});
    expect(ctrl.list.t).toBe(false);
    // Both sides are sorted, so this checks which members came, not their order.
    expect(ctrl.list.data.map((row) => row.cus_mobile).sort()).toEqual(mine.map((m) => m.mobile).sort());
    // Twelve distinct ids mean no row was repeated where the pages meet.
    expect(new Set(ctrl.list.data.map((row) => row.cus_id)).size).toBe(12);
    expect(sw.popups.alerts()).toEqual([]);
  });
});
