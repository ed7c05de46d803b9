/*
 * Plays the support journeys in the browser: a ticket from raising to a reply, and the contact
 * screen for someone signed out. The ticket test prepares its recharge and the admin's answer
 * directly on the service, and does the rest through the screens. The contact tests with hostile
 * markup replace the service's answer by content of their own, then check what is left of it in
 * the rendered page. Either way the contact screen is reached by signing in first and logging out
 * from the menu.
 */
import type { Locator, Page } from '@playwright/test';
import { runAdminCommand } from '../service/src/domain/adminCommands';
import { entry, expect, look, openMenu, test, type DemoAccount, type RunningService } from './fixtures';
import { sessionToken } from './session';

// Support tickets from raising to a reply, and the contact content, signed out.

const title = (page: Page) => page.locator('ion-title');

async function menuEntry(page: Page, label: string): Promise<void> {
  await openMenu(page);
  // hasText matches part of an entry's text in any case, so a label may fit several entries;
  // first() takes the topmost, where a click on several matches would fail.
  await page.locator('ion-menu ion-item', { hasText: label }).first().click();
}

/** Signs out from the menu, which leaves the app at home, then opens the contact screen from it. */
async function contactSignedOut(page: Page): Promise<void> {
  await menuEntry(page, 'Logout');
  // The balance goes when the logout has taken effect. Waiting for it keeps the next menu step
  // from running while the member is still signed in.
  await expect(page.locator('.balance-tag')).toHaveCount(0);
  await menuEntry(page, 'Contact us');
  await expect(title(page)).toHaveText('Contact Us');
}

/** A recharge of the member's, made at the service: the id a ticket names. */
async function aRechargeOf(service: RunningService, who: DemoAccount): Promise<number> {
  const token = await sessionToken(service, who);
  // inject hands the request to the service without the network or the browser, so the page stays
  // where it is and needs no reload.
  const res = await service.app.inject({ method: 'POST', url: '/app/app_s', payload: { type: 'recharge', token, mobile: '9876512345', operator: 'AT', amount: 199 } });
  expect(res.json().status).toBe(1);
  // The highest id is the recharge just made only as long as no other one is stored in between.
  const row = await service.db.selectFrom('recharges').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/** The contact screen, signed out, showing `html` as the service's content. */
async function contactShowing(page: Page, signedInAs: (role: 'customer') => Promise<unknown>, html: string): Promise<Locator> {
  // The route is set before signing in, so it is in place whenever the app asks for the content.
  // Requests of different kinds share this address and are told apart by the type in their body;
  // one without a body, or of another type, goes on to the service.
  await page.route('**/app/app_s', async (route) => {
    const body = route.request().postDataJSON() as { type?: string } | null;
    if (body?.type !== 'contact_us') return route.continue();
    await route.fulfill({ json: { status: 1, value: { info: html } } });
  });
  await signedInAs('customer');
  await contactSignedOut(page);
  return page.locator('.rich-text');
}

test.describe('support tickets and contact', () => {
  test('a retailer raises a ticket, finds it in the list, reads its conversation and replies', async ({ page, signedInAs, service }) => {
    const who = await signedInAs('retailer');
    const rechargeId = await aRechargeOf(service, who);
    await menuEntry(page, 'Rise tickets');
    await expect(title(page)).toHaveText('Ticket Raise');
    const issue = page.getByLabel('Issue');
    await expect(issue.locator('optgroup')).toHaveCount(4);
    await look(page, 'ticket-form');

    // Submitting the untouched form must be refused. The alert lies over the form, so it is closed
    // before the entries are filled.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Please Fill Up Data Properly')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();

    await issue.selectOption('Recharge Pending');
    // A leading zero is not sent.
    await entry(page, 'Recharge / Money Transfer Id').fill(`0${rechargeId}`);
    await entry(page, 'Subject').fill('Talktime not received');
    await entry(page, 'Details Of Ticket').fill('Recharged at noon, still pending');
    await page.getByRole('button', { name: 'Submit' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveText(/^Ticket \d+ raised$/);
    // Ionic draws the toast's text inside its shadow root, so the number is read from the
    // element's message property: "Ticket 12 raised" gives "12". The check above has already made
    // sure that digits are there, which is what the cast relies on.
    const ticketId = (await toast.evaluate((el) => String((el as HTMLElement & { message?: unknown }).message))).match(/\d+/)?.[0] as string;
    // The form keeps what was sent.
    await expect(entry(page, 'Subject')).toHaveValue('Talktime not received');

    await menuEntry(page, 'View tickets');
    await expect(title(page)).toHaveText('View Ticket');
    const card = page.locator('.ticket').first();
    // With an array, the number of values and their order must match too. The recharge id was
    // typed with a leading 0 and comes back without it; the date is matched by its form, since it
    // depends on the day of the run.
    await expect(card.locator('dd')).toHaveText(['1', String(rechargeId), ticketId, 'Recharge Pending', 'Talktime not received', 'Normal', 'open', /^\d{4}-\d\d-\d\d$/]);
    await look(page, 'ticket-list');
    // The answer is stored before the conversation is opened, so the screen finds it when it
    // loads. It takes its time from the service's clock.
    await runAdminCommand(service.db, ['reply-ticket', ticketId, 'We are checking with the operator'], service.ctx.now);

    await card.getByRole('button', { name: `View ticket ${ticketId}` }).click();
    await expect(title(page)).toHaveText('Ticket Raise');
    const bubbles = page.locator('.bubble');
    await expect(bubbles.locator('h2')).toHaveText([who.name, 'Admin']);
    await expect(bubbles.locator('p')).toHaveText(['Recharged at noon, still pending', 'We are checking with the operator']);
    await look(page, 'ticket-conversation');

    await page.getByRole('button', { name: 'Reply', exact: true }).click();
    await expect(title(page)).toHaveText('Specify Your Problem');
    await look(page, 'ticket-reply');
    await entry(page, 'Message').fill('Any news on this?');
    // The conversation screen has a Reply button of its own, and Ionic keeps a covered screen in
    // the page. last() takes the later one, on the reply form.
    await page.getByRole('button', { name: 'Reply', exact: true }).last().click();
    await expect(page.locator('ion-toast', { hasText: 'Update Success' })).toBeVisible();
    await expect(title(page)).toHaveText('Ticket Raise');
    // The app is back on the conversation, which has to show the new message third without being
    // reopened.
    await expect(bubbles.locator('h2')).toHaveText([who.name, 'Admin', who.name]);
    await expect(bubbles.nth(2).locator('p')).toHaveText('Any news on this?');
  });

  test('anyone reads the contact content, signed out', async ({ page, signedInAs }) => {
    await signedInAs('customer');
    await contactSignedOut(page);
    // The wording belongs to the service, so the test asks only that there is some.
    await expect(page.locator('.rich-text')).not.toBeEmpty();
    await look(page, 'contact');
  });

  test('contact content carrying scripts shows without them, and nothing of it runs', async ({ page, signedInAs }) => {
    // Each active piece writes its own number to window.ran, so a failure at the end tells which
    // ran: 1 the click handler, 2 the script, 3 the image error, 4 the link. The bold text and the
    // mail link are harmless and have to survive.
    const hostile = [
      '<p onclick="window.ran=1">Call <b>1800 100</b></p>',
      '<script>window.ran=2</script>',
      '<img src="x" onerror="window.ran=3" alt="">',
      '<a href="javascript:window.ran=4">Write to us</a>',
      '<a href="mailto:help@example.test">Mail</a>',
    ].join('');
    const content = await contactShowing(page, signedInAs, hostile);
    await expect(content.locator('b')).toHaveText('1800 100');
    await expect(content.locator('a[href^="mailto:"]')).toHaveText('Mail');
    await expect(content.locator('script, [onclick], [onerror]')).toHaveCount(0);
    await expect(content.getByText('Write to us')).not.toHaveAttribute('href', /javascript/i);
    // The click handler and the link could run only when clicked. Without these two clicks the
    // last check would pass even if both were still active.
    await content.getByText('Call').click();
    await content.getByText('Write to us').click();
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  });

  test('contact content carrying forms, style sheets, frames and other active tags shows only its text', async ({ page, signedInAs }) => {
    // The heading at the start and the phone link at the end enclose the active tags. Finding both
    // shows that removing what lies between did not take its neighbours along.
    const hostile = [
      '<h2>Help desk</h2>',
      '<form action="https://evil.example/pin"><p>Confirm your Txn Pin</p><input name="pin" type="password"><textarea>note</textarea><select><option>SBI</option></select><button formaction="https://evil.example">Pay</button></form>',
      '<style>ion-app { display: none }</style>',
      '<link rel="stylesheet" href="https://evil.example/app.css"><meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/">',
      '<iframe src="https://evil.example"></iframe><object data="https://evil.example/x"></object><embed src="https://evil.example/y">',
      '<video src="https://evil.example/v.mp4" autoplay></video><dialog open>Win a prize</dialog><template><p>t</p></template>',
      '<ul><li>Phone: <a href="tel:+918045671234">+91 80 4567 1234</a></li></ul>',
    ].join('');
    const content = await contactShowing(page, signedInAs, hostile);
    await expect(content.locator('h2')).toHaveText('Help desk');
    await expect(content.locator('li a[href^="tel:"]')).toHaveText('+91 80 4567 1234');
    const active = ['form', 'input', 'textarea', 'select', 'option', 'button', 'style', 'link', 'meta', 'base', 'iframe', 'object', 'embed', 'video', 'dialog', 'template'];
    // The search stays inside the content, because the app around it has buttons and styles of its
    // own. The tag is passed as the label, so a failure names it.
    for (const tag of active) await expect(content.locator(tag), tag).toHaveCount(0);
    // The text of a removed field stays, as text; the style sheet's does not.
    await expect(content).toContainText('Confirm your Txn Pin');
    await expect(content).not.toContainText('display: none');
    // The style sheet in the content would hide ion-app, and with it the whole screen, if it were
    // applied.
    await expect(page.locator('ion-app')).toBeVisible();
    await look(page, 'contact-active-tags');
  });
});
