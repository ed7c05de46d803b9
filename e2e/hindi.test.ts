/*
 * Runs the app in a browser and compares its labels with the hi dictionary, so a reworded
 * translation needs no change here, while a label left in English fails. The first test goes from
 * language choice through password, PIN and one-time code to home and the side menu, then switches
 * back. The second reloads the page to show that the choice outlives it. Both the page's lang
 * attribute and the stored language key are checked, since the visible text alone proves neither.
 */
import { storageKeys } from '../app/src/core/platform/ports';
import { hi } from '../app/src/core/i18n/hi';
import { account, codeSentTo, entry, expect, look, menuEntries, retailerMenu, test } from './fixtures';

// A member who reads Hindi chooses it on the sign-in screen, and the whole way in is in Hindi.

const HOME_SCREENSHOT = 'test-results/hindi-home.png';

test('Hindi chosen on the sign-in screen: signing in, home and the side menu are in Hindi, and English comes back from the menu head', async ({ page, service }) => {
  const who = account('retailer');
  await page.goto(service.url);
  await expect(page.locator('#sign-in-screen')).toHaveCount(0);
  const language = page.getByRole('group', { name: 'Language' });
  await expect(language.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');

  await language.getByRole('button', { name: 'हिन्दी' }).click();
  await expect(page.getByRole('button', { name: hi.account.logIn })).toBeVisible();
  // The group's own name is translated too, so after the switch it has to be looked up by its
  // Hindi name.
  await expect(page.getByRole('group', { name: hi.common.language }).getByRole('button', { name: 'हिन्दी' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  expect(await page.evaluate((key) => localStorage.getItem(key), storageKeys.language)).toBe('hi');
  await look(page, 'hindi-sign-in');

  await entry(page, hi.account.user).fill(who.mobile);
  await entry(page, hi.common.passwordTitle).fill(who.password);
  await entry(page, hi.common.txnPin).fill(who.pin);
  await page.getByRole('button', { name: hi.account.logIn }).click();
  await entry(page, hi.common.otpForLogin).fill(await codeSentTo(service, who.mobile));
  await page.getByRole('button', { name: hi.common.submit }).click();

  await expect(page.locator('ion-title')).toHaveText(hi.frame.titles.home);
  // Given a list, toHaveText wants exactly these two headings in this order; a third one would
  // fail.
  await expect(page.locator('.home h2')).toHaveText([hi.home.sections.services, hi.home.sections.package]);
  await expect(page.getByRole('link', { name: hi.home.tiles.prepaid })).toBeVisible();
  await look(page, 'hindi-home');
  await page.screenshot({ path: HOME_SCREENSHOT, animations: 'disabled' });
  console.log(`The Hindi home screen: ${HOME_SCREENSHOT}`);

  await page.getByRole('button', { name: hi.frame.header.menu }).click();
  // ion-menu answers isOpen with a promise and opens with an animation, so the question is
  // repeated until it says true.
  await expect.poll(() => page.evaluate(() => (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
  // This poll waits for the entries to be there; the next check reads them once and would not
  // wait.
  await expect.poll(() => menuEntries(page)).toContain(hi.frame.menu.logout);
  expect(await menuEntries(page)).toEqual(expect.arrayContaining([hi.frame.menu.home, hi.frame.menu.dayBook, hi.frame.menu.walletRequest]));
  await look(page, 'hindi-menu');

  const menuHead = page.locator('ion-menu').getByRole('group', { name: hi.common.language });
  await menuHead.getByRole('button', { name: 'English' }).click();
  await expect.poll(() => menuEntries(page)).toEqual(retailerMenu);
  // The menuHead locator searches by the Hindi name and finds nothing once English is back, so the
  // group is located afresh.
  await expect(page.locator('ion-menu').getByRole('group', { name: 'Language' }).getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.home h2')).toHaveText(['Services', 'Package']);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await page.evaluate((key) => localStorage.getItem(key), storageKeys.language)).toBe('en');
});

test('the language chosen is the one the app starts in next time', async ({ page, service }) => {
  await page.goto(service.url);
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await expect(page.getByRole('button', { name: hi.account.logIn })).toBeVisible();
  // The reload discards everything held in page memory, so Hindi can only come back from what was
  // stored.
  await page.reload();
  await expect(page.getByRole('button', { name: hi.account.logIn })).toBeVisible();
  await expect(page.locator('#sign-in-screen')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: hi.common.register })).toBeVisible();
});
