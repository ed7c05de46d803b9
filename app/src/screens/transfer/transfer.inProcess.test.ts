/*
 * Runs the sender and beneficiary controllers against the service in process instead of queued
 * answers, so both sides must agree on fields and one-time codes. The first test follows an
 * unknown number from search through registration to its list. The second adds, deletes and picks
 * beneficiaries, ending with the record the transfer screen would edit. Each step depends on the
 * state left by the one before, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { testRoute } from '../../testing/fakes';
import { serviceWorld } from '../../testing/inProcessService';
import { addsenderCtrl } from './addsenderCtrl';
import { beneficiaryCtrl } from './beneficiaryCtrl';
import { check_Ctrl } from './check_Ctrl';

/**
 * The transfer route has no controller, since the test stops at the record handed over in
 * `w.state.sendm`.
 */
const routes = [
  testRoute('app.money-transfer', check_Ctrl),
  testRoute('app.beneficiary-register', addsenderCtrl),
  testRoute('app.beneficiary', beneficiaryCtrl),
  testRoute('app.beneficiary-transfer'),
];

async function signedIn() {
  const { w, service } = await serviceWorld({ routes });
  const retailer = await service.aRetailer();
  // The session must come from the service itself, because the service answers these requests and
  // a made-up token would belong to no retailer.
  Object.assign(w.state, { token: await service.sessionFor(retailer), type: 'retailer' });
  return { w, service };
}

describe('senders and beneficiaries against the service in process', () => {
  it('an unknown number is registered and reaches its empty list; searched again, it is known', async () => {
    const { w } = await signedIn();
    await w.nav.go('app.money-transfer', {}, { root: true });
    const search = w.nav.current?.ctrl as check_Ctrl;
    search.num = 9812300001;
    await search.check();
    expect(w.nav.current?.route.name).toBe('app.beneficiary-register');

    const registration = w.nav.current?.ctrl as addsenderCtrl;
    registration.a.customer_name = 'Ravi Kumar';
    await registration.get_opt();
    await w.idle();
    expect(w.popups.alerts()).toEqual([]);
    const list = w.nav.current?.ctrl as beneficiaryCtrl;
    // The number typed as 9812300001 travels on as text in the route's parameters.
    expect(w.nav.current?.params).toEqual({ mob: '9812300001' });
    expect(w.popups.toasts()).toEqual(['User Not Register', 'Thank you for registration', 'Please Add Beneficiary']);
    expect(list.limit).not.toBe('');
    // The remitter id comes with the list's answer. Were it still empty, the transfer screen would
    // refuse the record as incomplete.
    expect(w.state.sendm?.remitter_id).toBeTruthy();

    await w.nav.go('app.money-transfer', {}, { root: true });
    // The controller of the first visit still holds the number, so the same search now leads to
    // the list rather than to registration.
    await search.check();
    expect(w.nav.current?.route.name).toBe('app.beneficiary');
  });

  it('adds a beneficiary with its OTP, deletes another with its OTP, and hands one to the transfer', async () => {
    const { w, service } = await signedIn();
    const remitter = await service.aRemitter();
    // Created directly in the service, so the list already has one row before the screen's own
    // addition is tried.
    const old = await service.aBeneficiary(remitter, { name: 'Old Friend' });
    await w.nav.go('app.beneficiary', { mob: remitter.mobile }, { root: true });
    await w.idle();
    const ctrl = w.nav.current?.ctrl as beneficiaryCtrl;
    expect(ctrl.data.map((r) => [r.name, ctrl.action(r)])).toEqual([['Old Friend', 'transfer']]);

    const bank = ctrl.bank[0];
    ctrl.chprice(bank.bank_id);
    Object.assign(ctrl.b, { beneficiary_name: 'Meena Devi', account_no: '50100012345678' });
    await ctrl.submit();
    // Submitting does not add the row yet; it moves the screen to the code entry, and the row
    // appears after the code is sent.
    expect(ctrl.selection).toBe('otp');
    ctrl.o.otp = await service.codeSentTo(remitter.mobile);
    await ctrl.osend();
    await w.idle();
    expect(ctrl.data.map((r) => r.name)).toEqual(expect.arrayContaining(['Old Friend', 'Meena Devi']));
    // The service shows only the last four digits, in the list and in the details.
    const added = ctrl.data.find((r) => r.name === 'Meena Devi') ?? {};
    // The mask keeps the length: the fourteen digits of 50100012345678 come back as ten X and
    // 5678.
    expect(added.account).toBe('XXXXXXXXXX5678');
    ctrl.show(added);
    expect(ctrl.detailLines).toContainEqual({ label: 'Account No.', value: 'XXXXXXXXXX5678' });

    const oldRow = ctrl.data.find((r) => r.name === old.name);
    ctrl.show(oldRow ?? {});
    await ctrl.delete(oldRow ?? {});
    expect(ctrl.show1).toBe(false);
    ctrl.otp.otp = await service.codeSentTo(remitter.mobile);
    await ctrl.go1();
    await w.idle();
    expect(ctrl.data.map((r) => r.name)).toEqual(['Meena Devi']);
    expect(w.popups.alerts()).toEqual(['Insert OTP']); // the "Success" alert of the addition

    // Counted beforehand because the earlier steps left toasts of their own; only the one added by
    // the next call matters.
    const toasts = w.popups.toasts().length;
    ctrl.show(ctrl.data[0]);
    await ctrl.go3(ctrl.data[0]);
    expect(w.popups.toasts()).toHaveLength(toasts + 1);
    expect(w.popups.alerts()).toEqual(['Insert OTP']);

    await ctrl.go(ctrl.data[0]);
    // The form was given no mobile for Meena Devi, and the record carries the sender's number in
    // its place, converted to a number. The account goes over masked, exactly as the list holds
    // it.
    expect(w.state.sendm).toMatchObject({ mobile_no: remitter.mobile, beneficiary_mobile: Number(remitter.mobile), beneficiary_name: 'Meena Devi', account_no: 'XXXXXXXXXX5678', ifsc: bank.bank_ifsc });
    expect(w.state.sendm?.remitter_id).toBeTruthy();
  });
});
