/*
 * Drives the sign-in, registration and recovery flows by filling the controller's form fields,
 * calling its methods, and reading back the requests, popups, session state and current route. The
 * first groups and the last one use a fake HTTP port with prepared answers, which pins the exact
 * request bodies and the handling of odd statuses. The group in between runs the same screen
 * against the service in process, so codes, tokens and message texts come from the service's own
 * operations. Both flows have two steps, and the order matters: the first request moves the screen
 * to its code panel, the second sends the form again with the code.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { INCOMPLETE_TEXT } from '../../core/Auth';
import { testRoute, testWorld, type TestWorld } from '../../testing/fakes';
import { serviceWorld } from '../../testing/inProcessService';
import { INVALID_LOGIN, LOGIN_OTP_SENT, LOGIN_OTP_STILL_VALID, MOBILE_TAKEN, PASSWORD_SENT, PIN_SENT } from '../../../../service/src/operations/session';
import type { TestService } from '../../../../service/src/test-helpers';
import { carryTexts, runHeldTap, type HeldTap } from './drawnSignIn';
import { FPIN_FILLER, LoginRegisterCtrl } from './LoginRegisterCtrl';

/**
 * The fake session has the shape the login answers carry; `cus_type` is what the state later shows
 * as its `type`.
 */
const info = { cus_id: 9, cus_name: 'Asha', cus_mobile: '9876500001', cus_email: 'a@x.in', cus_type: 'customer' };
const session = { token: 'tok', info, balance: '0.00' };

let w: TestWorld;
let ctrl: LoginRegisterCtrl;

// Fresh fakes for each test, so requests, alerts and stored values start empty. 'app.home' is the
// one route registered because a successful sign-in opens it, and `entered()` is called by hand
// since no navigation brings the screen up here.
beforeEach(() => {
  w = testWorld({ routes: [testRoute('app.home')] });
  ctrl = new LoginRegisterCtrl({ ...w, params: {} });
  ctrl.entered();
});

/**
 * Undefined until something navigates, which is how the tests below tell that a refused sign-in
 * opened nothing.
 */
const where = () => w.nav.current?.route.name;

function fillLogin() {
  Object.assign(ctrl.loginData, { name: '9876500001', pass: 'secret1', pin: '1111' });
}

describe('sign-in in two steps', () => {
  it('sends login1, shows the OTP panel, then signs in with the code and opens home', async () => {
    w.http.reply('login1', { status: 1, value: { status: 'OTP sent' } }).reply('login', { status: 1, value: session });
    fillLogin();
    await ctrl.logsub1();
    expect(w.http.sent[0]).toEqual({ type: 'login1', name: '9876500001', pass: 'secret1', pin: '1111' });
    expect(ctrl.body).toBe('OTP_login');
    expect(ctrl.otpNote).toBe('OTP sent');
    ctrl.otp_log.otp = 12345;
    await ctrl.otpcheck_log();
    // The second request repeats name, password and PIN next to the code, so the form has to
    // survive the first step; it is emptied only after this answer.
    expect(w.http.sent[1]).toEqual({ type: 'login', name: '9876500001', pass: 'secret1', pin: '1111', otp: 12345 });
    expect(ctrl.otp_log.otp).toBe('');
    // The request kind goes back to 'login' along with the emptied fields, so what the first step
    // left there does not leak into the next sign-in.
    expect(ctrl.loginData).toEqual({ name: '', pass: '', pin: '', type: 'login' });
    expect(w.state.token).toBe('tok');
    expect(where()).toBe('app.home');
  });

  // Both checks stop before any request. With name 'x' and password 'y' the PIN is still empty, so
  // the first step alerts and sends nothing; then a full form with no code does the same at the
  // second step.
  it('stops at the completeness check: empty PIN, then empty OTP', async () => {
    Object.assign(ctrl.loginData, { name: 'x', pass: 'y' });
    await ctrl.logsub1();
    expect(w.http.sent).toEqual([]);
    expect(w.popups.alerts()).toEqual([INCOMPLETE_TEXT]);

    fillLogin();
    await ctrl.otpcheck_log();
    expect(w.http.sent).toEqual([]);
    expect(ctrl.body).toBe('login');
    // The form still holds the details, and the first step works again.
    w.http.reply('login1', { status: 1, value: {} });
    await ctrl.logsub1();
    expect(w.http.sent[0]).toEqual({ type: 'login1', name: '9876500001', pass: 'secret1', pin: '1111' });
  });

  it('refuses a login answer whose status is the text "1" and empties the form', async () => {
    // The two steps read the status differently: the text "1" is enough for `login1` to open the
    // code panel, but `login` counts as successful only with the number 1. The text therefore ends
    // in an alert with the answer's own message, a token still at 0 and no navigation.
    w.http.reply('login1', { status: '1', value: {} }).reply('login', { status: '1', value: { status: 'Invalid OTP' } });
    fillLogin();
    await ctrl.logsub1();
    expect(ctrl.body).toBe('OTP_login');
    ctrl.otp_log.otp = 1;
    await ctrl.otpcheck_log();
    expect(w.popups.alerts()).toEqual(['Invalid OTP']);
    expect(w.state.token).toBe(0);
    expect(ctrl.loginData.name).toBe('');
    expect(ctrl.body).toBe('login');
    expect(where()).toBeUndefined();
  });

  // Unlike a refused code, which empties the form, a refusal at the first step leaves the details
  // in place to be corrected.
  it('keeps the form after a refused first step', async () => {
    w.http.reply('login1', { status: 0, value: { status: 'Invalid login details' } });
    fillLogin();
    await ctrl.logsub1();
    expect(w.popups.alerts()).toEqual(['Invalid login details']);
    expect(ctrl.loginData).toMatchObject({ name: '9876500001', pin: '1111' });
    expect(ctrl.body).toBe('login');
  });
});

describe('registration', () => {
  const details = { name: 'Asha', mobile: 9876500001, email: 'a@x.in', pass: 'secret1' };

  it('sends regtration, then dologin with the code; sets the session, toasts and opens home', async () => {
    // `dologin` accepts the text "1" as success, where `login` above refuses it. Sharing one
    // status check between the two would break one of these tests.
    w.http.reply('regtration', { status: 1, value: {} }).reply('dologin', { status: '1', value: session });
    ctrl.tab('reg');
    Object.assign(ctrl.regData, details);
    await ctrl.reg();
    expect(w.http.sent[0]).toEqual({ type: 'regtration', ...details });
    expect(ctrl.body).toBe('OTP');
    ctrl.otp.otp = 654321;
    await ctrl.otpcheck();
    expect(w.http.sent[1]).toEqual({ type: 'dologin', ...details, otp: 654321 });
    expect(w.state).toMatchObject({ token: 'tok', type: 'customer', balance: '0.00' });
    // The token goes to storage as well as to the state, and the refused registration below checks
    // that nothing is stored.
    expect(w.storage.values.get('token_kelm')).toBe('tok');
    expect(w.popups.events).toContainEqual({ kind: 'toast', message: 'Registration Successful', position: 'middle', durationMs: 1500 });
    expect(ctrl.regData).toEqual({ name: '', mobile: '', email: '', pass: '', type: 'regtration' });
    expect(ctrl.selection).toBe('');
    expect(where()).toBe('app.home');
  });

  it('stays on the OTP panel after a refused code, and a new sign-up starts a registration again', async () => {
    w.http.reply('regtration', { status: 1, value: {} }).reply('dologin', { status: 0, value: { status: 'Invalid OTP' } });
    Object.assign(ctrl.regData, details);
    ctrl.tab('reg');
    await ctrl.reg();
    ctrl.otp.otp = 1;
    await ctrl.otpcheck();
    expect(w.popups.alerts()).toEqual(['Invalid OTP']);
    expect(ctrl.body).toBe('OTP');
    expect(w.state.token).toBe(0);
    expect(w.storage.values.size).toBe(0);
    ctrl.tab('reg');
    await ctrl.reg();
    // Index 2, after the first `regtration` and the refused `dologin`. Choosing the tab again has
    // to bring the request kind back to 'regtration' and drop the code; otherwise the new sign-up
    // would go out as another `dologin`.
    expect(w.http.sent[2]).toEqual({ type: 'regtration', ...details });
  });

  it('refuses an empty mobile number (the entry empties it unless ten digits are typed)', async () => {
    Object.assign(ctrl.regData, { ...details, mobile: '' });
    await ctrl.reg();
    expect(w.http.sent).toEqual([]);
    expect(w.popups.alerts()).toEqual([INCOMPLETE_TEXT]);
  });
});

describe('recovery sheets', () => {
  it('password: sends forgotpass, toasts the message, hides the sheet and empties it', async () => {
    w.http.reply('forgotpass', { status: 1, value: { mess: 'Sent' } });
    ctrl.forgotSheet.show();
    // The field named `email` carries the mobile number, as a number; the test against the service
    // fills it from `member.mobile` too.
    Object.assign(ctrl.forgot, { email: 9876500001, pin: '1111' });
    await ctrl.forgot_pass();
    expect(w.http.sent[0]).toEqual({ type: 'forgotpass', email: 9876500001, pin: '1111' });
    expect(w.popups.events).toContainEqual({ kind: 'toast', message: 'Sent', position: 'bottom', durationMs: 1500 });
    expect(ctrl.forgotSheet.open).toBe(false);
    expect(ctrl.forgot.email).toBe('');
  });

  // The sheet asks for the mobile number alone, yet the request also has a `pass`, which the
  // screen fills with a constant. The refusal must not close the sheet, or the number would have
  // to be typed again.
  it('PIN: sends the filler as pass; a refusal keeps the sheet and its values', async () => {
    w.http.reply('forgotpin', { status: 0, value: { status: 'Mobile number is not registered' } });
    ctrl.pinSheet.show();
    ctrl.fpin.mobile = 9000000000;
    await ctrl.forgot_pin();
    expect(w.http.sent[0]).toEqual({ type: 'forgotpin', mobile: 9000000000, pass: FPIN_FILLER });
    expect(ctrl.pinSheet.open).toBe(true);
    expect(ctrl.fpin.mobile).toBe(9000000000);
  });
});

// `entered()` runs a second time here, after `beforeEach`. What it leaves alone matters as much as
// what it empties: the panel stays on 'reg' and the code stays 5, so coming back does not lose a
// registration under way.
it('on entry empties the sign-in, registration and password forms but keeps the PIN entry, codes and panel', () => {
  ctrl.tab('reg');
  fillLogin();
  ctrl.regData.name = 'A';
  ctrl.forgot.pin = '1';
  ctrl.fpin.mobile = 98;
  ctrl.otp.otp = 5;
  ctrl.entered();
  expect([ctrl.loginData.name, ctrl.regData.name, ctrl.forgot.pin]).toEqual(['', '', '']);
  expect([ctrl.fpin.mobile, ctrl.otp.otp, ctrl.body]).toEqual([98, 5, 'reg']);
});

describe('sign-in screen against the service in process', () => {
  async function signInScreen() {
    // This `w` hides the module's one, whose fake HTTP port plays no part in these tests.
    const { w, service } = await serviceWorld({ routes: [testRoute('app.home')] });
    const screen = new LoginRegisterCtrl({ ...w, params: {} });
    screen.entered();
    return { w, service, screen };
  }
  // What the entries hand over: numeric entries give numbers, so a code may lose its leading zero.
  const typedCode = async (service: TestService, mobile: string) => Number(await service.codeSentTo(mobile));

  it('signs in with the code the service sent; the token it hands over opens a session', async () => {
    const { w, service, screen } = await signInScreen();
    // 250_00 paise are 250 rupees, which the state shows below as the text '250.00'.
    const member = await service.aDistributor({ balancePaise: 250_00 });
    Object.assign(screen.loginData, { name: member.mobile, pass: member.password, pin: member.pin });
    await screen.logsub1();
    expect(screen.body).toBe('OTP_login');
    screen.otp_log.otp = await typedCode(service, member.mobile);
    await screen.otpcheck_log();
    expect(w.nav.current?.route.name).toBe('app.home');
    expect(w.state).toMatchObject({ type: 'distributor', balance: '250.00', user_info: { cus_mobile: member.mobile } });
    expect(w.storage.values.get('token_kelm')).toBe(w.state.token);
    // Calls the service directly with the token, which proves that the service itself accepts it
    // and not just that the screen kept some text.
    const home = await service.call({ type: 'home', token: w.state.token });
    expect(home.value).toMatchObject({ token_info: { info: { cus_type: 'distributor' } } });
  });

  it('after a mistyped code, signing in again says the code sent is still valid, and that code signs in', async () => {
    const { w, service, screen } = await signInScreen();
    const member = await service.aRetailer();
    const fill = () => Object.assign(screen.loginData, { name: member.mobile, pass: member.password, pin: member.pin });
    fill();
    await screen.logsub1();
    expect(screen.otpNote).toBe(LOGIN_OTP_SENT);
    const code = await typedCode(service, member.mobile);
    // One more than the real code, so it is sure to differ, and the remainder keeps it within six
    // digits: 999999 becomes 0.
    screen.otp_log.otp = (code + 1) % 1_000_000;
    await screen.otpcheck_log();
    expect(w.popups.alerts()).toEqual(['Invalid OTP']);
    expect(screen.body).toBe('login');

    service.clock.advance(20_000);
    // The refused code emptied the form, so the details have to be typed again before the first
    // step can pass its completeness check.
    fill();
    await screen.logsub1();
    // Still the one alert from the mistyped code: the repeated first step succeeds, and its
    // message appears as the note on the code panel.
    expect(w.popups.alerts()).toEqual(['Invalid OTP']);
    expect(screen.body).toBe('OTP_login');
    expect(screen.otpNote).toBe(LOGIN_OTP_STILL_VALID);
    // The code read before the mistake, not a new one: neither the wrong attempt nor the second
    // sign-in may have replaced it.
    screen.otp_log.otp = code;
    await screen.otpcheck_log();
    expect(w.nav.current?.route.name).toBe('app.home');
  });

  it("shows the service's refusal of a wrong PIN and keeps what was typed", async () => {
    const { w, service, screen } = await signInScreen();
    const member = await service.aRetailer();
    Object.assign(screen.loginData, { name: member.mobile, pass: member.password, pin: '0000' });
    await screen.logsub1();
    expect(w.popups.alerts()).toEqual([INVALID_LOGIN]);
    expect(screen.body).toBe('login');
    expect(screen.loginData).toMatchObject({ name: member.mobile, pin: '0000' });
    // The loader has to be gone after a refusal as well, or it would cover the form that is to be
    // corrected.
    expect(w.popups.loader).toBe(false);
  });

  it('registers with the code the service sent and opens home as a customer', async () => {
    const { w, service, screen } = await signInScreen();
    screen.tab('reg');
    Object.assign(screen.regData, { name: 'Kiran Kumar', mobile: 9876512345, email: 'kiran@example.com', pass: 'kiran123' });
    await screen.reg();
    expect(screen.body).toBe('OTP');
    // The form holds the mobile as a number, while the service looks up the code it sent by the
    // number's text.
    screen.otp.otp = await typedCode(service, '9876512345');
    await screen.otpcheck();
    expect(w.nav.current?.route.name).toBe('app.home');
    expect(w.state).toMatchObject({ type: 'customer', balance: '0.00', user_info: { cus_name: 'Kiran Kumar' } });
    expect(w.popups.toasts()).toEqual(['Registration Successful']);
  });

  it("refuses to register a mobile number already registered, with the service's text", async () => {
    const { w, service, screen } = await signInScreen();
    const member = await service.aCustomer();
    screen.tab('reg');
    Object.assign(screen.regData, { name: 'Someone', mobile: Number(member.mobile), email: 'someone@example.com', pass: 'secret12' });
    await screen.reg();
    expect(w.popups.alerts()).toEqual([MOBILE_TAKEN]);
    // The code panel stays closed, since no registration was started for a number already taken.
    expect(screen.body).toBe('reg');
  });

  it("recovers the password and the PIN: the service's message, then the sheet closes", async () => {
    const { w, service, screen } = await signInScreen();
    const member = await service.aRetailer();
    screen.forgotSheet.show();
    Object.assign(screen.forgot, { email: Number(member.mobile), pin: member.pin });
    await screen.forgot_pass();
    screen.pinSheet.show();
    screen.fpin.mobile = Number(member.mobile);
    await screen.forgot_pin();
    expect(w.popups.toasts()).toEqual([PASSWORD_SENT, PIN_SENT]);
    expect([screen.forgotSheet.open, screen.pinSheet.open]).toEqual([false, false]);
    // No alert at all, so neither request was stopped by the completeness check or refused by the
    // service.
    expect(w.popups.alerts()).toEqual([]);
  });
});

describe('the drawn screen taken over by the sign-in screen', () => {
  it('a held "Log in" sends the first step once, with the texts typed on the drawn screen', async () => {
    w.http.reply('login1', { status: 1, value: { status: 'OTP sent' } });
    // The texts arrive in two parts, and the second must add the PIN without emptying the name and
    // password carried before; the single request then holds all three.
    carryTexts(ctrl, { name: '9876500001', pass: 'secret1' });
    carryTexts(ctrl, { pin: '1111' });
    await runHeldTap(ctrl, 'logsub1');
    expect(w.http.sent).toEqual([{ type: 'login1', name: '9876500001', pass: 'secret1', pin: '1111' }]);
    expect(ctrl.body).toBe('OTP_login');
  });

  // Each row names a held tap, how to read its effect from the controller, and the value expected.
  // These taps switch a panel or open a sheet, so no request may go out.
  it.each<[HeldTap, (c: LoginRegisterCtrl) => unknown, unknown]>([
    ['reg', (c) => c.body, 'reg'],
    ['login', (c) => c.body, 'login'],
    ['forgot', (c) => c.forgotSheet.open, true],
    ['forgotpin', (c) => c.pinSheet.open, true],
  ])('a held "%s" does what its control does', async (tap, shown, expected) => {
    await runHeldTap(ctrl, tap);
    expect(shown(ctrl)).toBe(expected);
    expect(w.http.sent).toEqual([]);
  });
});
