/*
 * Takes one wallet request through both of its sides against the service in process: a retailer
 * asks, then its distributor decides. Both act in the same test world, one after the other, by
 * replacing the token and role in the state. The outcome is checked on the distributor's cards and
 * on the balances the service holds.
 */
import { describe, expect, it } from 'vitest';
import { testRoute } from '../../testing/fakes';
import { serviceWorld } from '../../testing/inProcessService';
import { walletrequestCtrl } from './walletrequestCtrl';
import { walreqCtrl } from './walreqCtrl';

const routes = [testRoute('app.wallet-request', walletrequestCtrl), testRoute('app.wallet-requested', walreqCtrl)];

describe('wallet requests against the service in process', () => {
  it('a retailer asks its distributor, who approves once; the card turns credited', async () => {
    const { w, service } = await serviceWorld({ routes });
    // Service balances are in paise, with the last two digits set apart: 5_000_00 is 5000 rupees.
    const distributor = await service.aDistributor({ balancePaise: 5_000_00 });
    // The distributor is made first because the retailer needs it as parent; that link decides
    // whom the request reaches.
    const retailer = await service.aRetailer({ parent: distributor });
    const bank = await service.aBank('State Bank', '3012004455');

    Object.assign(w.state, { token: await service.sessionFor(retailer), type: 'retailer' });
    await w.nav.go('app.wallet-request', {}, { root: true });
    await w.idle();
    const asking = w.nav.current?.ctrl as walletrequestCtrl;
    expect(asking.bankChoices).toEqual([{ value: bank, label: 'State Bank_3012004455' }]);
    // The amount is typed in rupees, so 700 here is the 700_00 paise checked below.
    Object.assign(asking.info, { request: 'distributor', amoun: 700, method: '3', bank, ref: 'UTR5550001' });
    await asking.done();
    expect(w.popups.alerts()).toEqual([]);
    expect(w.popups.toasts()).toHaveLength(1);

    Object.assign(w.state, { token: await service.sessionFor(distributor), type: 'distributor' });
    await w.nav.go('app.wallet-requested', {}, { root: true });
    await w.idle();
    const deciding = w.nav.current?.ctrl as walreqCtrl;
    expect(deciding.cards).toMatchObject([{ by: retailer.name, amount: '\u20b9700.00/-', ref: 'UTR5550001', date: { label: 'Request Date' }, foot: 'decide' }]);

    await deciding.appr(deciding.cards[0].req_id, 1);
    expect(deciding.cards).toMatchObject([{ date: { label: 'Credited On' }, foot: 'Credited' }]);
    // The money moves rather than being created: the retailer gains 700 rupees and the distributor
    // falls from 5000 to 4300.
    expect(await service.balanceOf(retailer.id)).toBe(700_00);
    expect(await service.balanceOf(distributor.id)).toBe(4_300_00);

    // A second decision on the same request is refused and moves nothing.
    await deciding.appr(deciding.cards[0].req_id, 2);
    expect(w.popups.alerts()).toHaveLength(1);
    expect(deciding.cards).toMatchObject([{ foot: 'Credited' }]);
    expect(await service.balanceOf(retailer.id)).toBe(700_00);
  });
});
