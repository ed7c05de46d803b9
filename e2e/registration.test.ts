/*
 * Takes a new user from the sign-up form to the home screen. Two submissions are refused first,
 * each with a single field wrong, then the code is read from the service's outbox and the new
 * account's balance, name and menu are checked.
 */
import { codeSentTo, customerMenu, entry, expect, look, menuEntries, openMenu, test } from './fixtures';

test('a new user registers with the code from the outbox and lands at home as a customer', async ({ page, service }) => {
  await page.goto(service.url);
  await page.getByRole('tab', { name: 'Register' }).click();
  await look(page, 'register');
  await entry(page, 'Name').fill('Kiran Kumar');
  // Eight digits, with the other fields well filled, so the refusal can only come from the number.
  await entry(page, 'Mobile No.').fill('98765123');
  await entry(page, 'Email id').fill('kiran@example.com');
  await entry(page, 'password').fill('kiran123');
  const alert = page.locator('ion-alert');
  // Leaves the alert open so that it can be captured; a call to dismiss has to follow.
  const refusedAsIncomplete = async () => {
    await page.getByRole('button', { name: 'Sign up' }).click();
    await expect(alert).toContainText('Please Fill Up Data Properly');
  };
  const dismiss = async () => {
    await alert.getByRole('button', { name: 'OK' }).click();
    // An old alert left on screen would satisfy the next refusal check by itself.
    await expect(alert).toHaveCount(0);
  };
  await refusedAsIncomplete();
  await look(page, 'register-incomplete');
  await dismiss();

  await entry(page, 'Mobile No.').fill('9876512345');
  // A malformed address meets the app's own check too, not the browser's bubble.
  await entry(page, 'Email id').fill('kiran@');
  await refusedAsIncomplete();
  await dismiss();

  await entry(page, 'Email id').fill('kiran@example.com');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await entry(page, 'OTP').fill(await codeSentTo(service, '9876512345'));
  await look(page, 'register-otp');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Registration Successful')).toBeVisible();
  await expect(page.locator('.balance-tag')).toHaveText('\u20b90.00/-');
  await expect(page.getByText('Prepaid Recharge')).toBeVisible();
  await look(page, 'home-registered');
  await openMenu(page);
  await expect(page.locator('.menu-name')).toHaveText('Kiran Kumar');
  // The entries are read once and must match in content and order, so the wait for the name above
  // also gives the menu time to open.
  expect(await menuEntries(page)).toEqual(customerMenu);
});
