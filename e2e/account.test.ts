/*
 * Takes a member through the ways of getting in and out of the app: a password change that signs
 * out, the login sheet opened over a signed-out home, password recovery and registration. Each
 * test starts from `signedInAs`, and those about the sheet first sign out from the menu, which
 * leaves the app running at home. One-time codes are read from the service by mobile number, after
 * the tap that asks for them. The password test comes back through the full login screen instead,
 * whose fields and buttons carry other labels than the sheet's.
 */
import type { Page } from '@playwright/test';
import { codeSentTo, entry, expect, look, menuEntries, openMenu, retailerMenu, sheetNamed, test, type RunningService } from './fixtures';

/**
 * The text match is a substring match, so `first()` keeps a label found in several items from
 * failing as ambiguous.
 */
async function menuEntry(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: label }).first().click();
}

/** Signs out from the menu: the app keeps running in the browser, signed out at home. */
async function signOutAtHome(page: Page): Promise<void> {
  // The two waits matter to the callers: once the balance tag is gone, the next menu opened is the
  // signed-out one, and the title shows that the app stayed at home.
  await menuEntry(page, 'Logout');
  await expect(page.locator('.balance-tag')).toHaveCount(0);
  await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
}

/**
 * Returns right after the tap without waiting for an outcome, because callers expect different
 * ones: a refusal in an alert, or the field for the code.
 */
async function signInScreen(page: Page, service: RunningService, mobile: string, password: string, pin: string): Promise<void> {
  await entry(page, 'Email Id Or Mobile No.').fill(mobile);
  await entry(page, 'Password').fill(password);
  await entry(page, 'Txn Pin').fill(pin);
  await page.getByRole('button', { name: 'Log in' }).click();
}

test('a password change signs out; the new password signs in and the old one no longer does', async ({ page, service, signedInAs }) => {
  const who = await signedInAs('retailer');
  await menuEntry(page, 'My Profile');
  await expect(page.locator('ion-title')).toHaveText('My Profile');
  // An array makes this check the number of rows, their order and their whole text; label and
  // value run together without a space.
  await expect(page.locator('.profile .row')).toHaveText([`Name${who.name}`, `Email Id${who.email}`, `Phone No.${who.mobile}`]);
  await look(page, 'profile');

  // Only the new password is filled, so the submit must be refused.
  await entry(page, 'New Password').fill('brandnew99');
  await page.getByRole('button', { name: 'Submit' }).first().click();
  await expect(page.locator('ion-alert')).toContainText('Please Fill Up Data Properly');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  // The new password is not typed again: it has to survive the refusal in its field for this
  // submit to succeed.
  await entry(page, 'Current Password').fill(who.password);
  await page.getByRole('button', { name: 'Submit' }).first().click();
  await expect(page.getByText('Log out Success')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  // The screen alone would not prove the sign-out; the stored token has to be gone too.
  expect(await page.evaluate(() => localStorage.getItem('token_kelm'))).toBeNull();

  // Mobile number and PIN are right here, which leaves the old password as the reason for the
  // refusal.
  await signInScreen(page, service, who.mobile, who.password, who.pin);
  await expect(page.locator('ion-alert')).toContainText('Invalid login details');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  await signInScreen(page, service, who.mobile, 'brandnew99', who.pin);
  await entry(page, 'OTP For Login').fill(await codeSentTo(service, who.mobile));
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
});

test('signed out at home, the login sheet signs in with the PIN and the code, and the user stays at home', async ({ page, service, signedInAs }) => {
  const who = await signedInAs('retailer');
  await signOutAtHome(page);
  await menuEntry(page, 'Login');
  const sheet = sheetNamed(page, 'Login');
  await expect(sheet.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await look(page, 'login-sheet');

  // A detour to the recovery form and back, before anything is typed. `exact` stops the name from
  // also matching a longer label containing "Login".
  await sheet.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(sheet.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  await look(page, 'login-sheet-forgot');
  await sheet.getByRole('button', { name: 'Login', exact: true }).click();

  await entry(sheet, 'Emai Id/MobileNo.').fill(who.mobile);
  await entry(sheet, 'Password').fill(who.password);
  await entry(sheet, 'Txn Pin').fill(who.pin);
  await sheet.getByRole('button', { name: 'Sign In' }).click();
  await entry(sheet, 'OTP For Login').fill(await codeSentTo(service, who.mobile));
  await look(page, 'login-sheet-otp');
  await sheet.getByRole('button', { name: 'Submit' }).click();

  await expect(sheet).toHaveCount(0);
  await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
  await expect(page.locator('.balance-tag')).toHaveText('\u20b92500.00/-');
  await expect(page.getByRole('heading', { name: 'Package' })).toBeVisible();
  await openMenu(page);
  await expect(page.locator('.menu-name')).toHaveText(who.name);
  // Compares the whole list, so a missing, extra or reordered entry fails.
  expect(await menuEntries(page)).toEqual(retailerMenu);
});

test('the login sheet recovers a forgotten password with the PIN', async ({ page, service, signedInAs }) => {
  const who = await signedInAs('customer');
  await signOutAtHome(page);
  // Signed out, this entry leads to the login sheet and not to the profile.
  await menuEntry(page, 'My Profile');
  const sheet = sheetNamed(page, 'Login');
  await sheet.getByRole('button', { name: 'Forgot Password?' }).click();
  await entry(sheet, 'Emai Id/MobileNo.').fill(who.mobile);
  await entry(sheet, 'Txn Pin').fill(who.pin);
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('A new password has been sent to your registered mobile number')).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  // With no message in the outbox the value is undefined, and `toMatch` fails on it.
  expect((await service.outbox.latest(who.mobile))?.body).toMatch(/password/i);
});

test('a new user registers through the login sheet and stays at home, signed in', async ({ page, service, signedInAs }) => {
  await signedInAs('customer');
  await signOutAtHome(page);
  await menuEntry(page, 'Login');
  const sheet = sheetNamed(page, 'Login');
  await sheet.getByRole('tab', { name: 'Register' }).click();
  await look(page, 'login-sheet-register');
  await entry(sheet, 'Name').fill('Kiran Kumar');
  await entry(sheet, 'Mobile No.').fill('9876512345');
  await entry(sheet, 'Email id').fill('kiran@example.com');
  await entry(sheet, 'password').fill('kiran123');
  await sheet.getByRole('button', { name: 'Sign up' }).click();
  // The code goes to the number just typed into the form, not to the customer who signed out.
  await entry(sheet, 'OTP').fill(await codeSentTo(service, '9876512345'));
  await look(page, 'login-sheet-register-otp');
  await sheet.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByText('Registration Successful')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // A new member starts with an empty wallet.
  await expect(page.locator('.balance-tag')).toHaveText('\u20b90.00/-');
  await expect(page.getByText('Prepaid Recharge')).toBeVisible();
  await openMenu(page);
  await expect(page.locator('.menu-name')).toHaveText('Kiran Kumar');
});
