/*
 * Tests the sender registration form: what it starts with, when it sends, and where it leads. The
 * tests open the screen through `registration` with a mobile number in the address, change
 * `ctrl.a`, and check the request, the popups and the current route after `get_opt`. Success
 * depends on `ERROR` inside the answer as well as on its status.
 */
import { describe, expect, it } from 'vitest';
import { testRoute, testWorld } from '../../testing/fakes';
import { addsenderCtrl } from './addsenderCtrl';

async function registration(mob = '9812345678') {
  const w = testWorld({ routes: [testRoute('app.money-transfer'), testRoute('app.beneficiary-register', addsenderCtrl), testRoute('app.beneficiary')] });
  Object.assign(w.state, { token: 'tok', type: 'retailer' });
  await w.nav.go('app.money-transfer');
  await w.nav.go('app.beneficiary-register', { mob });
  await w.idle();
  return { w, ctrl: w.nav.current?.ctrl as addsenderCtrl };
}

describe('sender registration', () => {
  it('starts from the address and the default postal code, and starts again on every entry', async () => {
    const { w, ctrl } = await registration();
    // The number arrives as text in the address and is held as a number; the postal code stays
    // text.
    const fresh = { mobile_no: 9812345678, customer_name: '', type: 'newregistration', pin: '110001' };
    expect(ctrl.a).toEqual(fresh);
    Object.assign(ctrl.a, { mobile_no: 9898989898, customer_name: 'Ravi', pin: '400001' });
    await w.nav.go('app.beneficiary', { mob: '9898989898' });
    // Going back enters the same form again, which drops the three values typed above.
    await w.nav.back();
    expect(ctrl.a).toEqual(fresh);
  });

  it.each([
    ['text', '0'],
    ['a number', 0],
  ])('ERROR 0 as %s registers: a toast, then the beneficiary screen of the number sent', async (_, error) => {
    const { w, ctrl } = await registration();
    w.http.reply('newregistration', { status: 1, value: { ERROR: error, MESSAGE: 'Registered' } });
    Object.assign(ctrl.a, { mobile_no: 9898989898, customer_name: 'Ravi Kumar' });
    await ctrl.get_opt();
    expect(w.http.sent).toEqual([{ mobile_no: 9898989898, customer_name: 'Ravi Kumar', type: 'newregistration', pin: '110001', token: 'tok' }]);
    // The toast is the app's own text; the answer's 'Registered' is not shown.
    expect(w.popups.toasts()).toEqual(['Thank you for registration']);
    expect(w.nav.current?.route.name).toBe('app.beneficiary');
    // The number sent decides the next screen, not 9812345678 from the address.
    expect(w.nav.current?.params).toEqual({ mob: '9898989898' });
  });

  it.each([
    ['a partner refusal', { status: 1, value: { ERROR: '1', MESSAGE: 'Remitter already registered' } }, 'Remitter already registered'],
    ['a service refusal', { status: 0, value: { status: 'Enter a six-digit postal code', ERROR: '1', MESSAGE: 'Enter a six-digit postal code' } }, 'Enter a six-digit postal code'],
  ])('%s shows one alert and keeps what was typed', async (_, answer, text) => {
    const { w, ctrl } = await registration();
    w.http.reply('newregistration', answer);
    ctrl.a.customer_name = 'Ravi Kumar';
    await ctrl.get_opt();
    // A status of 1 is not enough: `ERROR` '1' still refuses. In the second case the same text
    // comes in both `status` and `MESSAGE`, yet it is shown once.
    expect(w.popups.alerts()).toEqual([text]);
    expect(w.nav.current?.route.name).toBe('app.beneficiary-register');
    expect(ctrl.a.customer_name).toBe('Ravi Kumar');
  });

  it.each([['mobile_no'], ['customer_name'], ['pin']])('with no %s, nothing is sent', async (field) => {
    const { w, ctrl } = await registration();
    // `[field]` comes last, so in the `customer_name` case it overwrites the name given before it.
    Object.assign(ctrl.a, { customer_name: 'Ravi Kumar', [field]: '' });
    await ctrl.get_opt();
    expect(w.http.sent).toEqual([]);
    expect(w.popups.alerts()).toEqual(['Please Fill Up Data Properly']);
  });
});
