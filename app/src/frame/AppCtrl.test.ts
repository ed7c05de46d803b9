/*
 * Runs AppCtrl and the back-key handler against a test world that records navigation, requests,
 * popups and exits. The first group covers the side menu: which entries a role sees, what choosing
 * one does to history, and how logout behaves where the app keeps running and where it ends. The
 * second covers the header's back button and the back key, which share one history but answer
 * differently at the border of the frame. Tests change the world's switches, such as the confirm
 * answer or the loader, between presses and then read what was recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppCtrl, type MenuEntry } from './AppCtrl';
import { APP_BACK_PRIORITY, onBackButton, OVER_CLOSING_PRIORITY, registerBack } from './backButton';
import { testRoute, testWorld } from '../testing/fakes';
import type { Role } from '../core/types';

/**
 * The name goes into the title so that a header check can tell which screen the title came from.
 */
const route = (name: string, inFrame: boolean) => testRoute(name, undefined, { title: name + ' title', inFrame });
/**
 * Two screens outside the frame and two inside, enough to cross its border in both directions.
 */
const routes = [route('first', false), route('login-register', false), route('app.home', true), route('app.deeper', true)];

function frame(role: Role | '' = '', options: { exitKeepsRunning?: boolean } = {}) {
  const w = testWorld({ routes, ...options });
  // The session is written straight into the state, so no sign-in request shows up among those
  // recorded.
  if (role) Object.assign(w.state, { token: 'tok', type: role, user_info: { cus_name: 'Ravi', cus_mobile: '9876500002' }, balance: 250 });
  const ctrl = new AppCtrl(w);
  const back = () => onBackButton({ nav: w.nav, popups: w.popups, shell: w.platform.shell });
  return { w, ctrl, back };
}

const always = ['Home', 'Contact us'];
const signedIn = ['Home', 'My Profile', 'Recharge History', 'Day Book', 'Bus Booking History', 'Rise tickets', 'View tickets', 'Contact us', 'Logout'];

describe('side menu', () => {
  it.each<[Role | '', string[]]>([
    ['', ['Home', 'My Profile', 'Login', 'Contact us']],
    ['customer', signedIn],
    [
      'retailer',
      ['Home', 'My Profile', 'Recharge History', 'Day Book', 'Bus Booking History', 'Wallet Request', 'MT Report', 'Commission Report', 'Credit Wallet List', 'Debit WalletList', 'Rise tickets', 'View tickets', 'Contact us', 'Logout'],
    ],
    ['distributor', ['Home', 'My Profile', 'Recharge History', 'Day Book', 'Bus Booking History', 'Commission Report', 'Credit Wallet List', 'Debit WalletList', 'Rise tickets', 'View tickets', 'Contact us', 'Logout']],
  ])('%s', (role, entries) => {
    // Compares the labels in order, so moving a row of the menu table fails here as well as adding
    // or dropping one.
    expect(frame(role).ctrl.menuEntries.map((e) => e.label)).toEqual(entries);
    expect(always.every((a) => entries.includes(a))).toBe(true);
  });

  it('master sees what a distributor sees', () => {
    // A master gets the member entries because that group takes in any signed-in role but
    // customer. Whole entries are compared, so the states they open must match too.
    expect(frame('master').ctrl.menuEntries).toEqual(frame('distributor').ctrl.menuEntries);
  });

  it('shows name, mobile and balance while signed in, nothing while signed out', () => {
    const { ctrl } = frame('retailer');
    expect([ctrl.userName, ctrl.userMobile, ctrl.balanceTag]).toEqual(['Ravi', '9876500002', '\u20b9250/-']);
    const out = frame().ctrl;
    // Signed out, the balance is undefined and not an empty text, which lets the frame tell "no
    // balance" from a balance of 0.
    expect([out.userName, out.userMobile, out.balanceTag]).toEqual(['', '', undefined]);
  });

  it('opens an entry as the root of history, without animation', async () => {
    const { w, ctrl } = frame('retailer');
    await w.nav.go('app.home');
    await w.nav.go('app.deeper');
    await ctrl.select({ label: 'Home', state: 'app.home' });
    // Two screens were in history before; opening at the root leaves just the chosen one, with no
    // step back to the old ones.
    expect(w.nav.history.map((s) => s.route.name)).toEqual(['app.home']);
    expect(w.nav.animate).toBe(false);
  });

  it.each(['My Profile', 'Login'])('signed out, %s opens the login sheet over the screen', async (label) => {
    const { w, ctrl } = frame();
    await w.nav.go('app.home', {}, { root: true });
    // Signed out, both labels carry the signIn action and no state, so select falls through to
    // showing the sheet.
    await ctrl.select(ctrl.menuEntries.find((e) => e.label === label) as MenuEntry);
    expect(ctrl.loginSheet.open).toBe(true);
    expect(w.nav.history.map((s) => s.route.name)).toEqual(['app.home']);
  });

  it.each([
    ['no answer', undefined],
    ['a refusal', { status: 0, value: { status: 'Unknown request' } }],
    ['a success', { status: 1, value: {} }],
  ])('logout tells the service with the token, ignores %s, and signs out where the app keeps running', async (_, answer) => {
    const { w, ctrl } = frame('customer', { exitKeepsRunning: true });
    if (answer) w.http.reply('logout', answer);
    // Stored beforehand so that its removal by the sign-out can be seen below.
    await w.storage.set('token_kelm', 'tok');
    await ctrl.select({ label: 'Logout', action: 'logout' });
    // Logout returns without the service's answer, so what is still pending gets time to settle; a
    // late popup would then show in the events.
    await w.idle();
    expect(w.http.sent).toEqual([{ type: 'logout', token: 'tok' }]);
    // The exit was asked for, but the app reports that it did not end; that makes logout go on to
    // home and the toast.
    expect(w.exits).toBe(1);
    expect(w.state.token).toBe(0);
    expect(w.storage.values.has('token_kelm')).toBe(false);
    expect(w.nav.current?.route.name).toBe('app.home');
    // No loader, no alert, no "unreachable" toast: only the sign-out's own.
    expect(w.popups.events).toEqual([{ kind: 'toast', message: 'Log out Success', position: 'bottom', durationMs: 1500 }]);
  });

  it('logout does not wait for the service', async () => {
    const { w, ctrl } = frame('customer');
    // This answer never comes, so a logout that waited for it would hang until the test timed out.
    w.http.reply('logout', () => new Promise(() => {}));
    await ctrl.logout();
    expect(w.state.token).toBe(0);
    expect(w.exits).toBe(1);
  });

  it('logout where the app ends does nothing more', async () => {
    const { w, ctrl } = frame('customer');
    await ctrl.logout();
    expect(w.exits).toBe(1);
    // No screen was opened in this test, so a current screen could come only from logout's own
    // step to home.
    expect(w.nav.current).toBeUndefined();
    expect(w.popups.toasts()).toEqual([]);
  });
});

describe('header and back key', () => {
  it('offers back only for a step inside the frame, and the menu otherwise', async () => {
    const { w, ctrl } = frame('retailer');
    await w.nav.go('first');
    await w.nav.go('login-register');
    expect(ctrl.framed).toBe(false);
    await w.nav.go('app.home');
    // The step behind home is the sign-in screen, outside the frame, so the header offers the menu
    // although the back key would return there.
    expect([ctrl.framed, ctrl.showBack, ctrl.title]).toEqual([true, false, 'app.home title']);
    await w.nav.go('app.deeper');
    expect(ctrl.showBack).toBe(true);
  });

  it('goes back through history, including to the sign-in screen behind home', async () => {
    const { w, back } = frame('retailer');
    await w.nav.go('first');
    await w.nav.go('login-register');
    await w.nav.go('app.home');
    await w.nav.go('app.deeper');
    await back();
    await back();
    // From four screens, two presses lead from app.deeper to home and on to the sign-in screen,
    // without an exit question.
    expect(w.nav.current?.route.name).toBe('login-register');
    expect(w.popups.events).toEqual([]);
  });

  // The two ways to the exit question: no step back at all, or one that would land on the start
  // screen.
  it.each([
    ['a root screen', ['app.home'], { root: true }],
    ['a screen with only the start screen behind', ['first', 'app.home'], {}],
  ])('asks before exiting from %s, and stays put', async (_, path, options) => {
    const { w, back } = frame();
    for (const name of path) await w.nav.go(name, {}, options);
    // First the user declines, then the same press is repeated with consent, which shows that
    // declining leaves the question available.
    w.popups.confirmAnswer = false;
    await back();
    expect(w.popups.events).toEqual([{ kind: 'confirm', title: 'Exit?', message: 'Are you sure you want to exit?' }]);
    expect(w.exits).toBe(0);
    expect(w.nav.current?.route.name).toBe('app.home');
    w.popups.confirmAnswer = true;
    await back();
    expect(w.exits).toBe(1);
  });

  it('lets the loader swallow the press and closes a popup or sheet on top first', async () => {
    const { w, back } = frame();
    await w.nav.go('app.home');
    await w.nav.go('app.deeper');
    w.popups.loader = true;
    await back();
    w.popups.loader = false;
    w.popups.topOverlays = 1;
    await back();
    // Neither of the two presses reached history: the loader took the first and the overlay the
    // second. Had one got through, home would show here.
    expect(w.nav.current?.route.name).toBe('app.deeper');
    await back();
    expect(w.nav.current?.route.name).toBe('app.home');
  });

  it('goes above the toolkit\'s overlay handler only while the overlay on top is closing, and the press then goes back', async () => {
    const { w } = frame();
    await w.nav.go('app.home');
    await w.nav.go('app.deeper');
    // Collects what would be registered for one press without running it, so the priority can be
    // checked before the handler is called by hand.
    const press = () => {
      const registered: [number, () => void][] = [];
      registerBack((priority, handler) => registered.push([priority, handler]), { nav: w.nav, popups: w.popups, shell: w.platform.shell });
      return registered;
    };
    expect(press().map(([priority]) => priority)).toEqual([APP_BACK_PRIORITY]);

    // A sheet just closed, its animation still running: 100 is the toolkit's own overlay handler.
    w.popups.closing = true;
    const [[priority, handler]] = press();
    expect(priority).toBe(OVER_CLOSING_PRIORITY);
    expect(priority).toBeGreaterThan(100);
    handler();
    // The registered handler returns nothing to await, so the step back is polled for.
    await vi.waitFor(() => expect(w.nav.history.map((s) => s.route.name)).toEqual(['app.home']));
  });
});
