/*
 * Takes a retailer with a chosen balance from the home tile to a beneficiary, the transfer form,
 * the confirmation and back home. The helpers follow that order, and each waits for the title or
 * value that shows its step is done, so they have to be called in sequence. The first test covers
 * the amount limit and a successful transfer; the second a refusal by the service, after which the
 * same form is corrected and sent. The final balances prove that amount and surcharge were both
 * taken, and only once.
 */
import type { Page } from '@playwright/test';
import { storageKeys } from '../app/src/core/platform/ports';
import { scenario } from '../service/src/testing/scenario';
import { entry, expect, look, pressBack, test, type RunningService } from './fixtures';

// A transfer to a beneficiary of the demo remitter: the amount and mode, the confirmation with
// its surcharge, and home with the new balance; a refused transfer changed and sent again.

/** The demo remitter, registered with two beneficiaries (service/src/db/seed.ts). */
const REMITTER = '9988776655';

const title = (page: Page) => page.locator('ion-title');
const balanceTag = (page: Page) => page.locator('.balance-tag');
const popup = (page: Page, header: string) => page.locator('ion-alert').filter({ hasText: header });

/** A retailer of its own with that balance, signed in at home: the demo one holds too little for 5000. */
async function signedInWithBalance(page: Page, service: RunningService, balancePaise: number): Promise<void> {
  const make = scenario(service);
  const token = await make.sessionFor(await make.member('retailer', { balancePaise }));
  // The init script runs before the app's own scripts on each page load, so the app finds the
  // session in storage at start and the two sign-in steps are skipped. It has to be added before
  // goto.
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: storageKeys.token, value: token });
  await page.goto(service.url);
  await expect(title(page)).toHaveText('Vantri Recharge');
}

/** From the home tile to the transfer screen of the remitter's first active beneficiary. */
async function chooseBeneficiary(page: Page): Promise<void> {
  await page.locator('.tile', { hasText: 'Money Transfer' }).click();
  await expect(title(page)).toHaveText('Money Transfer');
  await entry(page, 'Enter Number').fill(REMITTER);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(title(page)).toHaveText('Beneficiary');
  // Without exact, other buttons with Transfer in their name would match too; of the remaining
  // ones, one per beneficiary, the first is taken.
  await page.getByRole('button', { name: 'Transfer', exact: true }).first().click();
  await expect(title(page)).toHaveText('Beneficiary Transfer');
  // Waits until the beneficiary's ten-digit mobile has been filled in, so the form is not
  // submitted before it is complete.
  await expect(entry(page, 'Beneficiary Mobile No.')).toHaveValue(/^\d{10}$/);
}

async function submitTransfer(page: Page, amount: string): Promise<void> {
  await entry(page, 'Amount').fill(amount);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/**
 * The text may be a pattern; /./ accepts any non-empty message. Waiting until the popup has gone
 * keeps it from covering the next button.
 */
async function closePopup(page: Page, header: string, text: string | RegExp): Promise<void> {
  const shown = popup(page, header);
  await expect(shown).toContainText(text);
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(shown).toHaveCount(0);
}

/**
 * Gives the value beside a label on the card. The label is anchored at both ends, so Amount does
 * not match a longer label containing it; it goes into the pattern unescaped and must therefore be
 * plain text.
 */
const line = (page: Page, label: string) => page.locator('.line-card .line').filter({ has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) }).locator('dd');

test.describe('money transfer: the transfer', () => {
  test('5000 by IMPS with its surcharge; home with the new balance and no way back to the confirmation', async ({ page, service }) => {
    await signedInWithBalance(page, service, 10_000_00);
    await chooseBeneficiary(page);
    await page.getByText('IMPS', { exact: true }).click();
    // One rupee above the limit is refused; 5000 itself then passes, which fixes the bound as
    // inclusive.
    await submitTransfer(page, '5001');
    await closePopup(page, 'Error', 'Amount less than 5000');
    await entry(page, 'Amount').fill('5000');
    await look(page, 'transfer-beneficiary');
    await page.getByRole('button', { name: 'Submit' }).click();

    await expect(title(page)).toHaveText('Transfer Confirmation');
    await expect(line(page, 'Transfer Type')).toHaveText('IMPS');
    await expect(line(page, 'Amount')).toHaveText('\u20b95000/-');
    await expect(line(page, 'Surcharge')).toHaveText('\u20b950/-');
    await look(page, 'transfer-confirmation');
    await page.getByRole('button', { name: 'Confirm Transfer' }).click();

    const success = popup(page, 'Success');
    await expect(success).toBeVisible();
    await look(page, 'transfer-success');
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(success).toHaveCount(0);
    await expect(title(page)).toHaveText('Vantri Recharge');
    // 10000 less 5000 and the surcharge of 50 leaves 4950.
    await expect(balanceTag(page)).toHaveText('\u20b94950.00/-');

    // From home, back raises the exit question instead of returning to the confirmation, where the
    // same transfer could be confirmed again.
    await pressBack(page);
    const exit = popup(page, 'Exit?');
    await expect(exit).toBeVisible();
    await exit.getByRole('button', { name: 'Cancel' }).click();
    await expect(title(page)).toHaveText('Vantri Recharge');
  });

  test('refused for a short wallet, then back, a smaller amount, a fresh surcharge, and sent', async ({ page, service }) => {
    // 3000 rupees cannot cover 5000 plus 50, yet the confirmation still opens; the refusal comes
    // only on Confirm Transfer.
    await signedInWithBalance(page, service, 3_000_00);
    await chooseBeneficiary(page);
    await page.getByText('NEFT', { exact: true }).click();
    await submitTransfer(page, '5000');
    await expect(line(page, 'Surcharge')).toHaveText('\u20b950/-');
    await page.getByRole('button', { name: 'Confirm Transfer' }).click();
    await expect(popup(page, 'Error')).toContainText('Insufficient wallet balance');
    await look(page, 'transfer-refused');
    await closePopup(page, 'Error', /./);
    await expect(title(page)).toHaveText('Transfer Confirmation');
    // The refused transfer has taken nothing, neither amount nor surcharge.
    await expect(balanceTag(page)).toHaveText('\u20b93000.00/-');

    await pressBack(page);
    await expect(title(page)).toHaveText('Beneficiary Transfer');
    await expect(entry(page, 'Amount')).toHaveValue('5000');
    await submitTransfer(page, '2000');
    await expect(line(page, 'Amount')).toHaveText('\u20b92000/-');
    // The surcharge must follow the new amount: 20 on 2000, where a value kept from the first try
    // would still read 50.
    await expect(line(page, 'Surcharge')).toHaveText('\u20b920/-');
    await page.getByRole('button', { name: 'Confirm Transfer' }).click();
    await closePopup(page, 'Success', /./);
    // 3000 less 2000 and 20 leaves 980; the old surcharge would have left 950.
    await expect(balanceTag(page)).toHaveText('\u20b9980.00/-');
  });
});
