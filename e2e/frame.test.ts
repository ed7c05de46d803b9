/*
 * Checks what surrounds the app's screens: home headings, side menu, back key, logout and the
 * title bar. The tests start from signedInAs, which stores a session for a role and leaves the
 * page at home, and then work through the side menu. The expected menus come from the fixtures and
 * are compared whole and in order.
 */
import { customerMenu, expect, look, memberMenu, menuEntries, openMenu, pressBack, retailerMenu, test, type Role } from './fixtures';

/**
 * A row holds the role, its home headings from top to bottom and its menu entries. An added,
 * missing or moved heading or entry fails that role's test.
 */
const homeByRole: [Role, string[], string[]][] = [
  ['customer', ['Services'], customerMenu],
  ['retailer', ['Services', 'Package'], retailerMenu],
  ['distributor', ['Member Management', 'wallet', 'Package'], memberMenu],
  ['master', ['Member Management', 'wallet', 'Package'], memberMenu],
];

for (const [role, headings, menu] of homeByRole) {
  test(`a ${role} sees the role's home tiles, header and menu`, async ({ page, signedInAs }) => {
    const who = await signedInAs(role);
    await expect(page.locator('.home h2')).toHaveText(headings);
    await expect(page.locator('.balance-tag')).toBeVisible();
    await look(page, `home-${role}`);
    await openMenu(page);
    await expect(page.locator('.menu-name')).toHaveText(who.name);
    await expect(page.locator('.menu-mobile')).toContainText(who.mobile);
    expect(await menuEntries(page)).toEqual(menu);
    await look(page, `menu-${role}`);
  });
}

test('the back key closes the side menu first; at home it asks before exiting', async ({ page, signedInAs }) => {
  await signedInAs('customer');
  await openMenu(page);
  await pressBack(page);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // The menu must be gone by now, as an open one would take this key press and no question would
  // appear.
  await pressBack(page);
  const popup = page.locator('ion-alert');
  await expect(popup).toContainText('Exit?');
  await popup.getByRole('button', { name: 'Cancel' }).click();
  await expect(popup).toHaveCount(0);
  await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
});

test('logout tells the service, signs out and shows the signed-out menu, whose Login opens the login sheet', async ({ page, signedInAs }) => {
  await signedInAs('customer');
  // Read before logging out, because the stored token is removed by it.
  const token = await page.evaluate(() => localStorage.getItem('token_kelm'));
  // The wait begins before the tap, or a quick request could be missed. The "?." covers a request
  // without a body, for which postDataJSON() gives null.
  const logoutSent = page.waitForRequest((request) => request.url().endsWith('/app/app_s') && request.postDataJSON()?.type === 'logout');
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  expect((await logoutSent).postDataJSON()).toEqual({ type: 'logout', token });
  await expect(page.getByText('Log out Success')).toBeVisible();
  await expect(page.locator('.balance-tag')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('token_kelm'))).toBeNull();
  await look(page, 'home-signed-out');
  await openMenu(page);
  expect(await menuEntries(page)).toEqual(['Home', 'My Profile', 'Login', 'Contact us']);
  await look(page, 'menu-signed-out');
  await page.locator('ion-menu ion-item', { hasText: 'Login' }).click();
  await expect(page.getByRole('dialog', { name: 'Login' })).toBeVisible();
});

test('at 360 px wide the long titles show whole, beside the balance tag', async ({ page, signedInAs }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signedInAs('master');
  for (const [entry, title] of [
    ['Day Book', 'Transaction History'],
    ['Commission Report', 'Commission History'],
  ]) {
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: entry }).click();
    const shown = page.locator('.frame-title');
    await expect(shown).toHaveText(title);
    // The toolkit cuts a title inside its shadow root: cut, its text is wider than its box.
    const cut = await shown.evaluate((el) => {
      // Text 210 px wide in a box of 180 counts as cut, 180 in 180 does not. If the inner element
      // is not found the answer is true, so the test fails instead of passing unmeasured.
      const box = el.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
      return box ? box.scrollWidth > box.clientWidth : true;
    });
    expect(cut, `"${title}" is cut`).toBe(false);
    // Ratio 1 asks for the whole tag on screen, so a long title may not push part of it over the
    // edge.
    await expect(page.locator('.balance-tag')).toBeInViewport({ ratio: 1 });
  }
});
