/*
 * Drives the login sheet as a user would: fill a record, submit it, then look at the requests,
 * popups, panels and session. The first groups script the service's replies, so they can check
 * exact requests and odd answers; the last one runs the same steps against the real operations in
 * process. Sign-in and registration take two steps, and the details of the first must survive
 * until the code is sent with them. Before each test a new world is made with home as the root and
 * the sheet open over it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { INCOMPLETE_TEXT } from '../core/Auth';
import { testRoute, testWorld, type TestWorld } from '../testing/fakes';
import { serviceWorld } from '../testing/inProcessService';
import { INVALID_LOGIN, PASSWORD_SENT } from '../../../service/src/operations/session';
import { AppCtrl } from './AppCtrl';

const info = { cus_id: 9, cus_name: 'Asha', cus_mobile: '9876500001', cus_email: 'a@x.in', cus_type: 'retailer' };
const session = { token: 'tok', info, balance: '2500.00' };
/**
 * Kept outside the class because the test never holds the Home instance itself.
 */
let entries = 0;
const Home = class {
  entered() {
    entries++;
  }
};
const routes = [testRoute('app.home', Home, { inFrame: true })];

let w: TestWorld;
let ctrl: AppCtrl;

beforeEach(async () => {
  w = testWorld({ routes });
  ctrl = new AppCtrl(w);
  await w.nav.go('app.home', {}, { root: true });
  // Opening home above has already counted one entry, so from here on the counter shows
  // re-entries.
  entries = 0;
  // Not awaited: the signIn branch has nothing to wait for, so the sheet is open as soon as the
  // call returns.
  ctrl.select({ label: 'Login', action: 'signIn' });
});

const signedInLabels = () => ctrl.menuEntries.map((e) => e.label);

describe('sign-in through the sheet', () => {
  const details = { name: '9876500001', pass: 'secret1', pin: '1111' };

  it('takes both steps inside the sheet, then hides it and leaves the user where they were, signed in', async () => {
    w.http.reply('login1', { status: 1, value: { status: 'OTP sent' } }).reply('login', { status: 1, value: session });
    Object.assign(ctrl.loginData, details);
    await ctrl.logsub1();
    // The record's own type is 'login', yet the first step goes out as 'login1' with the same
    // details.
    expect(w.http.sent[0]).toEqual({ type: 'login1', ...details });
    expect(ctrl.selection).toBe('OTP_login');
    expect(ctrl.otpNote).toBe('OTP sent');
    ctrl.otp_log.otp = 123456;
    await ctrl.otpcheck_log();
    // The second step repeats name, password and PIN beside the code, so the first step must not
    // empty them.
    expect(w.http.sent[1]).toEqual({ type: 'login', ...details, otp: 123456 });
    expect(ctrl.loginSheet.open).toBe(false);
    // Signing in adds no step to history; home stays the one entry.
    expect(w.nav.history.map((s) => s.route.name)).toEqual(['app.home']);
    // Entered again, so it loads what the session shows.
    expect(entries).toBe(1);
    // The balance arrives as text and is shown with its two decimals as sent.
    expect([ctrl.balanceTag, ctrl.userName]).toEqual(['\u20b92500.00/-', 'Asha']);
    expect(signedInLabels()).toContain('Wallet Request');
    expect(w.storage.values.get('token_kelm')).toBe('tok');
    // After success the typed details and the code are gone, and the sheet would open on its
    // sign-in panel again.
    expect([ctrl.loginData, ctrl.otp_log.otp, ctrl.selection]).toEqual([{ name: '', pass: '', pin: '', type: 'login' }, '', 'signin']);
  });

  // The field left out keeps its initial empty text, which is what the first step refuses.
  it.each([
    ['an empty PIN', { name: 'x', pass: 'y' }],
    ['an empty password', { name: 'x', pin: '1' }],
  ])('refuses %s before sending anything', async (_, typed) => {
    Object.assign(ctrl.loginData, typed);
    await ctrl.logsub1();
    expect(w.http.sent).toEqual([]);
    expect(w.popups.alerts()).toEqual([INCOMPLETE_TEXT]);
    expect(ctrl.selection).toBe('signin');
  });

  // The second case pins down that sign-in wants the number 1: the text '1' counts as a refusal.
  it.each([
    ['refused', { status: 0, value: { status: 'Invalid OTP' } }],
    ['accepted only loosely (status "1")', { status: '1', value: { status: 'Invalid OTP' } }],
  ])('a second step %s empties the entries and returns to the sign-in panel, sheet open', async (_, answer) => {
    w.http.reply('login1', { status: 1, value: {} }).reply('login', answer);
    Object.assign(ctrl.loginData, details);
    await ctrl.logsub1();
    ctrl.otp_log.otp = 1;
    await ctrl.otpcheck_log();
    expect(w.popups.alerts()).toEqual(['Invalid OTP']);
    // Even a refused code costs the user the typed details, so another attempt starts with the
    // first step.
    expect(ctrl.loginData).toEqual({ name: '', pass: '', pin: '', type: 'login' });
    expect([ctrl.selection, ctrl.loginSheet.open, ctrl.signedIn]).toEqual(['signin', true, false]);
  });

  it('an empty code sends nothing and keeps the details for another first step', async () => {
    w.http.reply('login1', { status: 1, value: {} });
    Object.assign(ctrl.loginData, details);
    await ctrl.logsub1();
    await ctrl.otpcheck_log();
    // The panel changes back before the code is looked at, so an empty one still leads to sign-in,
    // just without a request.
    expect(w.http.types()).toEqual(['login1']);
    expect(ctrl.selection).toBe('signin');
    await ctrl.logsub1();
    expect(w.http.sent[1]).toEqual({ type: 'login1', ...details });
  });
});

describe('registration through the sheet', () => {
  it('takes any mobile number but 0, shows the OTP panel in the Register tab, then hides with both tabs reset', async () => {
    // Registration's second step accepts the text '1' as success, unlike the sign-in above.
    w.http.reply('regtration', { status: 1, value: {} }).reply('dologin', { status: '1', value: session });
    ctrl.showTab('register');
    // Moves the other tab off its first panel too, so that the reset checked at the end means
    // something.
    ctrl.tab('forgot');
    const details = { name: 'Asha', mobile: 98765, email: 'a@x.in', pass: 'secret1' };
    Object.assign(ctrl.regData, details);
    await ctrl.reg();
    expect(w.http.sent[0]).toEqual({ type: 'regtration', ...details });
    expect(ctrl.lshow).toBe(false);
    ctrl.otp.otp = 654321;
    await ctrl.otpcheck();
    // As with sign-in, the details go out again with the code; the five-digit mobile number passes
    // unchanged.
    expect(w.http.sent[1]).toEqual({ type: 'dologin', ...details, otp: 654321 });
    expect(w.popups.toasts()).toEqual(['Registration Successful']);
    expect(w.state).toMatchObject({ token: 'tok', type: 'retailer' });
    expect(ctrl.regData).toEqual({ name: '', mobile: '', email: '', pass: '', type: 'regtration' });
    expect([ctrl.loginSheet.open, ctrl.selection, ctrl.lshow, ctrl.sheetTab]).toEqual([false, 'signin', true, 'login']);
    expect(w.nav.history.map((s) => s.route.name)).toEqual(['app.home']);
  });

  it('refuses a mobile number of 0; a refused code keeps the OTP panel and touches no session', async () => {
    // 0 counts as not filled in, while the 5 set further down is enough to send the request.
    Object.assign(ctrl.regData, { name: 'A', mobile: 0, email: 'a@x.in', pass: 'p' });
    await ctrl.reg();
    expect(w.http.sent).toEqual([]);
    w.http.reply('regtration', { status: 1, value: {} }).reply('dologin', { status: 0, value: { status: 'Invalid OTP' } });
    ctrl.regData.mobile = 5;
    await ctrl.reg();
    await ctrl.otpcheck();
    // The first alert comes from the form's own check, the second from the service's refusal of
    // the code.
    expect(w.popups.alerts()).toEqual([INCOMPLETE_TEXT, 'Invalid OTP']);
    expect([ctrl.lshow, ctrl.loginSheet.open, ctrl.signedIn]).toEqual([false, true, false]);
    // No token was stored, so a later start finds no session.
    expect(w.storage.values.size).toBe(0);
  });
});

describe('forgot panel', () => {
  it('recovers the password with the PIN, toasts the message and returns to the sign-in panel', async () => {
    w.http.reply('forgotpass', { status: 1, value: { mess: 'Sent' } });
    ctrl.tab('forgot');
    Object.assign(ctrl.forgot, { email: '9876500001', pin: '1111' });
    await ctrl.forgot_pass();
    expect(w.http.sent).toEqual([{ type: 'forgotpass', email: '9876500001', pin: '1111' }]);
    expect(w.popups.events).toContainEqual({ kind: 'toast', message: 'Sent', position: 'bottom', durationMs: 1500 });
    // Recovery does not sign in: the sheet stays open on the sign-in panel, with the recovery
    // record emptied.
    expect([ctrl.selection, ctrl.forgot.email, ctrl.loginSheet.open]).toEqual(['signin', '', true]);
  });

  it('sends nothing without the PIN, and keeps the panel and entries after a refusal', async () => {
    ctrl.tab('forgot');
    ctrl.forgot.email = '9876500001';
    await ctrl.forgot_pass();
    expect(w.http.sent).toEqual([]);
    w.http.reply('forgotpass', { status: 0, value: { status: 'Invalid mobile number or PIN' } });
    ctrl.forgot.pin = '0000';
    await ctrl.forgot_pass();
    expect(w.popups.alerts()).toEqual([INCOMPLETE_TEXT, 'Invalid mobile number or PIN']);
    // The entries stay after a refusal so that the user can correct the PIN without typing the
    // number again.
    expect([ctrl.selection, ctrl.forgot.pin]).toEqual(['forgot', '0000']);
  });
});

describe('login sheet against the service in process', () => {
  // Makes its own world joined to the service; the w and ctrl it returns stand in front of the
  // shared ones.
  async function sheet() {
    const { w, service } = await serviceWorld({ routes });
    const ctrl = new AppCtrl(w);
    await w.nav.go('app.home', {}, { root: true });
    ctrl.loginSheet.show();
    return { w, service, ctrl };
  }

  it('signs in with the code the service sent; the session works', async () => {
    const { w, service, ctrl } = await sheet();
    // The amount is in paise: 100_00 is 10000 paise, which the session below shows as '100.00'
    // rupees.
    const member = await service.aDistributor({ balancePaise: 100_00 });
    Object.assign(ctrl.loginData, { name: member.mobile, pass: member.password, pin: member.pin });
    await ctrl.logsub1();
    expect(ctrl.selection).toBe('OTP_login');
    ctrl.otp_log.otp = Number(await service.codeSentTo(member.mobile));
    await ctrl.otpcheck_log();
    expect(ctrl.loginSheet.open).toBe(false);
    expect(w.state).toMatchObject({ type: 'distributor', balance: '100.00' });
    // Asks the service directly with the token from the state, which proves that the service
    // itself knows the session.
    const home = await service.call({ type: 'home', token: w.state.token });
    expect(home.value).toMatchObject({ token_info: { info: { cus_type: 'distributor' } } });
  });

  it("a password alone no longer signs in: the service's refusal of a wrong PIN shows and the sheet stays", async () => {
    const { w, service, ctrl } = await sheet();
    const member = await service.aRetailer();
    Object.assign(ctrl.loginData, { name: member.mobile, pass: member.password, pin: '0000' });
    await ctrl.logsub1();
    // The refusal comes at the first step, so no code is asked for and the OTP panel never shows.
    expect(w.popups.alerts()).toEqual([INVALID_LOGIN]);
    expect([ctrl.selection, ctrl.loginSheet.open, ctrl.signedIn]).toEqual(['signin', true, false]);
  });

  it('recovers the password from the forgot panel', async () => {
    const { w, service, ctrl } = await sheet();
    const member = await service.aRetailer();
    ctrl.tab('forgot');
    Object.assign(ctrl.forgot, { email: member.mobile, pin: member.pin });
    await ctrl.forgot_pass();
    // The expected text is the service's own constant, so the toast must carry its words
    // unchanged.
    expect(w.popups.toasts()).toEqual([PASSWORD_SENT]);
    expect(ctrl.selection).toBe('signin');
  });
});
