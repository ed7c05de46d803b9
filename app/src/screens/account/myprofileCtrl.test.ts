/*
 * Exercises the profile screen's rows and its password and PIN change, from the typed secrets to
 * the signed-out state. The first group runs on a fake world whose replies are scripted per test;
 * the second sends the same calls to the service in process, so its own checks and sessions decide
 * the outcome. Both reach the controller through `openProfile`, and the first group shares `w`,
 * which is made anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { INCOMPLETE_TEXT } from '../../core/Auth';
import { onBackButton } from '../../frame/backButton';
import { testRoute, testWorld, type TestWorld } from '../../testing/fakes';
import { serviceWorld } from '../../testing/inProcessService';
import { WRONG_PIN } from '../../../../service/src/operations/profile';
import { myprofileCtrl } from './myprofileCtrl';

const info = { cus_id: 9, cus_name: 'Ravi', cus_mobile: '9876500002', cus_email: 'ravi@x.in', cus_type: 'retailer' as const };
/**
 * 'first' has to be here because sign-out navigates to it; only the profile route needs a real
 * controller.
 */
const routes = [testRoute('first'), testRoute('app.home', undefined, { inFrame: true }), testRoute('app.my_profile', myprofileCtrl, { inFrame: true })];

let w: TestWorld;

/**
 * Passing through home first means a second call leaves the profile and comes back, which is what
 * the caching test depends on.
 */
async function openProfile(world: Pick<TestWorld, 'nav'> = w): Promise<myprofileCtrl> {
  await world.nav.go('app.home', {}, { root: true });
  await world.nav.go('app.my_profile', {}, { root: true });
  return world.nav.current?.ctrl as myprofileCtrl;
}

beforeEach(async () => {
  // The token is put in both the state and the storage, because sign-out has to clear both.
  w = testWorld({ routes });
  Object.assign(w.state, { token: 'tok', type: 'retailer', user_info: info, balance: 250 });
  await w.storage.set('token_kelm', 'tok');
});

describe('profile', () => {
  it('shows the three rows from user_info as it is, without asking the service', async () => {
    const ctrl = await openProfile();
    expect(ctrl.rows.map((r) => [r.label, r.value])).toEqual([
      ['Name', 'Ravi'],
      ['Email Id', 'ravi@x.in'],
      ['Phone No.', '9876500002'],
    ]);
    // The `rows` getter reads `user_info` from the state, so opening the screen sends no request.
    expect(w.http.sent).toEqual([]);
  });

  it.each([
    ['password', 'chpass', 'pass'],
    ['PIN', 'chpin', 'pin'],
  ] as const)('a %s change sends reset with the current secret, then signs out here and on the service', async (_, method, record) => {
    // The method and the record it sends vary together: `chpass` posts `pass` with typ 'password',
    // `chpin` posts `pin` with typ 'pin'.
    w.http.reply('reset', { status: 1, value: { mess: 'Changed' } }).reply('home', { status: 1, value: { token_info: false, news: [] } });
    const ctrl = await openProfile();
    Object.assign(ctrl[record], { old: 'current', info: 'fresh1' });
    await ctrl[method]();
    await w.idle();
    // The reset must go out before the logout, while the token is still held: both requests carry
    // 'tok'. Requests after these two are not compared.
    expect(w.http.sent.slice(0, 2)).toEqual([
      { type: 'reset', typ: record === 'pass' ? 'password' : 'pin', old: 'current', info: 'fresh1', token: 'tok' },
      { type: 'logout', token: 'tok' },
    ]);
    // The service's own message comes first, because `change` shows it before it starts the
    // sign-out.
    expect(w.popups.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', message: 'Changed', position: 'bottom', durationMs: 1500 },
      { kind: 'toast', message: 'Log out Success', position: 'bottom', durationMs: 1500 },
    ]);
    // Signed out means token 0 and empty strings for the user and the type, not undefined; the
    // stored token is removed altogether.
    expect([w.state.token, w.state.user_info, w.state.type, w.storage.values.has('token_kelm')]).toEqual([0, '', '', false]);
    expect(w.nav.history.map((s) => s.route.name)).toEqual(['first']);
    // The cache is cleared: the profile comes back with empty entries.
    expect(w.nav.screens.map((s) => s.route.name)).toEqual(['first']);
    // The session is put back by hand so the profile can be opened again; a new controller then
    // starts from `freshReset`.
    Object.assign(w.state, { token: 'tok2', user_info: info });
    expect((await openProfile()).pass).toEqual({ info: '', old: '', type: 'reset', typ: 'password' });
  });

  it('the back key after the change offers no way back to the profile', async () => {
    w.http.reply('reset', { status: 1, value: { mess: 'Changed' } });
    const ctrl = await openProfile();
    Object.assign(ctrl.pass, { old: 'current', info: 'fresh1' });
    await ctrl.chpass();
    await onBackButton({ nav: w.nav, popups: w.popups, shell: w.platform.shell });
    // Sign-out went to 'first' as the root, so the back key finds no earlier screen and asks about
    // leaving the app.
    expect(w.popups.events.at(-1)).toMatchObject({ kind: 'confirm', title: 'Exit?' });
    expect(w.nav.current?.route.name).toBe('first');
  });

  // The check is about emptiness, not content: '0' and three spaces pass, while an untouched ''
  // stops the request and shows the alert. The passing row scripts no reply, so it looks only at
  // what was sent.
  it.each([
    ['no new secret', { old: 'current' }, false],
    ['no current secret', { info: 'fresh1' }, false],
    ['"0" and blanks, which count as typed', { old: '0', info: '   ' }, true],
  ])('with %s: sent only when both are filled', async (_, typed, sent) => {
    const ctrl = await openProfile();
    Object.assign(ctrl.pin, typed);
    await ctrl.chpin();
    expect(w.http.types()).toEqual(sent ? ['reset'] : []);
    expect(w.popups.alerts()).toEqual(sent ? [] : [INCOMPLETE_TEXT]);
  });

  // Status 0 makes `isvalidreap` fail, so `change` returns before the toast and the sign-out, and
  // the typed secrets remain for another try.
  it('a refusal shows the alert and leaves the session, the stored token and the entries', async () => {
    w.http.reply('reset', { status: 0, value: { status: 'The current PIN is wrong' } });
    const ctrl = await openProfile();
    Object.assign(ctrl.pin, { old: '0000', info: '2222' });
    await ctrl.chpin();
    expect(w.popups.alerts()).toEqual(['The current PIN is wrong']);
    expect([w.state.token, w.storage.values.get('token_kelm'), w.nav.current?.route.name]).toEqual(['tok', 'tok', 'app.my_profile']);
    expect(ctrl.pin).toMatchObject({ old: '0000', info: '2222' });
  });

  // No reply is scripted for the reset, so `change` stops at the missing answer and never reaches
  // `signOut`.
  it('no answer: still signed in on the profile', async () => {
    const ctrl = await openProfile();
    Object.assign(ctrl.pass, { old: 'a', info: 'b' });
    await ctrl.chpass();
    expect([w.state.token, w.nav.current?.route.name]).toEqual(['tok', 'app.my_profile']);
  });

  it('keeps what was typed while the screen stays cached', async () => {
    const ctrl = await openProfile();
    ctrl.pass.info = 'half typed';
    expect((await openProfile()).pass.info).toBe('half typed');
  });
});

describe('profile against the service in process', () => {
  // Makes a real member and session on the service, then copies that token into the app's state so
  // both sides agree. The `w` here hides the outer one, so tests in this group must use the
  // returned world.
  async function profileOf(role: 'retailer' | 'customer' = 'retailer') {
    const { w, service } = await serviceWorld({ routes });
    const member = role === 'retailer' ? await service.aRetailer() : await service.aCustomer();
    const token = await service.signIn(member);
    Object.assign(w.state, { token, type: role, user_info: { ...info, cus_mobile: member.mobile } });
    return { w, service, member, token, ctrl: await openProfile(w) };
  }

  it('a changed password ends this session on the service too', async () => {
    const { w, service, member, token, ctrl } = await profileOf();
    Object.assign(ctrl.pass, { old: member.password, info: 'brandnew99' });
    await ctrl.chpass();
    await w.idle();
    expect(w.popups.alerts()).toEqual([]);
    expect(w.popups.toasts()).toEqual(['Password changed successfully', 'Log out Success']);
    expect(w.state.token).toBe(0);
    // Asks the service directly with the old token, since the app's state alone could not show
    // that the session ended there.
    const home = await service.call({ type: 'home', token });
    expect(home.value).toMatchObject({ token_info: false });
  });

  it('a wrong current PIN is refused and the session stays', async () => {
    const { w, service, token, ctrl } = await profileOf();
    Object.assign(ctrl.pin, { old: '0000', info: '4321' });
    await ctrl.chpin();
    expect(w.popups.alerts()).toEqual([WRONG_PIN]);
    // The app still holds the same token, and the call below shows that the service still accepts
    // it.
    expect(w.state.token).toBe(token);
    const home = await service.call({ type: 'home', token });
    expect(home.value).toMatchObject({ token_info: { info: { cus_type: 'retailer' } } });
  });
});
