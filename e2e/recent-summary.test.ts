import type { Page } from '@playwright/test';
import { expect, look, openMenu, pressBack, test, type RunningService } from './fixtures';

// The counter's shortcuts against the service: a number recharged before comes back on the form,
// a tap fills it, the member confirms; the day book opens on the day's summary, which follows
// the filter's day. In English and in Hindi: the steps find the form by its parts, not its texts.

const NUMBER = '9876512345';

const form = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) form');
const numberEntry = (page: Page) => form(page).locator('input').first();
const operatorChoice = (page: Page) => form(page).locator('select');
const amountEntry = (page: Page) => form(page).locator('input').nth(1);
const recentList = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .recent');
const summary = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .day-summary');

async function openPrepaid(page: Page) {
  await page.locator('a.tile[href$="/recharge-form/mobile"]').click();
  await expect(operatorChoice(page).locator('option')).toHaveCount(6);
}

/** PAY, "Confirm" on the sheet, "Another Recharge " on the result, and the back key home. */
async function payAndGoHome(page: Page, success: string) {
  await form(page).locator('ion-button').last().click();
  const sheet = page.locator('ion-modal.show-modal');
  await expect(sheet.locator('dl')).toContainText(NUMBER);
  await sheet.locator('ion-button[expand="block"]').first().click();
  const result = page.locator('ion-alert');
  await expect(result).toContainText(success);
  await result.locator('button').first().click();
  await expect(result).toHaveCount(0);
  await expect(numberEntry(page)).toHaveValue('');
  await pressBack(page);
  await expect(page.locator('a.tile[href$="/recharge-form/mobile"]')).toBeVisible();
}

/** The first recharge three hours before, at 6 in the morning: the repeat check lets the same one through again. */
async function earlier(service: RunningService) {
  const before = service.ctx.now() - 3 * 60 * 60_000;
  await service.db.updateTable('recharges').set({ created_at: before }).execute();
}

async function openDayBook(page: Page) {
  await openMenu(page);
  // The fourth entry of a retailer's menu, whatever its language.
  await page.locator('ion-menu ion-item').nth(3).click();
  await expect(summary(page)).toBeVisible();
}

for (const language of ['en', 'hi'] as const) {
  test(`${language}: a recent number fills the form, the member confirms, and the day book opens on the day's summary`, async ({ page, signedInAs, service }) => {
    if (language === 'hi') await page.addInitScript(() => localStorage.setItem('language', 'hi'));
    const texts =
      language === 'en'
        ? { success: 'SUCCESS', heading: 'Recent numbers', row: '9876512345 Airtel, ₹199.00, 10 Mar 2026, 6:00 am', summary: 'Summary of 10 Mar 2026', recharges: 'Recharges and bills2 for ₹398.00', yesterday: 'Summary of 9 Mar 2026' }
        : { success: 'सफल', heading: 'हाल के नंबर', row: '9876512345 Airtel, ₹199.00, 10 मार्च 2026, 6:00 am', summary: '10 मार्च 2026 का हिसाब', recharges: 'रिचार्ज और बिल2, कुल ₹398.00', yesterday: '9 मार्च 2026 का हिसाब' };
    await signedInAs('retailer');

    await openPrepaid(page);
    await expect(recentList(page)).toHaveCount(0);
    await numberEntry(page).pressSequentially(NUMBER);
    await expect(operatorChoice(page)).toHaveValue('AT');
    await amountEntry(page).fill('199');
    await payAndGoHome(page, texts.success);
    await earlier(service);

    await openPrepaid(page);
    const recent = recentList(page);
    await expect(recent.getByRole('heading')).toHaveText(texts.heading);
    const row = recent.getByRole('listitem').getByRole('button');
    await expect(row).toHaveCount(1);
    await expect(row).toHaveText(texts.row);
    await numberEntry(page).fill('');
    await look(page, `recent-numbers-${language}`);
    await row.click();
    await expect(numberEntry(page)).toHaveValue(NUMBER);
    await expect(operatorChoice(page)).toHaveValue('AT');
    await expect(amountEntry(page)).toHaveValue('199');
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await look(page, `recent-numbers-filled-${language}`);
    await payAndGoHome(page, texts.success);

    await openDayBook(page);
    await expect(summary(page).getByRole('heading')).toHaveText(texts.summary);
    await expect(summary(page).locator('.line').first()).toHaveText(texts.recharges);
    await look(page, `day-summary-${language}`);

    // The filter's day: the one before, with nothing on it.
    await page.locator('ion-buttons[slot="end"] ion-button').click();
    const sheet = page.locator('ion-modal.show-modal:not(.date-popup)');
    await sheet.locator('.day-field').click();
    const picker = page.locator('ion-modal.date-popup.show-modal');
    await picker.locator('.calendar-day[data-day="9"][data-month="3"]').click();
    await picker.locator('ion-buttons ion-button').last().click();
    await expect(picker).toHaveCount(0);
    await sheet.locator('form ion-button').last().click();
    await expect(summary(page).getByRole('heading')).toHaveText(texts.yesterday);
    await expect(summary(page).locator('.line').first()).toContainText('₹0.00');
    await sheet.locator('.sheet-head ion-button').click();
    await expect(sheet).toHaveCount(0);
    await look(page, `day-summary-searched-${language}`);
  });
}
