/*
 * Drives the remittance screens in a browser and checks the wallet balance they leave behind. The
 * number typed into the search decides the path: an unknown one leads to registration, a known one
 * straight to its list of beneficiaries. Adding and deleting each take two steps in one sheet,
 * with codeSentTo reading the OTP from the service by the sender's mobile in between. The transfer
 * tests go through chooseBeneficiary and submitTransfer to the confirmation screen, where the
 * surcharge appears and the money is sent. The locators here are functions of the page, so they
 * hold no state and are looked up again at each use.
 */
import type { Page } from '@playwright/test';
import { demoRemitter } from '../service/src/db/seed';
import { scenario } from '../service/src/testing/scenario';
import { codeSentTo, entry, expect, look, pressBack, sheetNamed, signedInWithBalance, test } from './fixtures';

// Money transfer for a walk-in sender: looking the sender up, registering one the partner does
// not know, the sender's beneficiaries added and deleted with the OTP sent to the sender, and a
// transfer to one of them with its surcharge.

const title = (page: Page) => page.locator('ion-title');
const toast = (page: Page) => page.locator('ion-toast');
const rows = (page: Page) => page.locator('table.list tbody tr');

/**
 * Starts from the home screen and stops at the click, with no check of where it lands, because
 * that depends on whether the sender is known. The caller waits for the title it expects.
 */
async function searchSender(page: Page, mobile: string): Promise<void> {
  await page.locator('.tile', { hasText: 'Money Transfer' }).click();
  await expect(title(page)).toHaveText('Money Transfer');
  await entry(page, 'Enter Number').fill(mobile);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/** Confirms the alert of that title with its OK button. */
async function confirmAlert(page: Page, heading: string, text: string): Promise<void> {
  // hasText matches the heading anywhere in the alert, so the filter picks the right alert when
  // another is still closing.
  const alert = page.locator('ion-alert').filter({ hasText: heading });
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert is gone from the page, since one still closing could cover the button
  // that the test clicks next.
  await expect(alert).toHaveCount(0);
}

test.describe('money transfer: senders and beneficiaries', () => {
  test('an unknown sender is registered, and a beneficiary added with the OTP sent to the sender', async ({ page, signedInAs, service }) => {
    const sender = '9812300001';
    await signedInAs('retailer');
    await page.locator('.tile', { hasText: 'Money Transfer' }).click();
    await expect(title(page)).toHaveText('Money Transfer');
    await look(page, 'money-transfer');
    // Returns to the home screen, because searchSender begins by clicking a tile there.
    await page.getByRole('button', { name: 'back' }).click();

    await searchSender(page, sender);
    await expect(toast(page)).toHaveText('User Not Register');
    await expect(title(page)).toHaveText('Sender Registration');
    // The searched number is carried over to the registration form, so the test types only the
    // name.
    await expect(entry(page, 'Mobile Number')).toHaveValue(sender);
    await expect(entry(page, 'Pincode')).toHaveValue('110001');
    await look(page, 'sender-registration');

    await entry(page, 'Name').fill('Ravi Kumar');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(title(page)).toHaveText('Beneficiary');
    // Filtered by text because the toast of the failed search may still be on the page, and an
    // expectation on a locator that matches two elements fails.
    await expect(toast(page).filter({ hasText: 'Please Add Beneficiary' })).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('ion-footer')).toContainText(/Remaining Limit: \S+ -\//);
    await look(page, 'beneficiary-empty');

    await page.getByRole('button', { name: 'Beneficiary' }).click();
    const sheet = sheetNamed(page, 'Add New Beneficiary');
    await expect(sheet).toBeVisible();
    await entry(sheet, 'Beneficiary Name').fill('Meena Devi');
    // Fourteen digits, so the row checked at the end must show ten X and then 5678.
    await entry(sheet, 'Account No.').fill('50100012345678');
    const bank = sheet.getByLabel('Bank Name');
    await expect(bank.locator('option').first()).toHaveText('Select Bank');
    // Index 0 is the "Select Bank" prompt, so 1 is the first real bank. The test types no IFSC
    // code: choosing the bank has to fill it in, and the next expectation retries until it has.
    await bank.selectOption({ index: 1 });
    await expect(entry(sheet, 'IFSC Code')).not.toHaveValue('');
    await look(page, 'add-beneficiary');
    await sheet.getByRole('button', { name: 'Submit' }).click();
    // The first Submit only asks for the OTP. The sheet stays open under the alert, and its second
    // Submit, with the code filled in, adds the beneficiary.
    await confirmAlert(page, 'Success', 'Insert OTP');

    // Read only after the alert has shown, when the request for the code has been answered.
    await entry(sheet, 'One Time Password').fill(await codeSentTo(service, sender));
    await look(page, 'add-beneficiary-otp');
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await expect(sheetNamed(page, 'Add New Beneficiary')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Meena Devi');
    // Only the last four digits are shown.
    await expect(rows(page).first()).toContainText('XXXXXXXXXX5678');
    await expect(rows(page).first().getByRole('button', { name: 'Transfer' })).toBeVisible();
    await look(page, 'beneficiary-list');
  });

  test('a known sender goes straight to its beneficiaries; one is deleted with the OTP sent to the sender', async ({ page, signedInAs, service }) => {
    // Taken by position from the seed. The count of two below confirms that these are the sender's
    // only beneficiaries, so after the deletion the single row left must be the kept one.
    const [kept, deleted] = demoRemitter.beneficiaries;
    await signedInAs('retailer');
    await searchSender(page, demoRemitter.mobile);
    await expect(title(page)).toHaveText('Beneficiary');
    await expect(rows(page)).toHaveCount(2);

    await rows(page).filter({ hasText: deleted.name }).getByRole('button', { name: deleted.name }).click();
    const sheet = sheetNamed(page, 'Beneficiary Details');
    // Builds the expected mask from the account's length: twelve digits ending in 9012 would give
    // eight X and then 9012.
    await expect(sheet).toContainText(`${'X'.repeat(deleted.account.length - 4)}${deleted.account.slice(-4)}`);
    // The mask being present does not rule out the full number elsewhere in the sheet, so that is
    // checked separately.
    await expect(sheet).not.toContainText(deleted.account);
    await expect(sheet).toContainText(deleted.ifsc);
    await look(page, 'beneficiary-details');

    await sheet.getByRole('button', { name: 'Delete' }).click();
    const otp = entry(sheet, 'OTP');
    await expect(otp).toBeVisible();
    // Submitted with the OTP still blank: the sheet must ask for it and stay open, so that the
    // same field can be filled next.
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page).filter({ hasText: 'Insert OTP' })).toBeVisible();
    await otp.fill(await codeSentTo(service, demoRemitter.mobile));
    await look(page, 'beneficiary-delete-otp');
    await sheet.getByRole('button', { name: 'Submit' }).click();

    await expect(sheetNamed(page, 'Beneficiary Details')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText(kept.name);
  });

  test('a beneficiary waiting for its OTP offers no transfer, and its details say it is inactive', async ({ page, signedInAs, service }) => {
    const make = scenario(service);
    const remitter = await make.remitter();
    // Created directly in the service with status 0, which skips the OTP step, and before the
    // search so that the list has it when it loads.
    await make.beneficiary(remitter, { name: 'Pending Payee', status: 0 });
    await signedInAs('retailer');
    await searchSender(page, remitter.mobile);
    const row = rows(page).filter({ hasText: 'Pending Payee' });
    // The inactive row has a disabled "Active" button in the place where an active one offers
    // "Transfer".
    await expect(row.getByRole('button', { name: 'Active' })).toBeDisabled();
    await expect(row.getByRole('button', { name: 'Transfer' })).toHaveCount(0);
    await look(page, 'beneficiary-inactive');
    await row.getByRole('button', { name: 'Pending Payee' }).click();
    await expect(sheetNamed(page, 'Beneficiary Details')).toContainText('In Active');
  });
});

const balanceTag = (page: Page) => page.locator('.balance-tag');
const popup = (page: Page, header: string) => page.locator('ion-alert').filter({ hasText: header });


/** From the home tile to the transfer screen of the remitter's first active beneficiary. */
async function chooseBeneficiary(page: Page): Promise<void> {
  await page.locator('.tile', { hasText: 'Money Transfer' }).click();
  await expect(title(page)).toHaveText('Money Transfer');
  await entry(page, 'Enter Number').fill(demoRemitter.mobile);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(title(page)).toHaveText('Beneficiary');
  // An exact name leaves out buttons that merely contain the word. Rows waiting for their OTP have
  // no such button, so the first match belongs to an active beneficiary.
  await page.getByRole('button', { name: 'Transfer', exact: true }).first().click();
  await expect(title(page)).toHaveText('Beneficiary Transfer');
  // Waits until the form holds a ten-digit mobile number, which the test does not type, before
  // anything is submitted.
  await expect(entry(page, 'Beneficiary Mobile No.')).toHaveValue(/^\d{10}$/);
}

/**
 * Leaves the outcome to the caller: the same click leads to an error popup for 5001 and to the
 * confirmation for 5000.
 */
async function submitTransfer(page: Page, amount: string): Promise<void> {
  await entry(page, 'Amount').fill(amount);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/**
 * The text may be a pattern; /./ accepts any message that is not blank, for callers that care only
 * about the header.
 */
async function closePopup(page: Page, header: string, text: string | RegExp): Promise<void> {
  const shown = popup(page, header);
  await expect(shown).toContainText(text);
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(shown).toHaveCount(0);
}

/**
 * Finds the value beside a label. The pattern is anchored at both ends, so "Amount" does not match
 * a longer label containing it. The label goes into the pattern unescaped, so characters such as a
 * dot or bracket would act as pattern syntax.
 */
const line = (page: Page, label: string) => page.locator('.line-card .line').filter({ has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) }).locator('dd');

test.describe('money transfer: the transfer', () => {
  test('5000 by IMPS with its surcharge; home with the new balance and no way back to the confirmation', async ({ page, service }) => {
    // The balance is in paise, with the last two digits grouped apart: 10_000_00 is 10,000 rupees.
    await signedInWithBalance(page, service, 10_000_00);
    await chooseBeneficiary(page);
    await page.getByText('IMPS', { exact: true }).click();
    // One rupee over the limit is refused, while 5000 itself goes through below, so the limit
    // includes 5000.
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
    // 10,000 less the 5,000 sent and the 50 surcharge leaves 4,950.
    await expect(balanceTag(page)).toHaveText('\u20b94950.00/-');

    // Back on the home screen must offer to leave the app. If the confirmation were still in the
    // history, it would open again and the transfer could be repeated.
    await pressBack(page);
    const exit = popup(page, 'Exit?');
    await expect(exit).toBeVisible();
    await exit.getByRole('button', { name: 'Cancel' }).click();
    await expect(title(page)).toHaveText('Vantri Recharge');
  });

  test('refused for a short wallet, then back, a smaller amount, a fresh surcharge, and sent', async ({ page, service }) => {
    await signedInWithBalance(page, service, 3_000_00);
    await chooseBeneficiary(page);
    await page.getByText('NEFT', { exact: true }).click();
    await submitTransfer(page, '5000');
    await expect(line(page, 'Surcharge')).toHaveText('\u20b950/-');
    // 5,000 plus 50 is more than the 3,000 in the wallet. The refusal comes at this step, not when
    // the amount is submitted.
    await page.getByRole('button', { name: 'Confirm Transfer' }).click();
    await expect(popup(page, 'Error')).toContainText('Insufficient wallet balance');
    await look(page, 'transfer-refused');
    await closePopup(page, 'Error', /./);
    await expect(title(page)).toHaveText('Transfer Confirmation');
    // A refused transfer takes nothing, neither the amount nor the surcharge.
    await expect(balanceTag(page)).toHaveText('\u20b93000.00/-');

    await pressBack(page);
    await expect(title(page)).toHaveText('Beneficiary Transfer');
    await expect(entry(page, 'Amount')).toHaveValue('5000');
    await submitTransfer(page, '2000');
    await expect(line(page, 'Amount')).toHaveText('\u20b92000/-');
    // 20 for 2000, where 50 was shown for 5000: a figure kept from the first visit to this screen
    // would fail here.
    await expect(line(page, 'Surcharge')).toHaveText('\u20b920/-');
    await page.getByRole('button', { name: 'Confirm Transfer' }).click();
    await closePopup(page, 'Success', /./);
    // 3,000 less 2,000 and 20 leaves 980, so only the second attempt was charged.
    await expect(balanceTag(page)).toHaveText('\u20b9980.00/-');
  });
});
