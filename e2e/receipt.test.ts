import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { storageKeys } from '../app/src/core/platform/ports';
import { account, entry, expect, look, sheetNamed, test } from './fixtures';
import { sessionToken } from './session';
import { scenario } from '../service/src/testing/scenario';
import { blockInfoFor } from '../service/src/testing/busBlock';
import { transferRecordFor } from '../service/src/testing/transferRecord';
import type { Bus } from '../contract';

// A recharge's receipt, shared as a picture through the browser's share sheet (captured here),
// downloaded where there is none, and printed through the system's dialog; in English and Hindi.

interface Shared {
  name: string;
  type: string;
  size: number;
  /**
   * The picture's bytes as text, because a File cannot be passed from the browser to the test.
   */
  base64: string;
  title: string;
}

/** A browser with the Web Share API for files: what it is handed is kept for the test to read. */
async function withShareSheet(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the replacements
  // survive a reload, but whatever was recorded on the old window is lost.
  await page.addInitScript(() => {
    const held = window as unknown as { shared?: unknown; printed?: number };
    Object.assign(navigator, {
      // True only when there is at least one file, so a check made without files reports that
      // sharing is not possible.
      canShare: (data: { files?: File[] }) => Boolean(data.files?.length),
      share: async (data: { files: File[]; title: string }) => {
        const [file] = data.files;
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = '';
        // One character per byte keeps the codes within 0 to 255, the range btoa accepts. Adding
        // them singly avoids passing a whole picture as arguments of one call, which can exceed
        // the engine's limit.
        for (const b of bytes) text += String.fromCharCode(b);
        held.shared = { name: file.name, type: file.type, size: file.size, base64: btoa(text), title: data.title };
      },
    });
    // Counts the calls in place of opening the dialog: the first turns undefined into 1.
    window.print = () => void (held.printed = (held.printed ?? 0) + 1);
  });
}

async function sharedFile(page: Page): Promise<Shared> {
  // Sharing is asynchronous, so the picture may arrive well after the click. The record is never
  // cleared, so a second share in the same document would pass this wait at once with the earlier
  // picture.
  await expect.poll(() => page.evaluate(() => Boolean((window as unknown as { shared?: unknown }).shared))).toBe(true);
  return page.evaluate(() => (window as unknown as { shared: Shared }).shared);
}

/** Keeps the shared picture under test-results/ and checks it is a PNG of some size. */
function keptPicture(shared: Shared, name: string): string {
  const bytes = Buffer.from(shared.base64, 'base64');
  // The eight bytes that open every PNG file. They are checked in the content itself, since the
  // type compared below is only a label. Spreading them gives a plain array to compare with.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(shared.type).toBe('image/png');
  // A floor on the size, so that a nearly empty picture does not pass.
  expect(bytes.length).toBeGreaterThan(10_000);
  // With recursive set, missing parents are created and an existing folder is no error.
  mkdirSync('test-results/receipts', { recursive: true });
  const path = `test-results/receipts/${name}.png`;
  writeFileSync(path, bytes);
  console.log(`shared receipt picture: ${path}`);
  return path;
}

// The newest screen's receipt: an earlier receipt screen may still be kept in the stack.
const paper = (page: Page) => page.locator('.receipt-paper').last();

test.describe('receipts', () => {
  test('English: a recharge, its receipt from the result, shared as a picture, downloaded without a share sheet, printed', async ({ page, service, signedInAs }) => {
    await withShareSheet(page);
    const retailer = await signedInAs('retailer');
    await page.locator('.tile', { hasText: 'Prepaid Recharge' }).click();
    // Typed key by key, so the page sees each digit as it would from a user. The operator is not
    // chosen by the test: the field has to reach AT from the number alone.
    await entry(page, 'Enter Number').pressSequentially('9876512345');
    await expect(page.getByLabel('Operator', { exact: true })).toHaveValue('AT');
    await entry(page, 'Enter Recharge Amount').fill('199');
    await page.getByRole('button', { name: 'PAY' }).click();
    await sheetNamed(page, 'Confirmation Required').getByRole('button', { name: 'Confirm' }).click();
    const result = page.locator('ion-alert').filter({ hasText: 'Response' });
    await expect(result.getByRole('button')).toHaveText(['Another Recharge', 'Back', 'Receipt']);
    await result.getByRole('button', { name: 'Receipt' }).click();

    await expect(page.locator('ion-title')).toHaveText('Receipt');
    await expect(paper(page)).toContainText('Recharge receipt');
    for (const text of [retailer.name, retailer.mobile, 'Prepaid mobile', 'Airtel', '9876512345', '₹199.00', 'SUCCESS']) await expect(paper(page)).toContainText(text);
    await look(page, 'receipt-en');
    console.log('receipt screen: test-results/screens/receipt-en.png');

    await page.getByRole('button', { name: 'Share' }).click();
    const shared = await sharedFile(page);
    // The number differs from run to run, so only the shape of the name and title is fixed.
    expect(shared).toMatchObject({ name: expect.stringMatching(/^receipt-recharge-\d+\.png$/), title: expect.stringMatching(/^Receipt \d+$/) });
    keptPicture(shared, 'receipt-en');

    // Without a share sheet the picture is downloaded instead.
    await page.evaluate(() => Object.assign(navigator, { canShare: undefined }));
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    // Both ways of saving must give the file the same name.
    expect((await download).suggestedFilename()).toBe(shared.name);
    await expect(page.locator('ion-toast')).toHaveText('The receipt is saved in your downloads');

    await page.getByRole('button', { name: 'Print' }).click();
    // Exactly one print for one click, polled because the call may come after the click returns.
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed?: number }).printed)).toBe(1);
    // The page as the print dialog lays it out: the receipt alone.
    await page.emulateMedia({ media: 'print' });
    await page.screenshot({ path: 'test-results/receipts/receipt-en-print.png' });
    // The app's title is hidden by the print styles while the receipt stays visible.
    await expect(page.locator('ion-title')).not.toBeVisible();
    await expect(paper(page)).toBeVisible();
    // Back to the screen styles, as the next steps use parts of the app outside the receipt.
    await page.emulateMedia({ media: 'screen' });

    // The same receipt from its row of the recharge history.
    const receiptNo = (await paper(page).locator('.line', { hasText: 'Receipt no.' }).locator('dd').textContent()) ?? '';
    await page.goto(`${service.url}#/app/transaction-history`);
    // The recharge just made is expected in the first row; comparing the receipt numbers proves
    // it.
    await page.getByRole('button', { name: 'View receipt' }).first().click();
    await expect(paper(page).locator('.line', { hasText: 'Receipt no.' }).locator('dd')).toHaveText(receiptNo);
  });

  test('Hindi: a recharge made in the browser, its receipt in Hindi with the service\'s data as sent, shared', async ({ page, service }) => {
    await withShareSheet(page);
    // Stored before the app's scripts run, so it starts in Hindi and no setting has to be changed
    // on screen.
    await page.addInitScript(() => localStorage.setItem('language', 'hi'));
    // Signed in as the retailer, at home, whatever the home's title reads in Hindi.
    const token = await sessionToken(service, account('retailer'));
    // The function runs in the browser and cannot see the test's variables, so the key and token
    // are passed to it as an argument.
    await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: storageKeys.token, value: token });
    await page.goto(service.url);
    // The balance tag shows that the session was accepted, and finding it needs no text in either
    // language.
    await expect(page.locator('.balance-tag')).toBeVisible();
    const recid = await page.evaluate(
      async ({ url, key }) => {
        const token = localStorage.getItem(key);
        const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'recharge', token, mobile: 9876512345, operator: 'AT', amount: 239 }) });
        return ((await answer.json()) as { value: { message: { recid: string } } }).value.message.recid;
      },
      { url: `${service.url}app/app_s`, key: storageKeys.token },
    );
    // Fails here, with a clear cause, if the recharge gave no number, instead of later on a
    // receipt address that leads nowhere.
    expect(recid).toMatch(/^\d+$/);
    await page.goto(`${service.url}#/app/receipt/recharge/${recid}`);

    await expect(paper(page)).toContainText('रिचार्ज की रसीद');
    // The label is translated, while the operator and the status stay as the service sent them.
    for (const text of ['प्रीपेड मोबाइल', 'Airtel', '9876512345', 'SUCCESS', account('retailer').mobile]) await expect(paper(page)).toContainText(text);
    await expect(paper(page)).toHaveAttribute('lang', 'hi');
    await look(page, 'receipt-hi');
    console.log('receipt screen: test-results/screens/receipt-hi.png');

    await page.getByRole('button', { name: 'शेयर करें' }).click();
    keptPicture(await sharedFile(page), 'receipt-hi');
  });

  test('a money transfer\'s and a bus ticket\'s receipts from the rows of the MT report and the bus history', async ({ page, service }) => {
    const make = scenario(service);
    // 10,000 rupees in paise, enough for the transfer and the ticket that follow.
    const retailer = await make.member('retailer', { balancePaise: 10_000_00 });
    const remitter = await make.remitter({ registeredBy: retailer });
    const beneficiary = await make.beneficiary(remitter, { name: 'Kiran Rao', account: '123456789012' });
    // The token is fetched before the script is registered, so it is ready for the first load.
    await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: storageKeys.token, value: await make.sessionFor(retailer) });
    await page.goto(service.url);
    // The page must be open before post is used, because post reads the token from this page's
    // localStorage.
    await expect(page.locator('.balance-tag')).toBeVisible();

    // Paid from the browser, as the screens send them.
    const post = (record: Record<string, unknown>) =>
      page.evaluate(
        async ({ url, key, record }) => {
          // The token comes after the record's fields, so it replaces any token already in the
          // record.
          const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...record, token: localStorage.getItem(key) }) });
          return ((await answer.json()) as { status: number; value: Record<string, unknown> }).value;
        },
        { url: `${service.url}app/app_s`, key: storageKeys.token, record },
      );
    await post({ type: 'send_money', datas: transferRecordFor({ remitter: remitter.id, beneficiary: beneficiary.id }, { mobile_no: remitter.mobile, amount: 1500 }) });
    // Month first: this is 11 March, which the bus receipt below shows as 11 Mar 2026.
    const day = '03/11/2026';
    const [bus] = ((await post({ type: 'bussearch', originid: 'DEL', destinationid: 'JAI', traveldate: day })) as { buses: Bus[] }).buses;
    // A seat is blocked before it is booked, and the bookid returned here is what the booking
    // sends as its booktoken. The date is the one the bus was searched for.
    const { bookid } = (await post({ type: 'bus_book_block_app', info: blockInfoFor(bus, ['1'], day) })) as { bookid: string };
    await post({ type: 'bus_book_book_app', booktoken: bookid });

    await page.goto(`${service.url}#/app/money-transfer-rep`);
    await page.getByRole('button', { name: 'View receipt' }).first().click();
    await expect(paper(page)).toContainText('Money transfer receipt');
    // The twelve-digit account keeps only its last four digits behind eight X. The total is the
    // 1,500 sent plus the 15 surcharge, 1,515.
    for (const text of ['Kiran Rao', 'XXXXXXXX9012', '₹1,500.00', '₹15.00', '₹1,515.00', 'IMPS']) await expect(paper(page)).toContainText(text);
    // The full account number must not appear anywhere on the receipt, not even beside its masked
    // form.
    await expect(paper(page)).not.toContainText('123456789012');
    await look(page, 'receipt-transfer');

    await page.goto(`${service.url}#/app/bus-history`);
    await page.getByRole('button', { name: 'View receipt' }).first().click();
    await expect(paper(page)).toContainText('Bus ticket receipt');
    for (const text of ['Delhi - Jaipur', 'PNR', '11 Mar 2026', 'BOOKED']) await expect(paper(page)).toContainText(text);
    await look(page, 'receipt-bus');
  });
});
