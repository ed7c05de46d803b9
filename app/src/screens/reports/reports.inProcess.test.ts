/*
 * Runs the report screens against the real service logic in process instead of scripted answers,
 * so requests, stored rows and cards are checked together. Each test makes its own world and
 * retailer, signs in by putting a session token in the state, pays a recharge through the service,
 * and then reads the result through the screens.
 */
import { describe, expect, it } from 'vitest';
import { serviceWorld } from '../../testing/inProcessService';
import { commiCtrl } from './commiCtrl';
import { rechistoryCtrl } from './rechistoryCtrl';
import { TransactionhistoryCtrl } from './TransactionhistoryCtrl';

describe('recharge history and day book against the service in process', () => {
  it("show the retailer's own recharge, take one complaint about it, and refuse a second", async () => {
    const { w, service } = await serviceWorld();
    // The balance is in paise: 1_000_00 is ₹1,000.00, enough for the ₹199 recharge below.
    const retailer = await service.aRetailer({ balancePaise: 1_000_00 });
    const other = await service.aRetailer({ balancePaise: 1_000_00 });
    w.state.token = await service.sessionFor(retailer);
    const paid = await service.call({ type: 'recharge', token: w.state.token, mobile: '9876512345', operator: 'AT', amount: 199 });
    expect(paid.status).toBe(1);
    // A second retailer's recharge, which must not turn up in the first one's history.
    await service.call({ type: 'recharge', token: await service.sessionFor(other), mobile: '9876599999', operator: 'AT', amount: 99 });

    const history = new TransactionhistoryCtrl({ ...w, params: {} });
    await history.entered();
    expect(history.list.data.map((row) => [row.mobileno, row.amount])).toEqual([['9876512345', '199.00']]);
    const recid = history.list.data[0].recid;

    // An empty text still counts as OK and sends the complaint; undefined would be a cancel.
    w.popups.textAnswer = '';
    await history.complain(recid);
    await history.complain(recid);
    expect(w.popups.toasts()).toEqual([expect.stringMatching(new RegExp(`^Complaint \\d+ registered for recharge ${recid}$`))]);
    expect(w.popups.alerts()).toEqual([`A complaint about recharge ${recid} is already open`]);

    const dayBook = new rechistoryCtrl({ ...w, params: {} });
    await dayBook.entered();
    const debit = dayBook.list.data.find((row) => row.txn_type === 'recharge');
    // The ledger row points back to the recharge through txn_recrefid. Its credit of '0' is what
    // makes the card show the debit line.
    expect(debit).toMatchObject({ txn_recrefid: recid, txn_dbdt: '199.00', txn_crdt: '0' });
    expect(dayBook.lines(debit!).map((l) => l.label)).toContain('Debit Amount');
  });

  it("filters the day book and the commission report by the service clock's Indian day, each its own rows", async () => {
    const { w, service } = await serviceWorld();
    const retailer = await service.aRetailer({ balancePaise: 1_000_00 });
    w.state.token = await service.sessionFor(retailer);
    // The test service's clock stands at 1 January 2025, 15:30 in India.
    expect((await service.call({ type: 'recharge', token: w.state.token, mobile: '9876512345', operator: 'AT', amount: 199 })).status).toBe(1);

    const kinds = async (ctrl: rechistoryCtrl | commiCtrl, day: string) => {
      // Entering must come before picking, because entering a report forgets the picked day.
      await ctrl.entered();
      ctrl.picked(day);
      await ctrl.list.submit_search();
      return ctrl.list.data.map((row) => row.txn_type);
    };
    expect(await kinds(new commiCtrl({ ...w, params: {} }), '2025-01-01')).toEqual(['commission']);
    // Sorted because the test is about which rows come back, not their order.
    expect((await kinds(new rechistoryCtrl({ ...w, params: {} }), '2025-01-01')).sort()).toEqual(['commission', 'opening balance', 'recharge']);
    // The entry first loads the unfiltered list, so an empty result shows that the search replaced
    // those rows.
    expect(await kinds(new commiCtrl({ ...w, params: {} }), '2025-01-02')).toEqual([]);
    expect(w.popups.alerts()).toEqual([]);
  });
});
