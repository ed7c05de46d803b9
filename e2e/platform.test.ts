/*
 * Builds the harness page with Vite into a temporary folder, serves it from a local HTTP server,
 * and drives the in-app window and the popups through functions the harness puts on window. What
 * they report is read back from two lists there, browserEvents and answers, and compared in order.
 * The folder, the server and its address are module variables that beforeAll fills and afterAll
 * cleans up, so the tests depend on sharing one worker. Each test calls serve first, which loads
 * the harness and waits until it is ready.
 */
import vue from '@vitejs/plugin-vue';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { expect, look, pressBack, test } from './fixtures';
import type { Page } from '@playwright/test';

// The window alone in a page of its own, and same-origin pages for it, served by a small server
// of the test's own: the add-funds pages of the service come with the recharge journeys.
const harness = fileURLToPath(new URL('./harness', import.meta.url));
/**
 * This and the two variables below get their values in beforeAll. The functions that use them read
 * them when called, so none may run while the module is loading.
 */
let built = '';
let server: Server;
let ORIGIN = '';

/**
 * Browsers refuse to run a module script that lacks a JavaScript content type, so the built files
 * need these. Other extensions fall back to a plain binary type.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };
/**
 * Title and body go in as raw markup, which lets PAGES pass headings and links.
 */
const html = (title: string, body: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><main>${body}</main></body></html>`;
/**
 * The spelling of the return address has to stay the same here, in the redirect and in the events
 * the first test expects.
 */
const PAGES: Record<string, string> = {
  '/app/money-add/7/100': html('Add money', '<h1>Add ₹100</h1><a href="/app/pay">Pay</a> <a href="/">Cancel</a>'),
  '/app/payment_back_recahrge': html('Paid', '<h1>Paid</h1>'),
};

/**
 * Tries the redirect first, then the fixed pages, then the files of the build. "/" is not among
 * the fixed pages, so it gives the harness's index.html.
 */
async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
  // A request carries only a path, which URL cannot parse alone; the host is a filler and is
  // dropped again, along with any query.
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  // Paying answers with a redirect to the return address.
  if (path === '/app/pay') return void response.writeHead(302, { location: '/app/payment_back_recahrge' }).end();
  if (PAGES[path]) return void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGES[path]);
  const file = join(built, path === '/' ? 'index.html' : path);
  const body = await readFile(file).catch(() => undefined);
  // Only a failed read gives undefined. An empty file is still a Buffer, which is truthy, and goes
  // out with 200.
  if (!body) return void response.writeHead(404).end();
  response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
}

// One build for the file: its tests run one after another in one worker.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  built = await mkdtemp(join(tmpdir(), 'in-app-browser-'));
  // The output folder lies outside the Vite root, where emptying it has to be asked for
  // explicitly.
  await build({ root: harness, base: '/', plugins: [vue()], logLevel: 'warn', build: { outDir: built, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 4096 } });
  server = createServer((request, response) => void answer(request, response));
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before ORIGIN is set.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ORIGIN = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  // close calls back only when the open connections have ended, and a browser may keep some alive,
  // so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(built, { recursive: true, force: true });
});

async function serve(page: Page): Promise<void> {
  await page.goto(ORIGIN + '/');
  // The harness's script may finish after the page has loaded, and calling openPage before it
  // exists would throw.
  await page.waitForFunction(() => 'openPage' in window);
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { browserEvents: string[] }).browserEvents);
/**
 * The callback runs in the browser and cannot see ORIGIN, so both addresses are passed as an
 * argument. closeAt is the address whose start closes the window.
 */
const open = (page: Page, path: string) =>
  page.evaluate(({ url, closeAt }) => (window as unknown as { openPage(u: string, c: string): Promise<void> }).openPage(url, closeAt), {
    url: ORIGIN + path,
    closeAt: ORIGIN + '/',
  });
const pageFrame = (page: Page) => page.frameLocator('iframe[title="Add money"]');

test('the window reports each page whole as it starts and loads, through a redirect to the return address', async ({ page }) => {
  await serve(page);
  await open(page, '/app/money-add/7/100');
  await expect(pageFrame(page).getByRole('heading', { name: 'Add ₹100' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Web page' })).toBeVisible();
  await look(page, 'in-app-browser');
  await pageFrame(page).getByRole('link', { name: 'Pay' }).click();
  // Polled because the events arrive while the pages load. The pay address has a start but no
  // stop: it answers with a redirect, so no page of its own ever loads.
  await expect.poll(() => events(page)).toEqual([
    `start ${ORIGIN}/app/money-add/7/100`,
    `stop ${ORIGIN}/app/money-add/7/100`,
    `start ${ORIGIN}/app/pay`,
    `start ${ORIGIN}/app/payment_back_recahrge`,
    `stop ${ORIGIN}/app/payment_back_recahrge`,
  ]);
});

test('a start of the bare base address closes the window before that page loads', async ({ page }) => {
  await serve(page);
  await open(page, '/app/money-add/7/100');
  await pageFrame(page).getByRole('link', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal.browser-window')).toBeHidden();
  // The base address is reported as started but has no stop, because the window closes first. The
  // list is read once, after the window is hidden.
  expect(await events(page)).toEqual([`start ${ORIGIN}/app/money-add/7/100`, `stop ${ORIGIN}/app/money-add/7/100`, `start ${ORIGIN}/`, 'closed']);
});

test('the back key and the close button close the window, reported once', async ({ page }) => {
  await serve(page);
  await open(page, '/app/money-add/7/100');
  await expect(page.getByRole('dialog', { name: 'Web page' })).toBeVisible();
  await pressBack(page);
  await expect(page.locator('ion-modal.browser-window')).toBeHidden();
  await open(page, '/app/money-add/7/100');
  await expect(page.getByRole('dialog', { name: 'Web page' })).toBeVisible();
  await page.getByRole('button', { name: 'close' }).click();
  await expect(page.locator('ion-modal.browser-window')).toBeHidden();
  // Two openings, closed once by each way out, give exactly two entries; a close reported twice
  // would make three.
  expect((await events(page)).filter((e) => e === 'closed')).toHaveLength(2);
});

test.describe('the popups', () => {
  type Popup = 'choose' | 'pickFromList';
  // The call must return while the popup is still open, since the test taps it afterwards. The
  // choice is collected later through answers.
  const show = (page: Page, kind: Popup, options: object) =>
    page.evaluate(({ kind, options }) => (window as unknown as Record<Popup, (o: object) => void>)[kind](options), { kind, options });
  // Playwright brings undefined out of the page as undefined, so a dismissed popup can be told
  // from one answered with null.
  const answers = (page: Page) => page.evaluate(() => (window as unknown as { answers: unknown[] }).answers);
  const CONTACTS = { title: 'Contacts', subtitle: 'Please Select one Contacts', items: ['+91 98765 43210', '022 2345 6789', ' 98111 22333 '] };

  test('the list shows one full-width row per item, no buttons; a tap answers its place, the back key nothing', async ({ page }) => {
    await serve(page);
    await show(page, 'pickFromList', CONTACTS);
    const popup = page.getByRole('alertdialog', { name: 'Contacts' });
    await expect(popup.getByText('Please Select one Contacts')).toBeVisible();
    const rows = popup.locator('.alert-button');
    // Given an array, this also checks the number of rows and their order.
    await expect(rows).toHaveText(CONTACTS.items.map((item) => item.trim()));
    await look(page, 'contact-list-popup'); // also lets the popup's entrance settle
    const boxes = await rows.evaluateAll((all) => all.map((row) => row.getBoundingClientRect().toJSON() as DOMRect));
    // Every row is compared with the first for left edge and width, and must be at least 48 pixels
    // high. Measured during the entrance, the boxes could still be moving.
    expect(boxes.every((box) => box.height >= 48 && box.x === boxes[0].x && box.width === boxes[0].width)).toBe(true);
    expect(boxes[1].y).toBeGreaterThan(boxes[0].y);
    await rows.nth(1).click();
    await expect(popup).toBeHidden();
    await show(page, 'pickFromList', CONTACTS);
    await expect(popup).toBeVisible();
    await pressBack(page);
    await expect(popup).toBeHidden();
    // Places count from zero, so the second row answers 1. The undefined comes from the back key
    // on the second showing.
    expect(await answers(page)).toEqual([1, undefined]);
  });

  test('the choice popup shows its buttons in order; a tap answers its place, the back key nothing', async ({ page }) => {
    await serve(page);
    const options = { title: 'Response', message: 'Recharge Successful', buttons: ['Another Recharge ', 'Back'] };
    await show(page, 'choose', options);
    const popup = page.getByRole('alertdialog', { name: 'Response' });
    await expect(popup.getByRole('button')).toHaveText(['Another Recharge', 'Back']);
    await look(page, 'choice-popup');
    await popup.getByRole('button', { name: 'Back' }).click();
    await expect(popup).toBeHidden();
    await show(page, 'choose', options);
    await expect(popup).toBeVisible();
    await page.mouse.click(5, 5); // the backdrop: not a way out
    await expect(popup).toBeVisible();
    await pressBack(page);
    await expect(popup).toBeHidden();
    // The click on the backdrop must leave no entry, or the list would have three.
    expect(await answers(page)).toEqual([1, undefined]);
  });
});
