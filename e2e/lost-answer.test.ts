/*
 * Checks what the user is told, and what happens to the balance, when a recharge gets no answer.
 * loseNextAnswer lets the service do the work and cuts the connection afterwards, while the
 * offline test stops the request from leaving at all. Each test signs in with 1000 rupees, so the
 * header balance shows whether money moved once or not at all. The interception is set after
 * sign-in and before confirmRecharge.
 */
import type { Page } from '@playwright/test';
import { entry, expect, look, sheetNamed, signedInWithBalance, test } from './fixtures';

// A recharge whose answer is lost after the service did the work, and one from a phone offline.

const balanceTag = (page: Page) => page.locator('.balance-tag');
const popup = (page: Page, header: string) => page.locator('ion-alert').filter({ hasText: header });

async function confirmRecharge(page: Page) {
  await page.locator('.tile', { hasText: 'Prepaid Recharge' }).click();
  await expect(page.locator('ion-title')).toHaveText('Recharge Panel');
  await entry(page, 'Enter Number').pressSequentially('9876512345');
  // The operator is filled in from the number typed, so this waits for it before going on to the
  // amount and PAY.
  await expect(page.getByLabel('Operator', { exact: true })).toHaveValue('AT');
  await entry(page, 'Enter Recharge Amount').fill('239');
  await page.getByRole('button', { name: 'PAY' }).click();
  await sheetNamed(page, 'Confirmation Required').getByRole('button', { name: 'Confirm' }).click();
}

/** Lets the next request of that type reach the service, then drops its answer. */
async function loseNextAnswer(page: Page, type: string) {
  // Belongs to this one call: after the first match the route stays in place but lets everything
  // through, including the status check and a repeated payment.
  let lost = false;
  await page.route('**/*', async (route) => {
    const request = route.request();
    // The kind of request is told by the type field in the JSON body, not by the address, so the
    // route has to look at every request and parse only the POST ones.
    const body = request.method() === 'POST' ? (request.postDataJSON() as { type?: string } | null) : null;
    if (lost || body?.type !== type) return route.continue();
    // Set before the awaits, so a second request of the same type arriving meanwhile is not
    // dropped as well.
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

test.describe('a payment whose answer does not arrive', () => {
  test('says the outcome is not known yet; Check status shows the success; the same confirmation again moves nothing', async ({ page, service }) => {
    // Amounts are in paise: 1_000_00 is 100000 paise, or 1000.00 rupees.
    await signedInWithBalance(page, service, 1_000_00);
    await expect(balanceTag(page)).toHaveText('\u20b91000.00/-');
    await loseNextAnswer(page, 'recharge');
    await confirmRecharge(page);

    const status = popup(page, 'Payment status');
    await expect(status).toContainText('not known yet');
    await expect(status.getByRole('button', { name: 'Check status' })).toBeVisible();
    await look(page, 'payment-status');
    // 239 less the retailer's 2.5 % commission, rounded down: the header follows the service already.
    await expect(balanceTag(page)).toHaveText('\u20b9766.97/-');
    await status.getByRole('button', { name: 'Check status' }).click();
    const shown = popup(page, 'Response');
    await expect(shown).toContainText(/SUCCESS/);
    await shown.getByRole('button', { name: 'Back' }).click();
    // Still one charge of 233.03: asking for the status has not paid again.
    await expect(balanceTag(page)).toHaveText('\u20b9766.97/-');
  });

  test('closed without checking, the same confirmation sent again answers the first result', async ({ page, service }) => {
    await signedInWithBalance(page, service, 1_000_00);
    await loseNextAnswer(page, 'recharge');
    await confirmRecharge(page);
    const status = popup(page, 'Payment status');
    await status.getByRole('button', { name: 'Close' }).click();
    await expect(status).toHaveCount(0);
    // The form still holds number, operator and amount, so PAY repeats the same recharge without
    // any typing.
    await page.getByRole('button', { name: 'PAY' }).click();
    await sheetNamed(page, 'Confirmation Required').getByRole('button', { name: 'Confirm' }).click();
    await expect(popup(page, 'Response')).toContainText(/SUCCESS/);
    // One charge leaves 766.97; a second would have left 533.94.
    await expect(balanceTag(page)).toHaveText('\u20b9766.97/-');
  });

  test('offline: says nothing was sent', async ({ page, service, context }) => {
    await signedInWithBalance(page, service, 1_000_00);
    await page.locator('.tile', { hasText: 'Prepaid Recharge' }).click();
    await entry(page, 'Enter Number').pressSequentially('9876512345');
    await expect(page.getByLabel('Operator', { exact: true })).toHaveValue('AT');
    await entry(page, 'Enter Recharge Amount').fill('239');
    // Cut off only now, after the operator has been filled in, so that the payment is the step
    // that meets the lost connection.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'PAY' }).click();
    await sheetNamed(page, 'Confirmation Required').getByRole('button', { name: 'Confirm' }).click();
    const notSent = popup(page, 'Not sent');
    await expect(notSent).toContainText('Nothing was sent');
    await look(page, 'payment-not-sent');
    await context.setOffline(false);
    await expect(balanceTag(page)).toHaveText('\u20b91000.00/-');
  });
});
