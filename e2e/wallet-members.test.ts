/*
 * Plays journeys in which members deal with each other or with their own access: moving wallet
 * money, adding and listing members, changing a password, and signing in from the sheet over home.
 * Where two members take part at once, the second gets a browser context of its own, and both talk
 * to the same running service. PINs and codes that no screen shows are read from the service's
 * outbox. The expected balances are worked out from the demo amounts, 2500.00 for the retailer and
 * 25000.00 for the distributor, so a changed seed changes them too.
 */
import type { Browser, Page } from '@playwright/test';
import { storageKeys } from '../app/src/core/platform/ports';
import { findAccountByMobile } from '../service/src/db/account/accounts';
import { scenario } from '../service/src/testing/scenario';
import { account, codeSentTo, entry, expect, firstSignInStep, look, menuEntries, openMenu, retailerMenu, sheetNamed, signInOnScreen, stillScreen, test, type RunningService } from './fixtures';
import { sessionToken } from './session';

// The wallet and member tools of distributors and masters, wallet requests, the package, the
// profile's credential change, and the frame's login sheet.

const balanceTag = (page: Page) => page.locator('.balance-tag');

/** A second phone: its own tab with a session of the demo member of that role, at home. */
async function phoneOf(browser: Browser, service: RunningService, role: 'distributor' | 'retailer'): Promise<Page> {
  const token = await sessionToken(service, account(role));
  // Local storage belongs to a context. A second tab in the first one would share its token, and
  // one member would replace the other.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
  // An init script runs before the page's own scripts, so the token is there when the app first
  // looks for a session.
  await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: storageKeys.token, value: token });
  const page = await context.newPage();
  await page.goto(service.url);
  await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
  return page;
}

/** The Txn Pin the service sent a new member, once it has gone out. */
async function pinSentTo(service: RunningService, mobile: string): Promise<string> {
  let pin: string | undefined;
  // The assignment inside the poll both keeps the PIN and hands it to the check. While there is no
  // message, or the latest one has no PIN in it, the match gives undefined and the poll goes on;
  // if none comes the test fails here, so the cast below holds.
  await expect.poll(async () => (pin = (await service.outbox.latest(mobile))?.body.match(/Txn Pin is (\d+)/)?.[1])).toBeTruthy();
  return pin as string;
}

/** The member cards on view, as "ID Name Mobile Balance" lines. */
function memberCards(page: Page) {
  // A locator is looked up on each use, so cards loaded later are counted as well.
  return page.locator('.paged-list .line-card');
}

async function openTile(page: Page, label: string, title: string) {
  await page.locator('.tile', { hasText: label }).click();
  await expect(page.locator('ion-title')).toHaveText(title);
}

async function menuEntry(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: label }).first().click();
}

/** Signs out from the menu: the app keeps running in the browser, signed out at home. */
async function signOutAtHome(page: Page): Promise<void> {
  await menuEntry(page, 'Logout');
  // The balance has to go first: the title alone is the same at home whether signed in or out.
  await expect(page.locator('.balance-tag')).toHaveCount(0);
  await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
}

test.describe('member wallet transfer and wallet requests', () => {
  test('a distributor credits a retailer through "Debit Wallet"; both balances follow', async ({ page, signedInAs }) => {
    await signedInAs('distributor');
    const retailer = account('retailer');
    await expect(balanceTag(page)).toHaveText('\u20b925000.00/-');
    await page.getByRole('button', { name: 'Debit Wallet' }).click();
    const sheet = sheetNamed(page, 'Transaction');
    const member = sheet.getByLabel('Agent');
    // An option's label is built from name, mobile and balance. The selection below therefore
    // finds the retailer only while the balance is still 2500.00.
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
    // Leaving home and coming back is what makes the list reload, so this detour is needed before
    // the sheet is opened again.
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: 'Credit Wallet' }).click();
    // 2500.00 plus 100. "Credit Wallet" opens a sheet with the same title and the same member
    // list, so it serves to read the new balance.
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
    // Index 1 is the second option, so the test does not depend on the names of the banks.
    await page.getByLabel('Bank').selectOption({ index: 1 });
    // The reference also identifies the request: the distributor's card is found by it further
    // down.
    await entry(page, 'Reference Number').fill('UTR5550001');
    await look(page, 'wallet-request');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('ion-toast')).toBeVisible();
    // Opened from the side menu, the screen stays with what was sent.
    await expect(page.locator('ion-title')).toHaveText('Wallet Request');
    await expect(entry(page, 'Reference Number')).toHaveValue('UTR5550001');

    // The distributor's phone starts only after the request has been accepted, so its list holds
    // the request on first loading.
    const distributor = await phoneOf(browser, service, 'distributor');
    await distributor.getByRole('link', { name: 'Wallet Requested To Me' }).click();
    await expect(distributor.locator('ion-title')).toHaveText('Wallet Requested');
    const card = distributor.locator('.card', { hasText: 'UTR5550001' });
    await expect(card).toContainText(account('retailer').name);
    await expect(card).toContainText('\u20b9700.00/-');
    await expect(card).toContainText('Request Date');
    await look(distributor, 'wallet-requested-pending');
    await card.getByRole('button', { name: 'Approve' }).click();
    await expect(distributor.getByText('Updated Successfully')).toBeVisible();
    await expect(card.locator('.mark')).toHaveText('Credited');
    await expect(card).toContainText('Credited On');
    // With no button left on the card, a credited request cannot be approved a second time from
    // here.
    await expect(card.getByRole('button')).toHaveCount(0);
    // Paid from the distributor's wallet, and the header says so.
    await expect(balanceTag(distributor)).toHaveText('\u20b924300.00/-');
    await look(distributor, 'wallet-requested-credited');

    // The retailer's balance, as the start-up restore brings it back.
    await page.reload();
    // 2500.00 plus the 700 approved. This page was open during the approval and takes the new
    // balance from the service on reloading.
    await expect(balanceTag(page)).toHaveText('\u20b93200.00/-');
  });
});

test.describe('members and package', () => {
  test('a distributor adds a retailer, who signs in; the member list shows it with its balance', async ({ page, service, signedInAs }) => {
    await signedInAs('distributor');
    await openTile(page, 'Add', 'Add Member');
    await look(page, 'add-member');

    const mobile = '9123400001';
    await entry(page, 'Name').fill('NEHA SHARMA');
    await entry(page, 'Mobile').fill(mobile);
    await entry(page, 'password').fill('neha12345');
    // The gender is still unchosen, and that alone holds the form back: once it is chosen, the
    // same entries are accepted.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('ion-alert')).toContainText('Please Fill Up Data Properly');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    await page.getByRole('radio', { name: 'Female' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('ion-toast')).toBeVisible();
    // The form is empty again for the next member.
    await expect(entry(page, 'Name')).toHaveValue('');
    await expect(page.getByRole('radio', { name: 'Female' })).not.toBeChecked();
    // The PIN is read from the latest message to this number, so it has to be fetched before the
    // sign-in below, which sends a code there.
    const pin = await pinSentTo(service, mobile);

    await page.getByRole('button', { name: 'back' }).click();
    await openTile(page, 'View', 'View Member');
    // The demo retailer is in the list too, so the card is picked by its mobile number.
    const card = memberCards(page).filter({ hasText: mobile });
    // The name was typed in capitals. The comparison minds case, so this also checks that it is
    // shown with only its first letter large.
    await expect(card).toContainText('Neha sharma');
    await expect(card.locator('.badge')).toHaveText('\u20b90.00/-');
    await look(page, 'view-member');

    // The new retailer signs in through the sign-in screen, both steps.
    await page.evaluate(() => localStorage.clear());
    await page.goto(service.url + '#/login-register');
    await signInOnScreen(page, service, { mobile, password: 'neha12345', pin });
    await expect(page.locator('.balance-tag')).toHaveText('\u20b90.00/-');
    await expect(page.getByRole('heading', { name: 'Package' })).toBeVisible();
  });

  test('the member list pages to the next ten when scrolled to its end, and not before', async ({ page, service, signedInAs }) => {
    const distributor = await findAccountByMobile(service.db, account('distributor').mobile);
    if (!distributor) throw new Error('no demo distributor');
    // The members are made on the service before the distributor signs in, so the first page asked
    // for already has all of them behind it. Their balances run from 100 paise for i = 0 to 1400
    // paise for i = 13.
    const make = scenario(service);
    // With the demo retailer, 15 members: a full first page and five more.
    for (let i = 0; i < 14; i++) await make.member('retailer', { parent: distributor, balancePaise: (i + 1) * 100 });

    await signedInAs('distributor');
    const pagesAsked: unknown[] = [];
    // The listener has to be in place before the list is opened, or the first request would be
    // missed. Requests without a body, or of another type, are passed over.
    page.on('request', (request) => {
      const record = request.method() === 'POST' ? (request.postDataJSON() as { type?: string; limit?: unknown } | null) : null;
      if (record?.type === 'view_member') pagesAsked.push(record.limit);
    });
    await openTile(page, 'View', 'View Member');
    await expect(memberCards(page)).toHaveCount(10);
    // Nothing more is asked for until the user scrolls, also once the screen has come to rest.
    await stillScreen(page);
    expect(pagesAsked, 'the first page only').toHaveLength(1);
    await expect(memberCards(page)).toHaveCount(10);

    // The wheel scrolls whatever lies under the pointer, so the pointer is put over the list
    // first.
    await page.mouse.move(180, 400);
    // count() does not wait, so several turns may pass while the second page loads. The loop stops
    // at 15 cards or after ten turns, and the check after it does the waiting.
    for (let i = 0; i < 10 && (await memberCards(page).count()) < 15; i++) await page.mouse.wheel(0, 2000);
    await expect(memberCards(page)).toHaveCount(15);
    // The next page is empty: the trigger goes.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 2000);
    // Ionic sets this class while infinite scrolling is active. Once it is gone, scrolling to the
    // end asks for nothing more.
    await expect(page.locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-enabled/);
    await look(page, 'view-member-paged');
  });

  test('"My Package" lists the commission per operator', async ({ page, signedInAs }) => {
    await signedInAs('retailer');
    await openTile(page, 'My Package', 'My Commission');
    await expect(page.locator('.view-commission .line-card').first()).toContainText('Operator Name');
    await look(page, 'my-package');
  });
});

test.describe('profile and login sheet', () => {
  test('a password change signs out; the new password signs in and the old one no longer does', async ({ page, service, signedInAs }) => {
    const who = await signedInAs('retailer');
    await menuEntry(page, 'My Profile');
    await expect(page.locator('ion-title')).toHaveText('My Profile');
    // Label and value are separate elements with no space between them, so their texts run
    // together in the comparison.
    await expect(page.locator('.profile .row')).toHaveText([`Name${who.name}`, `Email Id${who.email}`, `Phone No.${who.mobile}`]);
    await look(page, 'profile');

    await entry(page, 'New Password').fill('brandnew99');
    // The profile has more than one Submit, and the first belongs to the password. With the
    // current password still empty, the change must be refused.
    await page.getByRole('button', { name: 'Submit' }).first().click();
    await expect(page.locator('ion-alert')).toContainText('Please Fill Up Data Properly');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    // Only the missing entry is filled: the new password has to survive the alert for this second
    // try to work.
    await entry(page, 'Current Password').fill(who.password);
    await page.getByRole('button', { name: 'Submit' }).first().click();
    await expect(page.getByText('Log out Success')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('token_kelm'))).toBeNull();

    // who still carries the old password, so this first step has to fail.
    await firstSignInStep(page, who);
    await expect(page.locator('ion-alert')).toContainText('Invalid login details');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    // The spread keeps mobile and PIN and replaces the password only, so the sign-in depends on
    // the new one.
    await signInOnScreen(page, service, { ...who, password: 'brandnew99' });
  });

  test('signed out at home, the login sheet signs in with the PIN and the code, and the user stays at home', async ({ page, service, signedInAs }) => {
    const who = await signedInAs('retailer');
    await signOutAtHome(page);
    await menuEntry(page, 'Login');
    const sheet = sheetNamed(page, 'Login');
    await expect(sheet.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await look(page, 'login-sheet');

    // A visit to the recovery form and back: the sign-in entries must still be usable afterwards.
    await sheet.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(sheet.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    await look(page, 'login-sheet-forgot');
    await sheet.getByRole('button', { name: 'Login', exact: true }).click();

    // Entries are looked for inside the sheet, since home stays in the page beneath it. The hint
    // is the sheet's own wording, which differs from the sign-in screen's.
    await entry(sheet, 'Emai Id/MobileNo.').fill(who.mobile);
    await entry(sheet, 'Password').fill(who.password);
    await entry(sheet, 'Txn Pin').fill(who.pin);
    await sheet.getByRole('button', { name: 'Sign In' }).click();
    // The service sends a code only after the first step is accepted, so it is asked for after the
    // click.
    await entry(sheet, 'OTP For Login').fill(await codeSentTo(service, who.mobile));
    await look(page, 'login-sheet-otp');
    await sheet.getByRole('button', { name: 'Submit' }).click();

    await expect(sheet).toHaveCount(0);
    await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
    await expect(page.locator('.balance-tag')).toHaveText('\u20b92500.00/-');
    await expect(page.getByRole('heading', { name: 'Package' })).toBeVisible();
    await openMenu(page);
    await expect(page.locator('.menu-name')).toHaveText(who.name);
    // The name alone would not show that the menu was rebuilt for the role, so its whole list of
    // entries is compared.
    expect(await menuEntries(page)).toEqual(retailerMenu);
  });

  test('the login sheet recovers a forgotten password with the PIN', async ({ page, service, signedInAs }) => {
    const who = await signedInAs('customer');
    await signOutAtHome(page);
    // Signed out, this entry opens the login sheet in place of the profile.
    await menuEntry(page, 'My Profile');
    const sheet = sheetNamed(page, 'Login');
    await sheet.getByRole('button', { name: 'Forgot Password?' }).click();
    await entry(sheet, 'Emai Id/MobileNo.').fill(who.mobile);
    await entry(sheet, 'Txn Pin').fill(who.pin);
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('A new password has been sent to your registered mobile number')).toBeVisible();
    await expect(sheet.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    // The new password itself is not used here; the test stops at the message that carries it to
    // the member.
    expect((await service.outbox.latest(who.mobile))?.body).toMatch(/password/i);
  });

  test('a new user registers through the login sheet and stays at home, signed in', async ({ page, service, signedInAs }) => {
    await signedInAs('customer');
    await signOutAtHome(page);
    await menuEntry(page, 'Login');
    const sheet = sheetNamed(page, 'Login');
    await sheet.getByRole('tab', { name: 'Register' }).click();
    await look(page, 'login-sheet-register');
    await entry(sheet, 'Name').fill('Kiran Kumar');
    // Registration needs a number that has no account yet, and the code goes to this same number.
    await entry(sheet, 'Mobile No.').fill('9876512345');
    await entry(sheet, 'Email id').fill('kiran@example.com');
    await entry(sheet, 'password').fill('kiran123');
    await sheet.getByRole('button', { name: 'Sign up' }).click();
    await entry(sheet, 'OTP').fill(await codeSentTo(service, '9876512345'));
    await look(page, 'login-sheet-register-otp');
    await sheet.getByRole('button', { name: 'Submit' }).click();

    await expect(page.getByText('Registration Successful')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // A new account starts with an empty wallet, and the balance tag itself shows that registering
    // has also signed the user in.
    await expect(page.locator('.balance-tag')).toHaveText('\u20b90.00/-');
    await expect(page.getByText('Prepaid Recharge')).toBeVisible();
    await openMenu(page);
    await expect(page.locator('.menu-name')).toHaveText('Kiran Kumar');
  });
});
