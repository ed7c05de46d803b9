/*
 * Runs wallet money between a demo distributor and a demo retailer through the real screens and
 * checks the balances shown on both sides. One test pushes money down directly from the
 * distributor's sheet; the other has the retailer ask and the distributor approve from a second
 * browser context. Both start from fixed opening balances, 25000.00 for the distributor and
 * 2500.00 for the retailer, so neither holds on data the other has already changed. Steps wait on
 * visible text before going on, because the amounts arrive after the screen does.
 */
import type { Browser, Page } from '@playwright/test';
import { storageKeys } from '../app/src/core/platform/ports';
import { account, entry, expect, look, openMenu, sheetNamed, test, type RunningService } from './fixtures';
import { sessionToken } from './session';

const balanceTag = (page: Page) => page.locator('.balance-tag');

/** A second phone: its own tab with a session of the demo member of that role, at home. */
async function phoneOf(browser: Browser, service: RunningService, role: 'distributor' | 'retailer'): Promise<Page> {
  // The token comes straight from the service, so this phone skips the sign-in screen. A context
  // has its own localStorage, which keeps this session from replacing the one in the test's main
  // page.
  const token = await sessionToken(service, account(role));
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
  // Must be registered before goto: the script then runs ahead of the app's own code on each load,
  // so the app finds the token at start-up. The callback executes in the browser and cannot see
  // this module's variables, hence the key and value passed as an argument.
  await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: storageKeys.token, value: token });
  const page = await context.newPage();
  await page.goto(service.url);
  await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
  return page;
}

test('a distributor credits a retailer through "Debit Wallet"; both balances follow', async ({ page, signedInAs }) => {
  await signedInAs('distributor');
  const retailer = account('retailer');
  await expect(balanceTag(page)).toHaveText('\u20b925000.00/-');
  await page.getByRole('button', { name: 'Debit Wallet' }).click();
  const sheet = sheetNamed(page, 'Transaction');
  const member = sheet.getByLabel('Agent');
  // An array makes toHaveText check the number and order of options too, so the retailer must be
  // the one member offered.
  await expect(member.locator('option')).toHaveText(['Select Agent', `${retailer.name}_${retailer.mobile}_Rs.2500.00`]);
  await look(page, 'transfer-sheet');

  await member.selectOption({ label: `${retailer.name}_${retailer.mobile}_Rs.2500.00` });
  await entry(sheet, 'Amount').fill('100');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  // 25000.00 less the 100 sent.
  await expect(balanceTag(page)).toHaveText('\u20b924900.00/-');
  await expect(sheetNamed(page, 'Transaction')).toHaveCount(0);

  // The member list reloads on the next entry into home, with the retailer's new balance.
  await page.getByRole('link', { name: 'Wallet Request', exact: true }).click();
  await expect(page.locator('ion-title')).toHaveText('Wallet Request');
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Credit Wallet' }).click();
  // This button opens a sheet with the same title, and its label carries the retailer's 2500.00
  // plus 100.
  await expect(sheetNamed(page, 'Transaction').getByLabel('Agent').locator('option')).toHaveText(['Select Agent', `${retailer.name}_${retailer.mobile}_Rs.2600.00`]);
});

test('a retailer asks its distributor for a top-up, who approves it; the retailer is credited', async ({ page, signedInAs, browser, service }) => {
  await signedInAs('retailer');
  await expect(balanceTag(page)).toHaveText('\u20b92500.00/-');
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Wallet Request' }).click();
  await expect(page.locator('ion-title')).toHaveText('Wallet Request');
  await expect(page.getByRole('radio')).toHaveCount(2);
  await page.getByRole('radio', { name: 'Distributor' }).check();
  await entry(page, 'Amount').fill('700');
  await page.getByLabel('Mode').selectOption({ label: 'Online Transfer (IMPS/NEFT/RTGS)' });
  await page.getByLabel('Bank').selectOption({ index: 1 });
  // The reference doubles as the marker by which the distributor's side finds this request.
  await entry(page, 'Reference Number').fill('UTR5550001');
  await look(page, 'wallet-request');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  // Opened from the side menu, the screen stays with what was sent.
  await expect(page.locator('ion-title')).toHaveText('Wallet Request');
  await expect(entry(page, 'Reference Number')).toHaveValue('UTR5550001');

  // Opened only after the request was sent, so the distributor's list is loaded with it already
  // there.
  const distributor = await phoneOf(browser, service, 'distributor');
  await distributor.getByRole('link', { name: 'Wallet Requested To Me' }).click();
  await expect(distributor.locator('ion-title')).toHaveText('Wallet Requested');
  // A locator is looked up afresh on each use, so it still finds the card after approval changes
  // its content.
  const card = distributor.locator('.card', { hasText: 'UTR5550001' });
  await expect(card).toContainText(account('retailer').name);
  await expect(card).toContainText('\u20b9700.00/-');
  await expect(card).toContainText('Request Date');
  await look(distributor, 'wallet-requested-pending');
  await card.getByRole('button', { name: 'Approve' }).click();
  await expect(distributor.getByText('Updated Successfully')).toBeVisible();
  await expect(card.locator('.mark')).toHaveText('Credited');
  await expect(card).toContainText('Credited On');
  // With no button left, the same request cannot be approved a second time from this card.
  await expect(card.getByRole('button')).toHaveCount(0);
  await look(distributor, 'wallet-requested-credited');

  // The retailer's balance, as the start-up restore brings it back.
  await page.reload();
  // 2500.00 plus the approved 700.
  await expect(balanceTag(page)).toHaveText('\u20b93200.00/-');
});
