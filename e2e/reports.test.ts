/*
 * Checks the report screens against records made during the test. Operations are sent straight to
 * the service with a token of their own, while the browser, signed in as the same member, opens
 * each report from the menu and reads its cards. Values taken from one side, such as a transaction
 * id or a PNR, are looked for on the other. Each record is made before its report is opened.
 */
import type { Page } from '@playwright/test';
import type { Bus } from '../contract';
import { account, expect, look, openMenu, sheetNamed, test, type Role, type RunningService } from './fixtures';
import { indianDayAndMinutes } from '../service/src/domain/indianTime';
import { blockInfoFor } from '../service/src/testing/busBlock';
import { scenario } from '../service/src/testing/scenario';
import { sessionToken } from './session';

// The report screens against the service: a retailer's recharge in its recharge history and day
// book, the filter by day and number, a complaint from the row; a distributor's wallet lists.

const title = (page: Page) => page.locator('ion-title');
/**
 * Ionic keeps pages left behind in the document, hidden, so only visible cards belong to the
 * current report.
 */
const cards = (page: Page) => page.locator('.line-card:visible');

/**
 * Label and heading are separate because they can differ: "Day Book" opens "Transaction History".
 * Waiting for the heading keeps later checks off the previous report.
 */
async function menuEntry(page: Page, label: string, heading: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: label }).first().click();
  await expect(title(page)).toHaveText(heading);
}

/** An operation on the service as the demo member of that role. */
async function asMember(service: RunningService, role: Role, record: Record<string, unknown>): Promise<{ status: unknown; value: unknown }> {
  const token = await sessionToken(service, account(role));
  // All operations share this one address and the record's type picks which is run. The token
  // comes last, so it would replace one in the record.
  const res = await service.app.inject({ method: 'POST', url: '/app/app_s', payload: { ...record, token } });
  const answer = res.json() as { status: unknown; value: unknown };
  // Any status but 1 stops the test here, with the whole answer as the message, so callers can use
  // the value directly.
  expect(answer.status, JSON.stringify(answer)).toBe(1);
  return answer;
}

/**
 * Finds the id through the demo account's mobile and throws if there is no such row.
 */
async function accountId(service: RunningService, role: Role): Promise<number> {
  const found = await service.db.selectFrom('accounts').select('id').where('mobile', '=', account(role).mobile).executeTakeFirstOrThrow();
  return Number(found.id);
}

/** A money transfer of the demo retailer to a new beneficiary of a new remitter. */
async function moneyTransfer(service: RunningService): Promise<void> {
  const make = scenario(service);
  // Registered under the retailer's own id, the same member who sends the transfer below.
  const remitter = await make.remitter({ mobile: '9811111111', registeredBy: { id: await accountId(service, 'retailer') } });
  const bene = await make.beneficiary(remitter, { name: 'KIRAN RAO', account: '123456789012', ifsc: 'SBIN0001234' });
  await asMember(service, 'retailer', {
    type: 'send_money',
    datas: {
      mobile_no: remitter.mobile,
      beneficiary_mobile: 9899999999,
      amount: 500,
      transfer_type: 'IMPS',
      reinitiate: 'FALSE',
      previous_member_request_id: '1',
      member_request_id: 1,
      remitter_id: String(remitter.id),
      beneficiary_code: String(bene.id),
      beneficiary_name: bene.name,
      account_no: bene.account,
      account_type: 'Current',
      ifsc: bene.ifsc,
    },
  });
}

/** Seat 1 of the first bus from Delhi to Jaipur the day after tomorrow, held by the demo retailer and booked; its PNR. */
async function busBooking(service: RunningService): Promise<string> {
  // Counts from the service's clock, not the machine's, so the day agrees with what the service
  // takes as today.
  const [year, month, date] = indianDayAndMinutes(service.ctx.now() + 2 * 24 * 3_600_000).day.split('-');
  // The month stays as it was split and the date loses a leading zero: 2026-03-05 becomes
  // "03/5/2026".
  const traveldate = `${month}/${Number(date)}/${year}`;
  const search = await asMember(service, 'retailer', { type: 'bussearch', originid: 'DEL', destinationid: 'JAI', traveldate });
  const [bus] = (search.value as { buses: Bus[] }).buses;
  // Booking takes two steps: the hold answers with a bookid, which the next call passes on as its
  // booktoken.
  const held = await asMember(service, 'retailer', { type: 'bus_book_block_app', info: blockInfoFor(bus, ['1'], traveldate) });
  const booked = await asMember(service, 'retailer', { type: 'bus_book_book_app', booktoken: (held.value as { bookid: string }).bookid });
  // The PNR is the last word of the reply; a reply without one throws here.
  return /PNR (\S+)$/.exec((booked.value as { resp: string }).resp)![1];
}

/** The line of a card with that label. */
const line = (card: ReturnType<typeof cards>, label: string) => card.locator('.line', { has: card.page().locator('dt', { hasText: new RegExp(`^${label}$`) }) }).locator('dd');

test.describe('reports', () => {
  test('a retailer finds its recharge in the recharge history and the day book, filters by day and number, and complains', async ({ page, signedInAs, service }) => {
    await signedInAs('retailer');
    // Made before the history is opened, so the single card expected there is this recharge.
    await asMember(service, 'retailer', { type: 'recharge', mobile: '9876512345', operator: 'AT', amount: 199 });

    await menuEntry(page, 'Recharge History', 'Recharge History');
    const row = cards(page).first();
    await expect(cards(page)).toHaveCount(1);
    await expect(line(row, 'Mobile No.')).toHaveText('9876512345');
    await expect(line(row, 'Amount')).toHaveText('₹199.00/-');
    // This id follows the one recharge through the filter, the complaint, the database and the day
    // book.
    const recid = (await line(row, 'Trnx ID').innerText()).trim();
    await look(page, 'report-recharge-history');

    // The filter: today's rows, then a number with none.
    await page.getByRole('button', { name: 'Filter' }).click();
    const sheet = sheetNamed(page, 'Filter');
    await expect(sheet).toBeVisible();
    await look(page, 'report-recharge-filter');
    await sheet.getByRole('button', { name: /^Date / }).click();
    const picker = sheetNamed(page, 'Filter date');
    await expect(picker).toBeVisible();
    await look(page, 'report-date-picker');
    // Done is pressed without touching a day, so the date the picker opened with is kept.
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toHaveCount(0);
    await sheet.getByLabel('Number', { exact: true }).fill('9800000000');
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('ion-toast')).toHaveText('No Record Found...');
    // With nothing found the sheet stays open for another try; the matching number below closes
    // it.
    await expect(sheet).toBeVisible();
    await sheet.getByLabel('Number', { exact: true }).fill('9876512345');
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    await expect(line(cards(page).first(), 'Trnx ID')).toHaveText(recid);

    // A complaint from the row.
    await line(cards(page).first(), 'Complain').getByRole('button', { name: 'Make Complain' }).click();
    const popup = page.locator('ion-alert').filter({ hasText: 'Complain Message' });
    await expect(popup).toBeVisible();
    await look(page, 'report-complaint');
    await popup.getByRole('textbox', { name: 'Complain Message' }).fill('Talktime not received');
    await popup.getByRole('button', { name: 'OK' }).click();
    // Picked by its text, so another toast on screen cannot be taken for it.
    await expect(page.locator('ion-toast', { hasText: `registered for recharge ${recid}` })).toBeVisible();
    const filed = await service.db.selectFrom('complaints').select(['recharge_id', 'message']).execute();
    // Comparing the whole list also proves that only one complaint was filed. The id is turned
    // into text because the page gave it as text.
    expect(filed.map((c) => [String(c.recharge_id), c.message])).toEqual([[recid, 'Talktime not received']]);
    // Lets the toasts go before the next screens are captured.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await menuEntry(page, 'Day Book', 'Transaction History');
    await expect(cards(page).filter({ hasText: 'Recharge' }).first()).toBeVisible();
    // The day book can hold other kinds of entry, so the card is chosen by having a "Recharge Id"
    // line.
    await expect(line(cards(page).filter({ has: page.locator('dt', { hasText: 'Recharge Id' }) }).first(), 'Recharge Id')).toHaveText(recid);
    await look(page, 'report-day-book');
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(sheetNamed(page, 'Filter')).toBeVisible();
    await look(page, 'report-day-filter');
    await sheetNamed(page, 'Filter').getByRole('button', { name: 'close' }).click();
    await expect(sheetNamed(page, 'Filter')).toHaveCount(0);

    await menuEntry(page, 'Commission Report', 'Commission History');
    await look(page, 'report-commission');
    await moneyTransfer(service);
    await menuEntry(page, 'MT Report', 'MT Report');
    // The name was stored as "KIRAN RAO"; the report keeps only its first letter as a capital.
    await expect(line(cards(page).first(), 'Beneficiary Name')).toHaveText('Kiran rao');
    // Twelve digits were given, 123456789012, and all but the last four are masked.
    await expect(line(cards(page).first(), 'Account')).toHaveText('XXXXXXXX9012');
    await look(page, 'report-money-transfer');
    const pnr = await busBooking(service);
    await menuEntry(page, 'Bus Booking History', 'Bus Book History');
    await expect(line(cards(page).first(), 'Trnx_id')).toHaveText(pnr);
    await expect(line(cards(page).first(), 'Status')).toHaveText('BOOKED');
    // This report offers no filter, unlike the others opened here with one.
    await expect(page.getByRole('button', { name: 'Filter' })).toHaveCount(0);
    await look(page, 'report-bus-history');
  });

  test("a distributor's credit and debit to its retailer show on its wallet lists", async ({ page, signedInAs, service }) => {
    await signedInAs('distributor');
    const id = await accountId(service, 'retailer');
    // The two amounts differ, so a credit shown on the debit list, or the reverse, would be
    // noticed.
    await asMember(service, 'distributor', { type: 'sendmoney', rec: id, amt: 150, mode: 'credit' });
    await asMember(service, 'distributor', { type: 'sendmoney', rec: id, amt: 40, mode: 'debit' });

    await menuEntry(page, 'Credit Wallet List', 'Credit History');
    await expect(cards(page)).toHaveCount(1);
    await expect(line(cards(page).first(), 'Amount')).toHaveText('₹150.00/-');
    await expect(line(cards(page).first(), 'To')).toHaveText('Ravi retailer_Retailer');
    // Only the shape of the date is checked, not the moment.
    await expect(line(cards(page).first(), 'Date')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await look(page, 'report-credit-list');
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(sheetNamed(page, 'Filter')).toBeVisible();
    await look(page, 'report-wallet-filter');
    // Submitted just as it opened, the filter must still let the new credit through.
    await sheetNamed(page, 'Filter').getByRole('button', { name: 'Submit' }).click();
    await expect(sheetNamed(page, 'Filter')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);

    await menuEntry(page, 'Debit WalletList', 'Debit History');
    await expect(cards(page)).toHaveCount(1);
    await expect(line(cards(page).first(), 'Amount')).toHaveText('₹40.00/-');
    await look(page, 'report-debit-list');
  });
});
