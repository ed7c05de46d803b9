/*
 * Walks the main paths of the app against a running service: first start, registration, sign-in by
 * role, the menus, the back key, logout and the forgotten password and PIN. Codes and new
 * passwords are read from the service's outbox, the way a user would read them on the phone. Menu
 * checks open the menu first and then compare the whole list, so order and extra entries count.
 * Requests are intercepted in two tests only, to hold back or refuse the app_s call made at start.
 */
import { account, codeSentTo, expect, menuEntries, openMenu, pressBack, signIn, snap, test } from './fixtures';

/**
 * The order matters beyond the comparison itself: the retailer test cuts this list and memberMenu
 * by position, so an entry added or moved here shifts those slices.
 */
const customerMenu = ['Home', 'My Profile', 'Recharge History', 'Day Book', 'Bus Booking History', 'Rise tickets', 'View tickets', 'Contact us', 'Logout'];
const memberMenu = ['Home', 'My Profile', 'Recharge History', 'Day Book', 'Bus Booking History', 'Commission Report', 'Credit Wallet List', 'Debit WalletList', 'Rise tickets', 'View tickets', 'Contact us', 'Logout'];

test('first start leads from the start screen to the sign-in screen', async ({ page, service }) => {
  // Hold the first answer back a moment, to see the start screen.
  let release: () => void = () => {};
  // Hands the promise's resolver out to release, so the test decides when the held request goes
  // on. Once resolved it stays resolved, and later app_s requests pass without waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/app/app_s', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(service.url);
  await expect(page.locator('.first .logo')).toBeVisible();
  await snap(page, 'start');
  // Must come before the wait for the sign-in screen, which the app reaches only after the held
  // answer.
  release();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page).toHaveURL(/#\/login-register$/);
  await snap(page, 'sign-in');
  await page.getByRole('tab', { name: 'Register' }).click();
  await snap(page, 'register');
});

test('a new user registers with the code from the outbox and lands at home as a customer', async ({ page, service }) => {
  await page.goto(service.url);
  await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByLabel('Name').fill('Kiran Kumar');
  // Eight digits instead of ten, while the other fields are filled, so the refusal comes from the
  // mobile number.
  await page.getByLabel('Mobile No.').fill('98765123');
  await page.getByLabel('Email id').fill('kiran@example.com');
  await page.getByLabel('password').fill('kiran123');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.locator('ion-alert')).toContainText('Please Fill Up Data Properly');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  // Only the number is entered again; the second attempt relies on the form having kept the other
  // values after the popup.
  await page.getByLabel('Mobile No.').fill('9876512345');
  await page.getByRole('button', { name: 'Sign up' }).click();
  // Without exact, the label would match any field whose label merely contains OTP.
  await page.getByLabel('OTP', { exact: true }).fill(await codeSentTo(service.outbox, '9876512345'));
  await snap(page, 'register-otp');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Registration Successful')).toBeVisible();
  await expect(page.locator('.balance-tag')).toHaveText('\u20b90.00/-');
  await expect(page.getByText('Prepaid Recharge')).toBeVisible();
  await openMenu(page);
  await expect(page.locator('.menu-name')).toHaveText('Kiran Kumar');
  expect(await menuEntries(page)).toEqual(customerMenu);
});

test('a retailer signs in in two steps; the header, home and menu follow the role', async ({ page, service }) => {
  const retailer = account('retailer');
  await signIn(page, service, retailer);
  await expect(page.locator('.balance-tag')).toHaveText('\u20b92500.00/-');
  await expect(page.getByRole('heading', { name: 'Package' })).toBeVisible();
  await snap(page, 'home-retailer');
  await openMenu(page);
  await expect(page.locator('.menu-mobile')).toContainText(retailer.mobile);
  // The first five customer entries, two of the retailer's own, then Commission Report, Credit
  // Wallet List and Debit WalletList (positions 5 to 7 of memberMenu), then the last four customer
  // entries: 14 in all.
  expect(await menuEntries(page)).toEqual([...customerMenu.slice(0, 5), 'Wallet Request', 'MT Report', ...memberMenu.slice(5, 8), ...customerMenu.slice(5)]);
  await snap(page, 'menu-retailer');

  // The session survives a reload through the start screen, which also brings the news.
  await page.reload();
  // The same balance after the reload shows that the stored session was taken up again, with no
  // second sign-in.
  await expect(page.locator('.balance-tag')).toHaveText('\u20b92500.00/-');
  await expect(page.locator('.ticker-track')).toContainText('Welcome to Vantri Recharge.');
});

// Registers one test per role when the file loads. The as const keeps the two names as literal
// types rather than plain strings.
for (const role of ['distributor', 'master'] as const) {
  test(`a ${role} sees member tiles and the member menu`, async ({ page, service }) => {
    await signIn(page, service, account(role));
    await expect(page.getByRole('heading', { name: 'Member Management' })).toBeVisible();
    // A count of zero also holds on a page that has not drawn yet, so the wait for the Member
    // Management heading has to come first.
    await expect(page.getByRole('heading', { name: 'Services' })).toHaveCount(0);
    await snap(page, `home-${role}`);
    await openMenu(page);
    expect(await menuEntries(page)).toEqual(memberMenu);
  });
}

test('a wrong PIN is refused without saying which part was wrong', async ({ page, service }) => {
  await page.goto(service.url);
  await page.getByLabel('Email Id Or Mobile No.').fill(account('customer').mobile);
  await page.getByLabel('Password').fill(account('customer').password);
  // Mobile and password are the demo customer's own; the PIN is the one value made up here.
  await page.getByLabel('Txn Pin').fill('0000');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.locator('ion-alert')).toContainText('Invalid login details');
});

test('the back key closes the side menu first; a screen opened from the menu asks before exiting', async ({ page, service }) => {
  await signIn(page, service, account('customer'));
  await openMenu(page);
  await pressBack(page);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
  // Waits for the menu to close; otherwise the next back key would be spent on closing it instead
  // of reaching the exit question.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await pressBack(page);
  await expect(page.locator('ion-alert')).toContainText('Exit?');
});

test('logout signs out and shows the signed-out menu', async ({ page, service }) => {
  await signIn(page, service, account('customer'));
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await expect(page.getByText('Log out Success')).toBeVisible();
  await expect(page.locator('.balance-tag')).toHaveCount(0);
  await openMenu(page);
  expect(await menuEntries(page)).toEqual(['Home', 'My Profile', 'Login', 'Contact us']);
  await snap(page, 'menu-signed-out');
  // getItem gives null only when the key is absent, so an emptied value left behind would fail
  // too.
  expect(await page.evaluate(() => localStorage.getItem('token_kelm'))).toBeNull();
});

test('the back key: sign-in screen behind home, then the exit confirmation', async ({ page, service }) => {
  await signIn(page, service, account('retailer'));
  await pressBack(page);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await pressBack(page);
  const popup = page.locator('ion-alert');
  await expect(popup).toContainText('Exit?');
  await expect(popup).toContainText('Are you sure you want to exit?');
  await snap(page, 'exit-confirmation');
  await pressBack(page); // closes the confirmation
  await expect(popup).toHaveCount(0);
  // The confirmation was dismissed by the key just before, so this press raises a new one, now
  // left through Cancel.
  await pressBack(page);
  await popup.getByRole('button', { name: 'Cancel' }).click();
  await expect(popup).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();

  // The browser's own back button acts as the key.
  await page.goBack();
  await expect(popup).toContainText('Exit?');
});

test('a forgotten password is replaced by one sent to the mobile, which then signs in', async ({ page, service }) => {
  const customer = account('customer');
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const sheet = page.locator('ion-modal.show-modal');
  // Letters are mixed in to show that the field keeps digits only: 98x765ab00001 becomes
  // 9876500001.
  await sheet.getByLabel('Enter your email or mobile').fill('98x765ab00001');
  await expect(sheet.getByLabel('Enter your email or mobile')).toHaveValue('9876500001');
  await sheet.getByLabel('Enter your Pin').fill(customer.pin);
  await snap(page, 'forgot-password');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('A new password has been sent to your registered mobile number')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const message = (await service.outbox.latest(customer.mobile))?.body ?? '';
  // Takes the word after "password is" at the end of the message, without a closing full stop:
  // "password is Ab12." gives Ab12. If the wording differs, the last word of the message is used,
  // again without its full stop.
  const password = message.match(/password is (\S+?)\.?$/i)?.[1] ?? message.split(' ').at(-1)?.replace(/\.$/, '');
  expect(password).toBeTruthy();

  await page.getByLabel('Email Id Or Mobile No.').fill(customer.mobile);
  await page.getByLabel('Password').fill(password as string);
  await page.getByLabel('Txn Pin').fill(customer.pin);
  await page.getByRole('button', { name: 'Log in' }).click();
  // Reaching the code step is enough here: the service has accepted the new password together with
  // the old PIN.
  await expect(page.getByLabel('OTP For Login')).toBeVisible();
});

test('a forgotten PIN is sent to the mobile', async ({ page, service }) => {
  const retailer = account('retailer');
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Forgot Txn Pin' }).click();
  const sheet = page.locator('ion-modal.show-modal');
  await sheet.getByLabel('Enter Mobile').fill(retailer.mobile);
  await snap(page, 'forgot-pin');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('A new Txn Pin has been sent to your registered mobile number')).toBeVisible();
  expect((await service.outbox.latest(retailer.mobile))?.body).toMatch(/\d{4}/);
});

test('the start screen says when the service cannot be reached and keeps trying', async ({ page, service }) => {
  let refused = 0;
  await page.route('**/app/app_s', async (route) => {
    // The counter is compared before it rises, so the first request (0) is refused and the second
    // (1) and later ones go through.
    if (refused++ < 1) await route.abort('connectionrefused');
    else await route.continue();
  });
  await page.goto(service.url);
  await expect(page.getByText('Unable to reach the service. Please try again.')).toBeVisible();
  await expect(page.locator('.first .dots')).toBeVisible();
  await snap(page, 'start-unreachable');
  // The test presses nothing in between, so the sign-in screen can only appear because the app
  // tried again by itself.
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
});
