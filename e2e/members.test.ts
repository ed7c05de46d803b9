/*
 * Covers the distributor's member screens and the retailer's commission list. The first test
 * follows a new member from the form through the PIN in the outbox to a sign-in of his own, so one
 * run ties the add form, the list and the login together. The paging test writes its members
 * straight through the service's test scenario, before the list is opened. Cards are counted
 * through memberCards, which looks them up anew at each check.
 */
import type { Page } from '@playwright/test';
import { findAccountByMobile } from '../service/src/db/accounts';
import { scenario } from '../service/src/testing/scenario';
import { account, codeSentTo, entry, expect, look, test, type RunningService } from './fixtures';

/** The Txn Pin the service sent a new member, once it has gone out. */
async function pinSentTo(service: RunningService, mobile: string): Promise<string> {
  // Declared outside the poll so that the value from the last, successful attempt is still there
  // afterwards.
  let pin: string | undefined;
  // The message may not be in the outbox yet. Each attempt reads the latest one and takes the
  // digits after "Txn Pin is"; no message or no match gives undefined, and the poll tries again.
  await expect.poll(async () => (pin = (await service.outbox.latest(mobile))?.body.match(/Txn Pin is (\d+)/)?.[1])).toBeTruthy();
  return pin as string;
}

/** The member cards on view, as "ID Name Mobile Balance" lines. */
function memberCards(page: Page) {
  return page.locator('.paged-list .line-card');
}

async function openTile(page: Page, label: string, title: string) {
  await page.locator('.tile', { hasText: label }).click();
  await expect(page.locator('ion-title')).toHaveText(title);
}

test('a distributor adds a retailer, who signs in; the member list shows it with its balance', async ({ page, service, signedInAs }) => {
  await signedInAs('distributor');
  await openTile(page, 'Add', 'Add Member');
  await look(page, 'add-member');

  const mobile = '9123400001';
  await entry(page, 'Name').fill('NEHA SHARMA');
  await entry(page, 'Mobile').fill(mobile);
  await entry(page, 'password').fill('neha12345');
  // The gender has not been chosen yet, which is what makes this first submit fail; the fields
  // typed so far are kept for the second.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-alert')).toContainText('Please Fill Up Data Properly');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  await page.getByRole('radio', { name: 'Female' }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  // The form is empty again for the next member.
  await expect(entry(page, 'Name')).toHaveValue('');
  await expect(page.getByRole('radio', { name: 'Female' })).not.toBeChecked();
  // Read before the new member signs in: the login code goes to the same mobile and would then be
  // the latest message.
  const pin = await pinSentTo(service, mobile);

  await page.getByRole('button', { name: 'back' }).click();
  await openTile(page, 'View', 'View Member');
  const card = memberCards(page).filter({ hasText: mobile });
  // The name was entered in capitals and the match is case-sensitive, so this also checks the
  // list's own form: first letter large, the rest small.
  await expect(card).toContainText('Neha sharma');
  await expect(card.locator('.badge')).toHaveText('\u20b90.00/-');
  await look(page, 'view-member');

  // The new retailer signs in through the sign-in screen, both steps.
  await page.evaluate(() => localStorage.clear());
  await page.goto(service.url + '#/login-register');
  await entry(page, 'Email Id Or Mobile No.').fill(mobile);
  await entry(page, 'Password').fill('neha12345');
  await entry(page, 'Txn Pin').fill(pin);
  await page.getByRole('button', { name: 'Log in' }).click();
  await entry(page, 'OTP For Login').fill(await codeSentTo(service, mobile));
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
  await expect(page.locator('.balance-tag')).toHaveText('\u20b90.00/-');
  await expect(page.getByRole('heading', { name: 'Package' })).toBeVisible();
});

test('the member list pages to the next ten when scrolled to its end, and not before', async ({ page, service, signedInAs }) => {
  const distributor = await findAccountByMobile(service.db, account('distributor').mobile);
  if (!distributor) throw new Error('no demo distributor');
  const make = scenario(service);
  // With the demo retailer, 15 members: a full first page and five more.
  for (let i = 0; i < 14; i++) await make.member('retailer', { parent: distributor, balancePaise: (i + 1) * 100 });

  await signedInAs('distributor');
  await openTile(page, 'View', 'View Member');
  await expect(memberCards(page)).toHaveCount(10);
  // Nothing more is asked for until the user scrolls.
  await page.waitForTimeout(500);
  // The count was ten already and would pass at once; the pause before it gives an unwanted second
  // page time to show up.
  await expect(memberCards(page)).toHaveCount(10);

  // Wheel events go to whatever lies under the pointer, so it is moved over the list first.
  await page.mouse.move(180, 400);
  // A turn of the wheel does not wait for the page to load, so it is repeated until 15 cards are
  // there, ten times at most. The check after it does the real waiting.
  for (let i = 0; i < 10 && (await memberCards(page).count()) < 15; i++) await page.mouse.wheel(0, 2000);
  await expect(memberCards(page)).toHaveCount(15);
  // The next page is empty: the trigger goes.
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 2000);
  // Ionic drops this class when the infinite scroll is disabled, so its absence means that no
  // further page will be requested.
  await expect(page.locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-enabled/);
  await look(page, 'view-member-paged');
});

test('"My Package" lists the commission per operator', async ({ page, signedInAs }) => {
  await signedInAs('retailer');
  await openTile(page, 'My Package', 'My Commission');
  await expect(page.locator('.view-commission .line-card').first()).toContainText('Operator Name');
  await look(page, 'my-package');
});
