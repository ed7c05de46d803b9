/*
 * Checks what the app does when it opens with a token already in storage: a stale one leads to
 * sign-in, a valid one to home, and an unreachable service to a message and another try. Two of
 * the tests intercept the app's requests, to delay or refuse the answer while the start screen is
 * looked at.
 */
import type { Page } from '@playwright/test';
import { storageKeys } from '../app/src/core/platform/ports';
import { expect, look, test } from './fixtures';

/** A token left from a session the service no longer knows: the page draws the start screen, which asks. */
const leaveStaleToken = (page: Page) => page.addInitScript((key) => localStorage.setItem(key, 'stale'), storageKeys.token);

test('a start with a stale session leads from the start screen to the sign-in screen', async ({ page, service }) => {
  await leaveStaleToken(page);
  // Hold the first answer back a moment, to see the start screen.
  let release: () => void = () => {};
  // The executor runs at once, so release is the real resolver before the page loads. Requests
  // made after the release pass straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/app/app_s', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(service.url);
  await expect(page.locator('.first .logo')).toBeVisible();
  await look(page, 'start');
  release();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page).toHaveURL(/#\/login-register$/);
  await look(page, 'sign-in');
});

test('a stored session opens home from the start screen, with the balance and the news', async ({ page, signedInAs }) => {
  await signedInAs('retailer');
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(page.locator('.balance-tag')).toHaveText('\u20b92500.00/-');
  await expect(page.locator('.ticker-track')).toContainText('Welcome to Vantri Recharge.');
});

test('the start screen says when the service cannot be reached and keeps trying', async ({ page, service }) => {
  await leaveStaleToken(page);
  let refused = 0;
  await page.route('**/app/app_s', async (route) => {
    // The first request sees 0 and is aborted, the next sees 1 and goes on. Nothing is pressed
    // afterwards, so the sign-in screen can only come from the app's own retry.
    if (refused++ < 1) await route.abort('connectionrefused');
    else await route.continue();
  });
  await page.goto(service.url);
  await expect(page.getByText('Unable to reach the service. Please try again.')).toBeVisible();
  await expect(page.locator('.first .dots')).toBeVisible();
  await look(page, 'start-unreachable');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
});
