import type { Page } from '@playwright/test';
import { bookTotals } from '../service/src/db/ledger/ledger';
import { account, entry, expect, look, sheetNamed, test } from './fixtures';

// An amount is sent only as typed: "10.5" is refused on the phone, never sent as 105.

/** The request types the page sends to the service, in order. */
function requestsSent(page: Page): string[] {
  const types: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/app/app_s')) types.push(String(request.postDataJSON()?.type));
  });
  return types;
}

test('"10.5" typed into the wallet transfer\'s amount is refused, stays as typed, and nothing is sent', async ({ page, signedInAs, service }) => {
  const sent = requestsSent(page);
  await signedInAs('distributor');
  const retailer = account('retailer');
  const before = await bookTotals(service.db);
  await page.getByRole('button', { name: 'Debit Wallet' }).click();
  const sheet = sheetNamed(page, 'Transaction');
  await sheet.getByLabel('Agent').selectOption({ label: `${retailer.name}_${retailer.mobile}_Rs.2500.00` });
  const amount = entry(sheet, 'Amount');
  await amount.fill('10.5');
  await sheet.getByRole('button', { name: 'Submit' }).click();

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Please Fill Up Data Properly');
  await look(page, 'amount-10.5-refused');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(amount).toHaveValue('10.5');
  expect(sent).not.toContain('sendmoney');
  expect(await bookTotals(service.db)).toEqual(before);
  await expect(page.locator('.balance-tag')).toHaveText('\u20b925000.00/-');

  // A back press while the sheet is still closing goes to the screen under it: at home, the exit question.
  await sheet.getByRole('button', { name: 'close' }).evaluate((close) => {
    document.addEventListener('ionModalWillDismiss', () => document.dispatchEvent(new Event('backbutton')), { once: true });
    (close as HTMLElement).click();
  });
  await expect(sheetNamed(page, 'Transaction')).toHaveCount(0);
  await expect(alert).toContainText('Exit?');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
});
