/*
 * Drives the sign-in screens in a browser against a running service and checks both ends of the
 * journey: home with its balance after success, an alert after a refusal. The tests that need a
 * member at home go through signIn; the two that stop partway, at the refusal or at the code step,
 * fill the entries themselves. The last test covers how the back key walks from home to the exit
 * question.
 */
import type { Page } from '@playwright/test';
import { account, entry, expect, look, pressBack, signInOnScreen, test, type DemoAccount, type RunningService } from './fixtures';

/** Both sign-in steps through the screens from the start, with the code from the outbox; ends at home. */
async function signIn(page: Page, service: RunningService, who: DemoAccount): Promise<void> {
  await page.goto(service.url);
  await signInOnScreen(page, service, who);
}

test('a retailer signs in in two steps and stays signed in across a reload', async ({ page, service }) => {
  await signIn(page, service, account('retailer'));
  await expect(page.locator('.balance-tag')).toHaveText('\u20b92500.00/-');
  await expect(page.getByRole('heading', { name: 'Package' })).toBeVisible();
  // The start screen restores the stored session, and brings the news with it.
  await page.reload();
  await expect(page.locator('.balance-tag')).toHaveText('\u20b92500.00/-');
  await expect(page.locator('.ticker-track')).toContainText('Welcome to Vantri Recharge.');
});

test('a wrong PIN is refused without saying which part was wrong', async ({ page, service }) => {
  await page.goto(service.url);
  await entry(page, 'Email Id Or Mobile No.').fill(account('customer').mobile);
  await entry(page, 'Password').fill(account('customer').password);
  // Mobile and password are the demo customer's own, so the PIN alone can cause the refusal. This
  // holds only while no demo customer has 0000 as PIN.
  await entry(page, 'Txn Pin').fill('0000');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.locator('ion-alert')).toContainText('Invalid login details');
  await look(page, 'sign-in-refused');
});

test('the entries bring the keyboard and the autofill a phone expects', async ({ page, service }) => {
  const customer = account('customer');
  const expectEntry = async (hint: string, attributes: Record<string, string>) => {
    // The second argument of expect labels the assertion, so a failure reads like "Txn Pin:
    // inputmode" and tells which entry and attribute differ.
    for (const [name, value] of Object.entries(attributes)) await expect(entry(page, hint), `${hint}: ${name}`).toHaveAttribute(name, value);
  };
  await page.goto(service.url);
  await expectEntry('Email Id Or Mobile No.', { type: 'text', autocomplete: 'username' });
  await expectEntry('Password', { type: 'password', autocomplete: 'current-password' });
  await expectEntry('Txn Pin', { type: 'password', inputmode: 'numeric', autocomplete: 'off' });
  // Without novalidate the browser checks the entries itself and can block a submit with its own
  // bubbles before the app's messages show. The count is taken again after the Register tab, which
  // draws other entries.
  await expect(page.locator('form:not([novalidate])')).toHaveCount(0);

  await entry(page, 'Email Id Or Mobile No.').fill(customer.mobile);
  await entry(page, 'Password').fill(customer.password);
  await entry(page, 'Txn Pin').fill(customer.pin);
  await page.getByRole('button', { name: 'Log in' }).click();
  // This entry appears only once the first step is accepted, so all three values above have to be
  // right.
  await expectEntry('OTP For Login', { inputmode: 'numeric', autocomplete: 'one-time-code' });
  await look(page, 'sign-in-otp');

  await page.getByRole('tab', { name: 'Register' }).click();
  await expectEntry('Name', { autocomplete: 'name' });
  await expectEntry('Mobile No.', { inputmode: 'numeric', autocomplete: 'tel-national' });
  await expectEntry('Email id', { type: 'email', autocomplete: 'email' });
  await expectEntry('password', { type: 'password', autocomplete: 'new-password' });
  await expect(page.locator('form:not([novalidate])')).toHaveCount(0);
});

test('the back key after signing in: the sign-in screen behind home, then the exit confirmation', async ({ page, service }) => {
  await signIn(page, service, account('retailer'));
  await pressBack(page);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await pressBack(page);
  const popup = page.locator('ion-alert');
  await expect(popup).toContainText('Exit?');
  await expect(popup).toContainText('Are you sure you want to exit?');
  await look(page, 'exit-confirmation');
  await pressBack(page); // closes the confirmation
  await expect(popup).toHaveCount(0);
  // The popup locator is looked up anew on each use, so it also finds this second alert, opened
  // after the first one has gone.
  await pressBack(page);
  await popup.getByRole('button', { name: 'Cancel' }).click();
  await expect(popup).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();

  // The browser's own back button acts as the key.
  await page.goBack();
  await expect(popup).toContainText('Exit?');
});
