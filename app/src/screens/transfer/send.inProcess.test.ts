/*
 * Runs the transfer and confirmation controllers against a service in the same process, so that
 * wallet balances really change. world signs in a retailer and prepares the transfer record,
 * confirmation fills in an amount and moves to the confirmation screen, and send carries the
 * transfer out. The tests then compare the wallet, in paise, with the amount and the quoted
 * surcharge.
 */
import { describe, expect, it } from 'vitest';
import { testRoute, type TestWorld } from '../../testing/fakes';
import { serviceWorld, type InProcessHttp } from '../../testing/inProcessService';
import { sendCtrl } from './sendCtrl';
import { freshSendm, writeBeneficiary } from './sendm';
import { transferCtrl } from './transferCtrl';

const routes = [
  testRoute('app.home', undefined, { inFrame: true }),
  testRoute('app.beneficiary-transfer', transferCtrl, { inFrame: true }),
  testRoute('app.transfer-confirmation', sendCtrl, { inFrame: true }),
];

/** A funded retailer signed in, and a remitter with one confirmed beneficiary, as the service lists it. */
async function world(balancePaise: number) {
  const { w, service } = await serviceWorld({ routes });
  const retailer = await service.aRetailer({ balancePaise });
  Object.assign(w.state, { token: await service.sessionFor(retailer), type: 'retailer' });
  const remitter = await service.aRemitter();
  await service.aBeneficiary(remitter);
  const list = await w.service.post({ type: 'beneficiary', mob: remitter.mobile }, 1);
  if (!list || !w.auth.isvalidreap(list)) throw new Error('no beneficiary list');
  const { REMITTER, BENEFICIARYLIST } = list.value.info;
  await w.nav.go('app.home', {}, { root: true });
  // What "Transfer" on the row leaves, as the beneficiary screen writes it.
  w.state.sendm = writeBeneficiary(freshSendm(remitter.mobile, REMITTER.id), BENEFICIARYLIST[0]);
  return { w, service, retailer };
}

async function confirmation(w: TestWorld<InProcessHttp>, amount: number): Promise<sendCtrl> {
  // The first call starts from home; a retry after nav.back is already on the transfer screen and
  // must not open it twice.
  if (w.nav.current?.route.name !== 'app.beneficiary-transfer') await w.nav.go('app.beneficiary-transfer');
  const transfer = w.nav.current?.ctrl as transferCtrl;
  Object.assign(transfer.sendm, { amount, transfer_type: 'IMPS' });
  await transfer.go();
  await w.idle();
  expect(w.nav.current?.route.name).toBe('app.transfer-confirmation');
  return w.nav.current?.ctrl as sendCtrl;
}

describe('the transfer against the service in process', () => {
  it('5000: the quoted surcharge is what the wallet pays beyond the amount, and the balance shown is the wallet', async () => {
    const { w, service, retailer } = await world(10_000_00);
    const confirm = await confirmation(w, 5000);
    expect(w.popups.alerts()).toEqual([]);
    // comm is in rupees. Rounding removes the error of binary fractions: 1.15 * 100, for one,
    // gives 114.99999999999999.
    const surchargePaise = Math.round(Number(confirm.comm) * 100);
    expect(surchargePaise).toBeGreaterThan(0);

    await confirm.send();
    expect(w.popups.events.filter((e) => e.kind === 'alert' || e.kind === 'choose')).toMatchObject([{ kind: 'choose', title: 'Success', buttons: ['OK', 'Receipt'] }]);
    const left = await service.balanceOf(retailer.id);
    // 1,000,000 paise less 500,000 less the surcharge; the last underscore sets off the paise, so
    // 5000_00 is 5000.00 rupees.
    expect(left).toBe(10_000_00 - 5000_00 - surchargePaise);
    expect(Math.round(Number(w.state.balance) * 100)).toBe(left);
    expect([w.state.sendm, w.nav.history.map((s) => s.route.name)]).toEqual([{}, ['app.home']]);
  });

  it('refused for a short wallet, the record kept; a smaller amount then goes through', async () => {
    const { w, service, retailer } = await world(3_000_00);
    const first = await confirmation(w, 5000);
    await first.send();
    expect(w.popups.alerts()).toHaveLength(1);
    expect(await service.balanceOf(retailer.id)).toBe(3_000_00);
    // A refusal leaves the record in place, where a success empties it to {}, so the user can go
    // back and change the amount.
    expect(w.state.sendm).toMatchObject({ amount: 5000, reinitiate: 'FALSE' });

    await w.nav.back();
    const second = await confirmation(w, 2000);
    // Taken from the second confirmation, because the surcharge due is the one quoted for 2000;
    // the refused 5000 cost nothing.
    const surchargePaise = Math.round(Number(second.comm) * 100);
    await second.send();
    expect(w.popups.events.filter((e) => e.kind === 'alert' || e.kind === 'choose').at(-1)).toMatchObject({ title: 'Success' });
    expect(await service.balanceOf(retailer.id)).toBe(3_000_00 - 2000_00 - surchargePaise);
  });
});
