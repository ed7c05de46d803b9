/*
 * Follows one language change through the frame: the menu and title, the exit question, the logout
 * toast, and the way back to English. The expected Hindi texts come from the message table itself,
 * so rewording a message does not break the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppCtrl } from './AppCtrl';
import { onBackButton } from './backButton';
import { testRoute, testWorld } from '../testing/fakes';
import { setLanguage } from '../core/i18n';
import { hi } from '../core/i18n/hi';
import { storageKeys } from '../core/platform/ports';

const routes = [testRoute('app.home', undefined, { title: 'frame.titles.home', inFrame: true }), testRoute('app.my_profile', undefined, { title: 'frame.titles.myProfile', inFrame: true })];

function frame() {
  const w = testWorld({ routes, exitKeepsRunning: true });
  Object.assign(w.state, { token: 'tok', type: 'customer', user_info: { cus_name: 'Ravi', cus_mobile: '9876500001' }, balance: 250 });
  return { w, ctrl: new AppCtrl(w) };
}

describe('the frame in the language chosen from the menu head', () => {
  // The language outlives a test's world, so it is put back for whatever runs next.
  afterEach(() => setLanguage('en'));

  it('turns the menu, the title and its own popups to Hindi at once, and back', async () => {
    const { w, ctrl } = frame();
    await w.nav.go('app.my_profile', {}, { root: true });
    const before = [ctrl.title, ctrl.menuEntries[0].label];

    await ctrl.languages.choose('hi');
    expect([ctrl.title, ctrl.menuEntries[0].label, ctrl.menuEntries.at(-1)?.label]).toEqual([hi.frame.titles.myProfile, hi.frame.menu.home, hi.frame.menu.logout]);
    expect(await w.storage.get(storageKeys.language)).toBe('hi');
    // The profile screen is the root of history, so this press brings up the exit question.
    await onBackButton({ nav: w.nav, popups: w.popups, shell: w.platform.shell });
    expect(w.popups.events.at(-1)).toMatchObject({ kind: 'confirm', title: hi.frame.exit.title, message: hi.frame.exit.message });
    await ctrl.logout();
    expect(w.popups.toasts()).toEqual([hi.common.loggedOut]);

    await ctrl.languages.choose('en');
    // Logout moved to home, so the profile screen is opened again to compare the same title as
    // before.
    await w.nav.go('app.my_profile', {}, { root: true });
    expect([ctrl.title, ctrl.menuEntries[0].label]).toEqual(before);
  });
});
