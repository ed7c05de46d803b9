/*
 * Walks through the two recovery sheets of the sign-in page and reads what the service sent from
 * its outbox instead of a phone. The new password is then used to sign in, as far as the request
 * for a code, while the PIN is only checked for its form.
 */
import { account, entry, expect, look, sheetNamed, test } from './fixtures';

test('a forgotten password is replaced by one sent to the mobile, which then signs in', async ({ page, service }) => {
  const customer = account('customer');
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const sheet = sheetNamed(page, 'Forgot Password');
  await entry(sheet, 'Enter your email or mobile').fill('98x765ab00001');
  // The field drops letters as they come: "98x765ab00001" leaves 9876500001.
  await expect(entry(sheet, 'Enter your email or mobile')).toHaveValue('9876500001');
  await entry(sheet, 'Enter your Pin').fill(customer.pin);
  await look(page, 'forgot-password');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('A new password has been sent to your registered mobile number')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await look(page, 'forgot-password-sent');
  // Without a message this becomes empty text, and the check on the password below fails instead
  // of this line.
  const message = (await service.outbox.latest(customer.mobile))?.body ?? '';
  // Takes the word after "password is" when it ends the message, without a closing full stop, so
  // "password is ab12." gives "ab12". Otherwise it takes the message's last word.
  const password = message.match(/password is (\S+?)\.?$/i)?.[1] ?? message.split(' ').at(-1)?.replace(/\.$/, '');
  expect(password).toBeTruthy();

  await entry(page, 'Email Id Or Mobile No.').fill(customer.mobile);
  await entry(page, 'Password').fill(password as string);
  await entry(page, 'Txn Pin').fill(customer.pin);
  await page.getByRole('button', { name: 'Log in' }).click();
  // The code is asked for after the new password and PIN are submitted; the sign-in is not carried
  // further.
  await expect(entry(page, 'OTP For Login')).toBeVisible();
});

test('a forgotten PIN is sent to the mobile', async ({ page, service }) => {
  const retailer = account('retailer');
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Forgot Txn Pin' }).click();
  const sheet = sheetNamed(page, 'Forgot Txn Pin');
  await entry(sheet, 'Enter Mobile').fill(retailer.mobile);
  await look(page, 'forgot-pin');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('A new Txn Pin has been sent to your registered mobile number')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  expect((await service.outbox.latest(retailer.mobile))?.body).toMatch(/\d{4}/);
});
