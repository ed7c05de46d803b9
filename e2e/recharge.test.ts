/*
 * Drives the recharge form in a browser, from a home tile to the balance shown afterwards. Tests
 * sign in as a demo member, fill the form, then go through the confirmation sheet and the result
 * popup with the shared helpers. The exact balances asserted count from 2500.00 for the retailer
 * and 500.00 for the customer, so a change to those openings, to the commission or to a price
 * moves the expected figures. In the short-wallet tests the same flow detours through an add-funds
 * window, whose gateway page either pays or cancels.
 */
import type { Page } from '@playwright/test';
import { entry, expect, look, sheetNamed, test } from './fixtures';

// Recharges and bill payments from the home tiles: detection and plans, DTH, a bill fetched,
// a repeat refused, and a customer's short wallet through the add-funds page and back.

// Consumers the demo's simulated billers know (service/src/db/seed.ts).
const ELECTRICITY_BILL = { operator: 'BSES Rajdhani', number: '2100123456', customer: 'Ramesh Kumar', due: '1234.5' };
/**
 * The due amount is text because it is compared with the field's value as it stands, with no rupee
 * sign and no padding to two decimals.
 */
const LANDLINE_BILL = { operator: 'Airtel Landline', number: '1123456789', customer: 'Anil Mehta', due: '589.82' };

const balanceTag = (page: Page) => page.locator('.balance-tag');
/**
 * The text tells one alert from another: "Response" for a result, "Error" for a refusal,
 * "Contacts" for the number choice. The locator is looked up afresh at each use, so it can be made
 * before the alert opens and still prove that it has gone.
 */
const popup = (page: Page, header: string) => page.locator('ion-alert').filter({ hasText: header });

/**
 * Waiting for the title keeps the next step from looking for form fields while home is still
 * showing.
 */
async function openTile(page: Page, label: string) {
  await page.locator('.tile', { hasText: label }).click();
  await expect(page.locator('ion-title')).toHaveText('Recharge Panel');
}

/**
 * The values exactly as the sheet prints them, so the amount carries its sign and suffix, as in
 * "₹77/-".
 */
interface Lines {
  operator: string;
  number: string;
  amount: string;
}

/** PAY, then "Confirm" on the confirmation sheet, which must show those lines. */
async function payAndConfirm(page: Page, lines: Lines, lookAs?: string) {
  await page.getByRole('button', { name: 'PAY' }).click();
  await confirm(page, lines, lookAs);
}

/**
 * Kept apart from the PAY step because the sheet also comes back by itself after money is added,
 * and then there is no PAY to press.
 */
async function confirm(page: Page, lines: Lines, lookAs?: string) {
  const sheet = sheetNamed(page, 'Confirmation Required');
  // The whole list is matched as one run of text, labels and values with nothing between them:
  // "OperatorAirtelMobile No9876512345Amount₹77/-". An extra line or a changed order fails it.
  await expect(sheet.locator('dl')).toHaveText(`Operator${lines.operator}Mobile No${lines.number}Amount${lines.amount}`);
  if (lookAs) await look(page, lookAs);
  await sheet.getByRole('button', { name: 'Confirm' }).click();
}

/** The result popup: its text, then "Another Recharge " or "Back". */
async function result(page: Page, text: RegExp, button: 'Another Recharge' | 'Back', lookAs?: string) {
  const shown = popup(page, 'Response');
  await expect(shown).toContainText(text);
  if (lookAs) await look(page, lookAs);
  await shown.getByRole('button', { name: button }).click();
  // The popup must be gone before the caller touches the form or reads the title behind it.
  await expect(shown).toHaveCount(0);
}

/** A customer short by ₹300 at the recharge's confirmation: the add-funds window opens on the gateway's page. */
async function shortByThreeHundred(page: Page) {
  // The shortage rests on this opening balance: 800 asked less 500 held leaves the 300 that the
  // gateway page must show.
  await expect(balanceTag(page)).toHaveText('\u20b9500.00/-');
  await openTile(page, 'Prepaid Recharge');
  await entry(page, 'Enter Number').pressSequentially('9876512345');
  // Detection fills the operator after the last digit; paying before that would put a different
  // operator on the sheet.
  await expect(page.getByLabel('Operator', { exact: true })).toHaveValue('AT');
  await entry(page, 'Enter Recharge Amount').fill('800');
  const lines = { operator: 'Airtel', number: '9876512345', amount: '\u20b9800/-' };
  await payAndConfirm(page, lines);
  await expect(page.locator('ion-toast')).toHaveText('Dear Member, you have insufficient Balance to Recharge ');
  // The frame is resolved at each use, so this one locator keeps working when the iframe moves
  // from the service's page on to the gateway's.
  const payment = page.frameLocator('ion-modal.browser-window iframe');
  await expect(payment.getByRole('heading', { name: 'Pay to add money to your wallet' })).toBeVisible();
  await expect(payment.locator('.amount')).toHaveText('\u20b9300');
  // A loading overlay still up would cover the screenshots and clicks that follow.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The lines go back to the caller because the same recharge is confirmed again once the wallet
  // is filled.
  return { lines, payment, window: page.locator('ion-modal.browser-window.show-modal') };
}

test.describe('recharge and bill payment', () => {
  test('prepaid: the operator detected at the tenth digit, a plan taken, paid; "Another Recharge " clears the form', async ({ page, signedInAs }) => {
    await signedInAs('retailer');
    // The closing figure counts from here: 2.5 % of 77 is 1.925, and 2500.00 down to 2424.92 means
    // 75.08 was taken.
    await expect(balanceTag(page)).toHaveText('\u20b92500.00/-');
    await openTile(page, 'Prepaid Recharge');
    const operator = page.getByLabel('Operator', { exact: true });
    await expect(operator.locator('option')).toHaveCount(6);
    await look(page, 'recharge-prepaid');

    // Nine digits only, typed key by key, so the missing View Plans button shows that nothing is
    // offered before the number is complete.
    await entry(page, 'Enter Number').pressSequentially('987651234');
    await expect(page.getByRole('button', { name: 'View Plans' })).toHaveCount(0);
    await entry(page, 'Enter Number').press('5');
    await expect(operator).toHaveValue('AT');
    await expect(page.locator('.operator img')).toHaveAttribute('src', /assets\/operator_img\/airtel\.png$/);

    await page.getByRole('button', { name: 'View Plans' }).click();
    const plans = sheetNamed(page, 'View Plans');
    await expect(plans.locator('ion-segment-button').first()).toHaveClass(/segment-button-checked/);
    await expect(plans.locator('ion-segment-button').first()).toBeInViewport();
    await look(page, 'recharge-plans');
    await plans.locator('ion-segment-button', { hasText: 'Data' }).click();
    // Checks that the page below moved along with the tab, since a tab can be marked while its
    // content is still off screen.
    await expect(plans.getByText('Description - 5GB data add-on')).toBeInViewport();
    await look(page, 'recharge-plans-data');
    await plans.getByRole('button', { name: /₹77\/-/ }).click();
    await expect(plans).toHaveCount(0);
    // The plan's price arrives as a bare number, without the sign and suffix on its button.
    await expect(entry(page, 'Enter Recharge Amount')).toHaveValue('77');

    await payAndConfirm(page, { operator: 'Airtel', number: '9876512345', amount: '\u20b977/-' }, 'recharge-confirm');
    await result(page, /SUCCESS/, 'Another Recharge', 'recharge-result');
    await expect(entry(page, 'Enter Number')).toHaveValue('');
    await expect(operator).toHaveValue('');
    await expect(entry(page, 'Enter Recharge Amount')).toHaveValue('');
    // 77 less the retailer's 2.5 % commission, as the service rounds it
    await expect(balanceTag(page)).toHaveText('\u20b92424.92/-');
  });

  test('the plan sheet opens on its first tab every time, and swiping moves the tab', async ({ page, signedInAs }) => {
    await signedInAs('retailer');
    await openTile(page, 'Prepaid Recharge');
    await entry(page, 'Enter Number').pressSequentially('7000012345');
    await expect(page.getByLabel('Operator', { exact: true })).toHaveValue('JIO');
    const plans = sheetNamed(page, 'View Plans');
    const tabs = plans.locator('ion-segment-button');
    // The first round closes the sheet on its last tab, so the second opening would show it if
    // that choice were remembered.
    for (let opening = 0; opening < 2; opening++) {
      await page.getByRole('button', { name: 'View Plans' }).click();
      await expect(tabs.first()).toHaveClass(/segment-button-checked/);
      await tabs.last().click();
      await expect(tabs.last()).toHaveClass(/segment-button-checked/);
      await expect(tabs.last()).toBeInViewport();
      await plans.getByRole('button', { name: 'close' }).click();
      await expect(plans).toHaveCount(0);
    }
    // A sideways swipe of the pages: the next tab becomes the active one.
    await page.getByRole('button', { name: 'View Plans' }).click();
    await expect(tabs.first()).toHaveClass(/segment-button-checked/);
    // The strip ignores the pages' scrolling while it moves them itself, just after opening.
    await expect(async () => {
      // The whole block may run several times, so each try first returns to the start; scrolling
      // to a page already showing would move nothing.
      await plans.locator('ion-segment-view').evaluate(async (view) => {
        // Back at the first page (once the scroll has ended), then a swipe to the second.
        await new Promise<void>((done) => {
          // At the left edge no scroll would happen and no "scrollend" would come, so waiting for
          // one here would hang.
          if (view.scrollLeft === 0) return done();
          // Listening starts before the scroll does, so its end cannot be missed.
          view.addEventListener('scrollend', () => done(), { once: true });
          view.scrollTo({ left: 0 });
        });
        // One view's width to the right is the second page.
        view.scrollTo({ left: view.clientWidth });
      });
      // The short limit makes a swipe that was ignored fail quickly, and toPass then repeats it.
      await expect(tabs.nth(1)).toHaveClass(/segment-button-checked/, { timeout: 500 });
    }).toPass();
  });

  test('DTH: a subscriber id as text, paid; "Back" goes home with the new balance', async ({ page, signedInAs }) => {
    await signedInAs('retailer');
    await openTile(page, 'DTH Recharge');
    await entry(page, 'Enter Subscriber Id ').fill('1023456789');
    await page.getByLabel('Operator', { exact: true }).selectOption({ label: 'Tata Play' });
    await entry(page, 'Enter Amount').fill('300');
    await look(page, 'recharge-dth');
    // The sheet says "Mobile No" for a subscriber id as well, so the shared check fits without
    // change.
    await payAndConfirm(page, { operator: 'Tata Play', number: '1023456789', amount: '\u20b9300/-' });
    await result(page, /SUCCESS/, 'Back');
    await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
    // 300 less the retailer's 3.5 %
    await expect(balanceTag(page)).toHaveText('\u20b92210.50/-');
  });

  test('a contact picked: one number cleaned into the field; several through the choice popup', async ({ page, signedInAs }) => {
    await page.addInitScript(() => {
      // One entry for each opening of the picker, holding contacts as lists of numbers: first one
      // contact with one number, then one contact with three.
      const picks = [[['+91 98765 12345']], [['+91 98100 00001', ' 9810000002 ', '98100-00003']]];
      // Each call takes the next entry; a third would get a contact without numbers.
      Object.defineProperty(navigator, 'contacts', { value: { select: async () => (picks.shift() ?? [[]]).map((tel) => ({ tel })) } });
    });
    await signedInAs('retailer');
    await openTile(page, 'Prepaid Recharge');
    await page.getByRole('button', { name: 'Pick from contacts' }).click();
    // "+91 98765 12345" loses its country code and spaces and leaves ten digits.
    await expect(entry(page, 'Enter Number')).toHaveValue('9876512345');
    await page.getByRole('button', { name: 'Pick from contacts' }).click();
    const choice = popup(page, 'Contacts');
    await expect(choice).toContainText('Please Select one Contacts');
    await look(page, 'recharge-contacts');
    await choice.getByRole('button', { name: '9810000002' }).click();
    await expect(entry(page, 'Enter Number')).toHaveValue('9810000002');
  });

  test('electricity: the bill fetched fills amount and name; a repeat within two minutes is refused', async ({ page, signedInAs }) => {
    await signedInAs('retailer');
    await openTile(page, 'Electricity');
    await entry(page, 'Elec.Bill').fill(ELECTRICITY_BILL.number);
    // The number alone is not enough: Search appears only once an operator is chosen too.
    await expect(page.getByRole('button', { name: 'Search' })).toHaveCount(0);
    await page.getByLabel('Operator', { exact: true }).selectOption({ label: ELECTRICITY_BILL.operator });
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('.customer-name')).toHaveText(ELECTRICITY_BILL.customer);
    await expect(entry(page, 'Enter Amount')).toHaveValue(ELECTRICITY_BILL.due);
    await look(page, 'recharge-electricity');

    await payAndConfirm(page, { operator: ELECTRICITY_BILL.operator, number: ELECTRICITY_BILL.number, amount: `\u20b9${ELECTRICITY_BILL.due}/-` });
    await result(page, /SUCCESS/, 'Another Recharge');
    // "Another Recharge" has emptied the form, so the same bill has to be entered and fetched
    // again to make a true repeat.
    await entry(page, 'Elec.Bill').fill(ELECTRICITY_BILL.number);
    await page.getByLabel('Operator', { exact: true }).selectOption({ label: ELECTRICITY_BILL.operator });
    await page.getByRole('button', { name: 'Search' }).click();
    // Money is not what stops this one: two bills of 1234.5 come to 2469, within the opening 2500.
    await payAndConfirm(page, { operator: ELECTRICITY_BILL.operator, number: ELECTRICITY_BILL.number, amount: `\u20b9${ELECTRICITY_BILL.due}/-` });
    const refusal = popup(page, 'Error');
    await expect(refusal).toContainText('was just made');
    await look(page, 'recharge-refused');
    await refusal.getByRole('button', { name: 'OK' }).click();
    // After a refusal the form keeps its number, while a success followed by "Another Recharge"
    // clears it.
    await expect(entry(page, 'Elec.Bill')).toHaveValue(ELECTRICITY_BILL.number);
  });

  test('landline: the account number and the bill fetched', async ({ page, signedInAs }) => {
    await signedInAs('retailer');
    await openTile(page, 'Landline');
    await entry(page, 'Account No.').fill('ACC-2201');
    await entry(page, 'Land Line.Bill').fill(LANDLINE_BILL.number);
    await page.getByLabel('Operator', { exact: true }).selectOption({ label: LANDLINE_BILL.operator });
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('.customer-name')).toHaveText(LANDLINE_BILL.customer);
    await expect(entry(page, 'Enter Amount')).toHaveValue(LANDLINE_BILL.due);
    await look(page, 'recharge-landline');
  });

  test("a customer's short wallet: the add-funds page goes on to the gateway's, paid there, brings the confirmation back; its address serves no one else", async ({ page, signedInAs, browser, service }) => {
    await signedInAs('customer');
    const { lines, payment, window } = await shortByThreeHundred(page);
    await look(page, 'recharge-add-funds');

    // The service's address in another browser, without the app's session: nothing to pay. The
    // gateway's page, on its own, passes the accessibility check too.
    const address = await page.locator('ion-modal.browser-window iframe').getAttribute('src');
    expect(address).toMatch(/\/app\/money-add\/\d+\/300\?pass=/);
    // The frame list is read once, without retrying. That works because the helper has already
    // waited for the gateway's heading inside the frame.
    const gatewayPage = page.frames().find((f) => f.url().startsWith(service.partners.url))?.url();
    expect(gatewayPage).toMatch(/\/gateway\/v1\/pay\/[\w-]+$/);
    // Past the pages' policies only so the accessibility check can load its script.
    const stranger = await browser.newContext({ viewport: { width: 360, height: 640 }, bypassCSP: true });
    // This context is opened by hand, so it is closed by hand, even when a check in between fails.
    try {
      const other = await stranger.newPage();
      // Resolving against the service's address lets a relative iframe source open in a browser
      // that has no page to resolve it from.
      const opened = await other.goto(new URL(address!, service.url).href);
      expect(opened?.status()).toBe(404);
      await expect(other.getByRole('heading', { name: 'Payment not possible' })).toBeVisible();
      await expect(other.getByRole('button', { name: 'Pay' })).toHaveCount(0);
      await look(other, 'recharge-add-funds-stranger');
      await other.goto(gatewayPage!);
      await expect(other.getByRole('heading', { name: 'Pay to add money to your wallet' })).toBeVisible();
      await look(other, 'recharge-add-funds-gateway');
    } finally {
      await stranger.close();
    }
    await expect(balanceTag(page)).toHaveText('\u20b9500.00/-');

    await payment.getByRole('button', { name: 'Pay' }).click();
    await expect(window).toHaveCount(0);
    // The header still reads the old balance here; the new one is checked only after the recharge.
    await expect(balanceTag(page)).toHaveText('\u20b9500.00/-');

    // The sheet has returned without PAY and must show the same recharge as before.
    await confirm(page, lines);
    await result(page, /SUCCESS/, 'Back');
    // 500 held plus 300 added less 800 spent, with no commission taken off for a customer.
    await expect(balanceTag(page)).toHaveText('\u20b90.00/-');
  });

  test("a customer's short wallet: Cancel on the gateway's page closes the window, and nothing is added", async ({ page, signedInAs }) => {
    await signedInAs('customer');
    const { payment, window } = await shortByThreeHundred(page);
    await payment.getByRole('button', { name: 'Cancel' }).click();
    await expect(window).toHaveCount(0);
    // The member is still on the form, not sent home.
    await expect(page.locator('ion-title')).toHaveText('Recharge Panel');
    await expect(balanceTag(page)).toHaveText('\u20b9500.00/-');
  });
});
