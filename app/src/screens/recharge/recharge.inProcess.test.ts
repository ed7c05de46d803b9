/*
 * Takes the recharge form through whole payments against the service in process, from the
 * operator's detection or the bill to the wallet after paying. `prepaidForm` opens the form for a
 * new retailer with a given balance; the tests then call the controller's methods in the order a
 * member would and compare its fields, the popups and the service's balance. Amounts given to the
 * service are in paise, those on the form in rupees.
 */
import { describe, expect, it } from 'vitest';
import { testRoute } from '../../testing/fakes';
import { serviceWorld } from '../../testing/inProcessService';
import { RechargeCtrl } from './RechargeCtrl';

const routes = [testRoute('app.home'), testRoute('app.recharge-form', RechargeCtrl)];

/**
 * Despite the name, `type` can open any service's form, as the electricity test does. The session
 * goes into the state before the navigation, which already loads the operators.
 */
async function prepaidForm(balancePaise: number, type = 'mobile') {
  const { w, service } = await serviceWorld({ routes });
  const retailer = await service.aRetailer({ balancePaise });
  Object.assign(w.state, { token: await service.sessionFor(retailer), type: 'retailer' });
  await w.nav.go('app.recharge-form', { type }, { root: true });
  await w.idle();
  return { w, service, retailer, ctrl: w.nav.current?.ctrl as RechargeCtrl };
}

describe('recharge form against the service in process', () => {
  it('detects the operator, takes a plan, pays; the balance and the result follow, and a repeat is refused', async () => {
    const { w, service, retailer, ctrl } = await prepaidForm(1_000_00);
    expect(ctrl.operatorChoices.map((c) => c.label)).toContain('Airtel');

    ctrl.recharge.mobile = 9876512345;
    await ctrl.operator();
    expect(w.popups.alerts()).toEqual([]);
    expect(ctrl).toMatchObject({ disp: true, recharge: { operator: 'AT' }, image_path: 'airtel.png' });

    await ctrl.pan_l();
    expect(ctrl.planSheet.open).toBe(true);
    // The wallet holds ₹1000, so a dearer plan would be refused for want of balance. The throw
    // below makes an unsuitable plan list fail with a clear message.
    const plan = ctrl.plan_d.flatMap((c) => c.plan).find((p) => p.amount < 1000);
    if (!plan) throw new Error('no plan under 1000');
    ctrl.onTap(plan);

    ctrl.process();
    expect(ctrl).toMatchObject({ opname: 'Airtel', confirmSheet: { open: true } });
    w.popups.chooseAnswer = 0;
    await ctrl.process1();
    expect(w.popups.alerts()).toEqual([]);
    const shown = w.popups.events.at(-1);
    expect(shown).toMatchObject({ kind: 'choose', title: 'Response', buttons: ['Another Recharge ', 'Back', 'Receipt'] });
    const balance = await service.balanceOf(retailer.id);
    expect(balance).toBeLessThan(1_000_00);
    expect(Number(w.state.balance) * 100).toBe(balance);

    // The same number, operator and amount as the payment just made, which is what makes it a
    // repeat. The alert and the unchanged balance show that it was refused.
    Object.assign(ctrl.recharge, { mobile: 9876512345, operator: 'AT', amount: plan.amount });
    await ctrl.process1();
    expect(w.popups.alerts()).toHaveLength(1);
    expect(await service.balanceOf(retailer.id)).toBe(balance);
  });

  it('a number outside every series is refused with the service text, and the plan button shows nevertheless', async () => {
    const { w, ctrl } = await prepaidForm(0);
    ctrl.recharge.mobile = 1234567890;
    await ctrl.operator();
    expect(w.popups.alerts()).toHaveLength(1);
    expect(ctrl).toMatchObject({ disp: true, recharge: { operator: '' } });
  });

  it('electricity: the bill fetched fills amount and name; paid with both extra fields empty, on each attempt alike', async () => {
    const { w, service, retailer, ctrl } = await prepaidForm(100_00, 'ELECTRICITY');
    // 1_234_50 paise is ₹1234.50, so the form's amount becomes the number 1234.5, well over the
    // ₹100 in the wallet.
    const bill = await service.aBillAccount({ customerName: 'Ramesh Kumar', duePaise: 1_234_50 });
    Object.assign(ctrl.recharge, { mobile: bill.consumerNumber, operator: 'BRPL' });
    await ctrl.viewBill();
    expect(ctrl).toMatchObject({ name: 'Ramesh Kumar', recharge: { amount: 1234.5 } });

    // Too little in the wallet for a retailer: the toast, nothing moved.
    await ctrl.process1();
    expect(w.popups.toasts()).toEqual(['Dear Member, you have insufficient Balance to Recharge ']);
    expect(await service.balanceOf(retailer.id)).toBe(100_00);

    ctrl.recharge.amount = 50;
    ctrl.process();
    await ctrl.process1();
    expect(w.popups.alerts()).toEqual([]);
    // Two entries, because the attempt refused for its balance was sent too.
    expect(w.http.sent.filter((r) => r.type === 'recharge').map((r) => [r.Billunit, r.Billcycle])).toEqual([
      ['', ''],
      ['', ''],
    ]);
    expect(await service.balanceOf(retailer.id)).toBeLessThan(100_00);
  });
});
