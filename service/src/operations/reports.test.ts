/*
 * Makes real recharges, transfers, requests and bookings through the service, then reads them back
 * through each report and compares whole rows, order and running balances. reportWorld supplies
 * the members and short helpers, and every test gets a fresh one. The clock is advanced by hand,
 * so the times in the rows are exact and rows can be made to share one millisecond. The last part
 * covers complaints, from the member's request to the administration's command that closes them.
 */
import { describe, expect, it } from 'vitest';
import { runAdminCommand } from '../domain/adminCommands';
import { settleDueRecharges } from '../domain/recharge/recharges';
import { NO_OPEN_COMPLAINTS } from '../domain/recharge/complaints';
import { COMPLAINT_TOO_LONG, complaintOpenText, RECHARGE_NOT_FOUND } from '../domain/recharge/complaints';
import { BAD_REPORT_DATE, BAD_REPORT_NUMBER } from '../domain/reports';
import { buildTestService, engine, refused, T0, type TestMember, type TestService } from '../test-helpers';
import { NOT_ALLOWED } from './dispatch';
import { blockInfoFor } from '../testing/busBlock';

// T0 is 1 January 2025, 15:30 in India. The retailers' package pays 2.5 % on prepaid; the
// simulated operator fails an amount ending in 13.

type Row = Record<string, unknown>;

/** A distributor (₹10000) with two retailers (₹1000 each), and a customer (₹500); each with a session. */
async function reportWorld() {
  const t = await buildTestService({ settleEveryMs: 0 });
  const dev = await t.aDistributor({ name: 'Dev', balancePaise: 10_000_00 });
  // Both retailers hang under Dev, whose session makes the wallet transfers in these tests.
  const ravi = await t.aRetailer({ name: 'Ravi', balancePaise: 1_000_00, parent: dev });
  const otto = await t.aRetailer({ name: 'Otto', balancePaise: 1_000_00, parent: dev });
  const cara = await t.aCustomer({ name: 'Cara', balancePaise: 500_00 });
  const tokens = new Map<TestMember, string>();
  for (const m of [dev, ravi, otto, cara]) tokens.set(m, await t.sessionFor(m));
  // Fields are spread after type and token, so a test can pass any report filter as it stands.
  const call = (who: TestMember, type: string, fields: Row = {}) => t.call({ type, token: tokens.get(who), ...fields });
  /** The rows of a report, which must answer. */
  const rows = async (who: TestMember, type: string, fields: Row = {}): Promise<Row[]> => {
    const answer = await call(who, type, fields);
    // The answer is given as the assertion's message, so a failing test shows the refusal text
    // instead of a bare 0.
    expect(answer.status, JSON.stringify(answer.value)).toBe(1);
    return answer.value as Row[];
  };
  // Returns the id by reading the newest row of the report, which works for successful, failed and
  // pending recharges alike. The member must have enough money: add_fund also answers with status
  // 1 but makes no row, and the id would then belong to an earlier recharge.
  const recharge = async (who: TestMember, amount: number, mobile = '9876543210') => {
    const answer = await call(who, 'recharge', { mobile, operator: 'AT', amount });
    expect(answer.status, JSON.stringify(answer.value)).toBe(1);
    const [last] = await rows(who, 'trnxreport');
    return Number(last.recid);
  };
  // Dev makes both kinds: credit moves money from Dev to the member, debit takes it back.
  const transfer = async (to: TestMember, amt: number, mode: 'credit' | 'debit') => {
    const answer = await call(dev, 'sendmoney', { rec: to.id, amt, mode });
    expect(answer.status, JSON.stringify(answer.value)).toBe(1);
  };
  return { t, dev, ravi, otto, cara, call, rows, recharge, transfer };
}

/** Reads the pages of a report from the first until the empty one. */
async function allPages(read: (limit: number) => Promise<Row[]>): Promise<Row[][]> {
  const pages: Row[][] = [];
  // The limit sent is the number of rows already shown, in other words an offset and not a page
  // size.
  for (let shown = 0; ; ) {
    const page = await read(shown);
    pages.push(page);
    // The cap ends the loop if a report ignores the offset and never returns an empty page; the
    // test then fails on its page sizes.
    if (!page.length || pages.length > 10) return pages;
    shown += page.length;
  }
}

/**
 * Works on the same database and clock as the service but without a session, so its effects and
 * times match those the reports show.
 */
const admin = (t: TestService, ...args: string[]) => runAdminCommand(t.db, args, t.clock.now);

describe(`the reports on ${engine}`, () => {
  it('lists the recharges with their operator, outcome and reference, newest first', async () => {
    const w = await reportWorld();
    const ok = await w.recharge(w.ravi, 199);
    // 61.5 seconds after 15:30:00 is shown as 15:31:01: the half second is cut off, not rounded.
    w.t.clock.advance(61_500);
    const failed = await w.recharge(w.ravi, 213, '9812345678');
    // Made by Otto last of all, so it would lead Ravi's list if the report did not filter by
    // member.
    await w.recharge(w.otto, 50);

    const [second, first] = await w.rows(w.ravi, 'trnxreport');
    expect(second).toEqual({
      reqtime: '01-01-2025 15:31:01',
      recid: String(failed),
      cus_name: 'Ravi',
      apiclid: String(w.ravi.id),
      mobileno: '9812345678',
      operatorname: 'Airtel',
      amount: '213.00',
      status: 'FAILED',
      statusdesc: '',
      recmedium: 'app',
    });
    // In this test the success reference is AT followed by the recharge id, padded with zeros to
    // ten digits.
    expect(first).toMatchObject({ reqtime: '01-01-2025 15:30:00', recid: String(ok), status: 'SUCCESS', statusdesc: `AT${String(ok).padStart(10, '0')}` });
    // An offset beyond the last row gives an empty list, not a refusal.
    expect(await w.rows(w.ravi, 'trnxreport', { limit: 10 })).toEqual([]);
  });

  it("shows a pending recharge as the settler's inquiry ends it", async () => {
    const w = await reportWorld();
    const id = await w.recharge(w.ravi, 212);
    // The empty date means no day filter, so the row is found whatever the clock says.
    const status = async () => (await w.rows(w.ravi, 'rec_fil', { date: '' }))[0].status;
    expect(await status()).toBe('PENDING');
    w.t.clock.advance(w.t.partners.controls.of('operator').pending_ms);
    // Time alone changes nothing in the report; the status moves only once the settler has asked
    // the operator.
    expect(await status()).toBe('PENDING');
    expect(await settleDueRecharges(w.t.ctx)).toBe(1);
    expect(await status()).toBe('REFUNDED');
    // The refund is booked as movements of its own that point back to the recharge's id.
    expect((await w.rows(w.ravi, 'trnx_rep'))[0]).toMatchObject({ txn_type: 'recharge refund', txn_recrefid: String(id) });
  });

  it("keeps the day book of every movement of the member's wallet, with the member on the other side", async () => {
    const w = await reportWorld();
    await w.transfer(w.ravi, 500, 'credit');
    // One second between the steps gives each its own time, while the movements of one step share
    // it.
    w.t.clock.advance(1_000);
    const ok = await w.recharge(w.ravi, 199);
    w.t.clock.advance(1_000);
    const failed = await w.recharge(w.ravi, 213);
    w.t.clock.advance(1_000);
    await w.transfer(w.ravi, 100, 'debit');

    // Builds one expected row; time is just the last digit of the seconds. Amounts that do not
    // apply are '0', not '0.00', and a movement without a recharge carries '0' as its reference.
    const line = (time: string, name: string, type: string, recharge: number, opening: string, credit: string, debit: string, closing: string) => ({
      txn_time: `01-01-2025 15:30:0${time}`,
      cus_name: name,
      cus_type: name === 'Dev' ? 'distributor' : 'retailer',
      txn_recrefid: String(recharge),
      txn_opbal: opening,
      txn_crdt: credit,
      txn_dbdt: debit,
      txn_type: type,
      txn_clbal: closing,
    });
    // 2.5 % of ₹213 is ₹5.32; the failed recharge's refund gives back the amount and takes back the commission.
    const failedCommission = line('2', 'Ravi', 'commission', failed, '1092.97', '5.32', '0', '1098.29');
    const okCommission = line('1', 'Ravi', 'commission', ok, '1301.00', '4.97', '0', '1305.97');
    // Read from the bottom, each opening balance is the closing balance below it: 1000 + 500 =
    // 1500, - 199 = 1301, + 4.97 = 1305.97, - 213 = 1092.97, + 5.32 = 1098.29, + 213 = 1311.29, -
    // 5.32 = 1305.97, - 100 = 1205.97. Rows of the same second must keep this order too, or the
    // chain breaks.
    expect(await w.rows(w.ravi, 'trnx_rep')).toEqual([
      line('3', 'Dev', 'wallet debit', 0, '1305.97', '0', '100.00', '1205.97'),
      line('2', 'Ravi', 'recharge refund', failed, '1311.29', '0', '5.32', '1305.97'),
      line('2', 'Ravi', 'recharge refund', failed, '1098.29', '213.00', '0', '1311.29'),
      failedCommission,
      line('2', 'Ravi', 'recharge', failed, '1305.97', '0', '213.00', '1092.97'),
      okCommission,
      line('1', 'Ravi', 'recharge', ok, '1500.00', '0', '199.00', '1301.00'),
      line('0', 'Dev', 'wallet credit', 0, '1000.00', '500.00', '0', '1500.00'),
      line('0', 'Ravi', 'opening balance', 0, '0.00', '1000.00', '0', '1000.00'),
    ]);
    expect(await w.rows(w.ravi, 'trnx_rep', { limit: 10 })).toEqual([]);
    // The distributor sees the same transfers from its side, named as they were made.
    expect((await w.rows(w.dev, 'trnx_rep')).map((r) => [r.txn_type, r.cus_name, r.txn_crdt, r.txn_dbdt])).toEqual([
      ['wallet debit', 'Ravi', '100.00', '0'],
      ['wallet credit', 'Ravi', '0', '500.00'],
      ['opening balance', 'Dev', '10000.00', '0'],
    ]);

    // The commission report: the commission entries only, the refunded one too.
    expect(await w.rows(w.ravi, 'commi_rep')).toEqual([failedCommission, okCommission]);
    // The same filter operation serves both reports: 'commission' keeps the two commission rows,
    // while 'daybook' and no report at all give all nine.
    expect(await w.rows(w.ravi, 'trnx_fil', { date: '2025-01-01', report: 'commission' })).toHaveLength(2);
    expect(await w.rows(w.ravi, 'trnx_fil', { date: '2025-01-01', report: 'daybook' })).toHaveLength(9);
    expect(await w.rows(w.ravi, 'trnx_fil', { date: '2025-01-01' })).toHaveLength(9);
    expect(await w.rows(w.otto, 'commi_rep')).toEqual([]);
  });

  it('names the other member of a wallet request in the day book, and the member itself for the administration', async () => {
    const w = await reportWorld();
    const bank = await w.t.aBank();
    // The request field decides who has to approve: the distributor through the service, or the
    // administration through its command.
    const ask = (request: string, amoun: number) => w.call(w.ravi, 'fund_request', { request, amoun, method: '3', bank, ref: `UTR-${request}` });
    expect((await ask('distributor', 250)).status).toBe(1);
    expect((await ask('admin', 300)).status).toBe(1);
    // Ordered by id, so the first is the one asked of Dev and the second the one asked of the
    // administration.
    const [toDev, toAdmin] = (await w.t.db.selectFrom('fund_requests').select('id').orderBy('id').execute()).map((r) => String(r.id));
    expect((await w.call(w.dev, 'fund_request_update', { id: toDev, status: 1 })).status).toBe(1);
    // Gives the second approval a later time, which fixes the order of the two rows.
    w.t.clock.advance(1_000);
    expect(await admin(w.t, 'approve', toAdmin)).toHaveLength(1);

    const top = async (who: TestMember) => (await w.rows(who, 'trnx_rep')).slice(0, 2).map((r) => [r.txn_type, r.cus_name, r.cus_type, r.txn_crdt, r.txn_dbdt]);
    expect(await top(w.ravi)).toEqual([
      ['wallet request', 'Ravi', 'retailer', '300.00', '0'],
      ['wallet request', 'Dev', 'distributor', '250.00', '0'],
    ]);
    // Dev's newest row is still the ₹250 debit: the ₹300 approved afterwards did not come out of
    // Dev's wallet.
    expect((await top(w.dev))[0]).toEqual(['wallet request', 'Ravi', 'retailer', '0', '250.00']);
  });

  it("lists the distributor's credits and debits with its balance after each", async () => {
    const w = await reportWorld();
    await w.transfer(w.ravi, 500, 'credit');
    w.t.clock.advance(2_000);
    await w.transfer(w.otto, 300, 'credit');
    w.t.clock.advance(2_000);
    await w.transfer(w.ravi, 200, 'debit');

    // These lists give the time as whole seconds since 1970, unlike the formatted text of the day
    // book.
    const seconds = Math.floor(T0 / 1000);
    // The closing balance is Dev's, while the credit and debit columns are seen from the other
    // member: crediting Otto ₹300 lowers Dev from 9500.00 to 9200.00.
    expect(await w.rows(w.dev, 'credit_wallet_list')).toEqual([
      { txn_time: seconds + 2, cus_name: 'Otto', cus_type: 'retailer', cus_mobile: w.otto.mobile, txn_crdt: '300.00', txn_dbdt: '0', txn_type: 'wallet credit', txn_clbal: '9200.00' },
      { txn_time: seconds, cus_name: 'Ravi', cus_type: 'retailer', cus_mobile: w.ravi.mobile, txn_crdt: '500.00', txn_dbdt: '0', txn_type: 'wallet credit', txn_clbal: '9500.00' },
    ]);
    // Taking ₹200 back raises Dev's balance from 9200.00 to 9400.00.
    expect(await w.rows(w.dev, 'debit_wallet_list')).toEqual([
      { txn_time: seconds + 4, cus_name: 'Ravi', cus_type: 'retailer', cus_mobile: w.ravi.mobile, txn_crdt: '0', txn_dbdt: '200.00', txn_type: 'wallet debit', txn_clbal: '9400.00' },
    ]);
    // Transfers made to a member are not the member's own.
    expect(await w.rows(w.ravi, 'credit_wallet_list')).toEqual([]);
    expect(await w.rows(w.dev, 'credit_wallet_list_fil', { date: '2025-01-01' })).toHaveLength(2);
    expect(await w.rows(w.dev, 'debit_wallet_list_fil', { date: '2025-01-02' })).toEqual([]);
  });

  it('pages 25 rows of one millisecond as 10, 10 and 5, each once, then none', async () => {
    const w = await reportWorld();
    // Different amounts, so none is refused as a repeat; the clock stands still.
    for (let i = 1; i <= 25; i++) await w.transfer(w.ravi, i, 'credit');
    // Amounts run from ₹21 to ₹45, so none ends in 11, 12 or 13 and each earns its own commission:
    // 25 recharges and 25 commission rows.
    for (let i = 1; i <= 25; i++) await w.call(w.ravi, 'recharge', { mobile: '9876543210', operator: 'AT', amount: 20 + i });

    // Filtered and unfiltered forms are both walked, since a filter must not disturb the paging.
    const cases: [string, Row][] = [
      ['credit_wallet_list', {}],
      ['credit_wallet_list_fil', { date: '2025-01-01' }],
      ['trnxreport', {}],
      ['rec_fil', { date: '', mob: '9876543210' }],
      ['commi_rep', {}],
    ];
    for (const [type, filter] of cases) {
      const who = type.startsWith('credit') ? w.dev : w.ravi;
      // The first page is asked without a limit, so a missing one has to mean the start of the
      // list.
      const pages = await allPages((limit) => w.rows(who, type, { ...filter, ...(limit ? { limit } : {}) }));
      expect(pages.map((p) => p.length), type).toEqual([10, 10, 5, 0]);
      // Transfers and commissions carry the amount in txn_crdt, recharges in amount.
      const amounts = pages.flat().map((r) => r.txn_crdt ?? r.amount);
      // Newest first: the last made (the largest amount) leads, the first closes, nothing twice.
      expect(new Set(amounts).size, type).toBe(25);
      expect(amounts[0], type).not.toBe(amounts[24]);
      // The transfer lists carry no recharge id, so they all give 0 here and are left out of the
      // order check below.
      const ids = pages.flat().map((r) => Number(r.recid ?? r.txn_recrefid ?? 0));
      if (type !== 'credit_wallet_list' && type !== 'credit_wallet_list_fil') expect(ids, type).toEqual([...ids].sort((a, b) => b - a));
    }
    // Makes up for that: the transfers were ₹1 to ₹25, so the exact order must be 25.00 down to
    // 1.00. It also sends an explicit limit of 0 for the first page.
    const credits = (await allPages((limit) => w.rows(w.dev, 'credit_wallet_list', { limit }))).flat();
    expect(credits.map((r) => r.txn_crdt)).toEqual(Array.from({ length: 25 }, (_, i) => `${25 - i}.00`));
  });

  it("reads the filter's day as the Indian calendar day and the number exactly", async () => {
    const w = await reportWorld();
    // 23:59:59.999 on 1 January in India, then midnight: two Indian days.
    w.t.clock.advance(Date.UTC(2025, 0, 1, 18, 29, 59, 999) - T0);
    // Named for its place in the day: late on 1 January, while early, one millisecond younger,
    // opens 2 January. Newest first therefore reads [early, late].
    const late = await w.recharge(w.ravi, 199);
    w.t.clock.advance(1);
    const early = await w.recharge(w.ravi, 198, '9812345678');

    const recids = async (fields: Row) => (await w.rows(w.ravi, 'rec_fil', fields)).map((r) => Number(r.recid));
    expect(await recids({ date: '2025-01-01' })).toEqual([late]);
    expect(await recids({ date: '2025-01-02' })).toEqual([early]);
    expect(await recids({ date: '' })).toEqual([early, late]);
    // A null number counts as no filter, just like an absent one.
    expect(await recids({ date: '', mob: null })).toEqual([early, late]);
    expect(await recids({ date: '', mob: '9812345678' })).toEqual([early]);
    // A number sent as a JavaScript number matches the stored text.
    expect(await recids({ date: '', mob: 9876543210 })).toEqual([late]);
    // Day and number must both match.
    expect(await recids({ date: '2025-01-01', mob: '9812345678' })).toEqual([]);
    // The beginning of a number is no match; only the whole number is.
    expect(await recids({ date: '', mob: '98123' })).toEqual([]);

    const times = async (type: string, date: string) => (await w.rows(w.ravi, type, { date })).map((r) => r.txn_time);
    // One recharge gives two movements, the debit and its commission. On 1 January the opening
    // balance joins them as the third row.
    expect(await times('trnx_fil', '2025-01-02')).toEqual(['02-01-2025 00:00:00', '02-01-2025 00:00:00']);
    expect(await times('trnx_fil', '2025-01-01')).toEqual(['01-01-2025 23:59:59', '01-01-2025 23:59:59', '01-01-2025 15:30:00']);
  });

  // Each bad field replaces or joins an otherwise valid empty filter, so only that field can cause
  // the refusal. 2025-02-30 has the right form but is no real day, so checking the form alone
  // would not catch it.
  it.each([
    ['a page that is not a number', { limit: 'ten' }, 'Invalid page'],
    ['a negative page', { limit: -10 }, 'Invalid page'],
    ['a day that does not exist', { date: '2025-02-30' }, BAD_REPORT_DATE],
    ['a day in another form', { date: '01-01-2025' }, BAD_REPORT_DATE],
    ['a date that is no day', { date: 'today' }, BAD_REPORT_DATE],
    ['a number with letters', { date: '', mob: '98765x3210' }, BAD_REPORT_NUMBER],
    ['a number with a sign', { date: '', mob: '+919876543210' }, BAD_REPORT_NUMBER],
  ])('refuses a filter with %s', async (_, fields, text) => {
    const w = await reportWorld();
    // Gives the report a row to show, so a filter that was wrongly ignored would answer with data.
    await w.recharge(w.ravi, 199);
    expect(await w.call(w.ravi, 'rec_fil', { date: '', ...fields })).toEqual(refused(text));
    // The day book filter is held to the same page and date rules; the cases with a number are
    // tried on rec_fil only.
    if (!('mob' in fields)) expect(await w.call(w.ravi, 'trnx_fil', { date: '', ...fields })).toEqual(refused(text));
  });

  it("never shows another member's rows, and keeps each report to its roles", async () => {
    const w = await reportWorld();
    await w.recharge(w.otto, 199);
    await w.transfer(w.otto, 100, 'credit');
    // Each of these must answer with an empty list and not refuse: Ravi may read the report but
    // has no rows in it.
    for (const type of ['trnxreport', 'commi_rep', 'mreport', 'bus_book_report']) expect(await w.rows(w.ravi, type), type).toEqual([]);
    expect((await w.rows(w.ravi, 'trnx_rep')).map((r) => r.txn_type)).toEqual(['opening balance']);

    // The day book filter is open to a customer, but not with report 'commission': the right
    // depends on that field as well as on the type.
    const refusedTo: [TestMember, string, Row][] = [
      [w.cara, 'credit_wallet_list', {}],
      [w.cara, 'debit_wallet_list_fil', { date: '' }],
      [w.cara, 'commi_rep', {}],
      [w.cara, 'trnx_fil', { date: '', report: 'commission' }],
      [w.cara, 'mreport', {}],
      [w.dev, 'mreport', {}],
    ];
    for (const [who, type, fields] of refusedTo) expect(await w.call(who, type, fields), type).toEqual(refused(NOT_ALLOWED));
    // The customer has no rows in some of these; the status alone shows that the role is let in.
    for (const type of ['trnxreport', 'trnx_rep', 'bus_book_report']) expect((await w.call(w.cara, type)).status, type).toBe(1);
    expect((await w.t.call({ type: 'trnx_rep' })).status).toBe(0);
  });

  it('lists the money transfers with their beneficiary', async () => {
    const w = await reportWorld();
    // The stored beneficiary gets another mobile number than the one sent with the transfer, so
    // the report shows which of them it uses.
    const remitter = await w.t.aRemitter({ mobile: '9811111111', registeredBy: w.ravi });
    const bene = await w.t.aBeneficiary(remitter, { name: 'Kiran Rao', account: '123456789012', ifsc: 'SBIN0001234', mobile: '9811111111' });
    const datas = {
      mobile_no: '9811111111',
      beneficiary_mobile: 9899999999,
      amount: 150,
      transfer_type: 'NEFT',
      remitter_id: String(remitter.id),
      beneficiary_code: String(bene.id),
      beneficiary_name: 'Kiran Rao',
      account_no: '123456789012',
      ifsc: 'SBIN0001234',
    };
    expect((await w.call(w.ravi, 'send_money', { datas })).status).toBe(1);
    // The mobile is the one sent with this transfer. The account number is masked down to its last
    // four digits: twelve digits become eight X and 9012.
    expect(await w.rows(w.ravi, 'mreport')).toEqual([
      { id: expect.stringMatching(/^\d+$/), time: '01-01-2025 15:30:00', name: 'Kiran Rao', mobile: '9899999999', amount: '150.00', mode: 'NEFT', account: 'XXXXXXXX9012', status: 'SUCCESS' },
    ]);
  });

  it('lists the bus bookings: booked, held, and lapsed holds as expired', async () => {
    const w = await reportWorld();
    const search = await w.call(w.ravi, 'bussearch', { originid: 'DEL', destinationid: 'JAI', traveldate: '01/2/2025' });
    const [bus] = (search.value as { buses: { id: string; boardingTimes: { bpId: string }[]; droppingTimes: { bpId: string }[] }[] }).buses;
    // Holds one seat and returns its bookid, which the booking call takes as booktoken. Each hold
    // uses a different seat, so they do not compete.
    const block = async (seat: string) => {
      const info = blockInfoFor(bus, [seat], '01/2/2025');
      const answer = await w.call(w.ravi, 'bus_book_block_app', { info });
      expect(answer.status, JSON.stringify(answer.value)).toBe(1);
      return (answer.value as { bookid: string }).bookid;
    };
    const lapsed = await block('1');
    // An hour is longer than a hold lasts, so seat 1 lapses unbooked and has to appear as EXPIRED.
    w.t.clock.advance(60 * 60_000);
    const booked = await block('2');
    const book = await w.call(w.ravi, 'bus_book_book_app', { booktoken: booked });
    expect(book.status).toBe(1);
    // The PNR is known only from the end of the answer's text, so it is taken from there to be
    // compared with the report.
    const pnr = /PNR (\S+)$/.exec((book.value as { resp: string }).resp)![1];
    w.t.clock.advance(1_000);
    const held = await block('3');

    // Only the booked row carries a PNR; the held and the expired one leave it empty. Each date is
    // the time its seat was blocked, newest first.
    expect(await w.rows(w.ravi, 'bus_book_report')).toEqual([
      { bus_trnx_id: '', Status: 'BLOCKED', date: '01-01-2025 16:30:01' },
      { bus_trnx_id: pnr, Status: 'BOOKED', date: '01-01-2025 16:30:00' },
      { bus_trnx_id: '', Status: 'EXPIRED', date: '01-01-2025 15:30:00' },
    ]);
    // The hold tokens are the service's own: the history does not show them.
    expect(JSON.stringify(await w.rows(w.ravi, 'bus_book_report'))).not.toMatch(new RegExp([held, booked, lapsed].join('|')));
  });
});

describe(`complaints about recharges on ${engine}`, () => {
  // Follows one complaint through its life: registered, refused a second time while open, listed,
  // closed, and then possible again for the same recharge.
  it('registers one open complaint per own recharge, and the administration closes it', async () => {
    const w = await reportWorld();
    const id = await w.recharge(w.ravi, 199);
    const others = await w.recharge(w.otto, 199);

    // The id goes as a string here and as a number below; both name the same recharge. The spaces
    // around the text are gone in the administration's list.
    const first = await w.call(w.ravi, 'makecomp', { txn_id: String(id), mess: '  Not received  ' });
    expect(first).toEqual({ status: 1, value: expect.stringMatching(new RegExp(`^Complaint \\d+ registered for recharge ${id}$`)) });
    const complaintId = /Complaint (\d+)/.exec(first.value as string)![1];
    expect(await w.call(w.ravi, 'makecomp', { txn_id: id, mess: 'again' })).toEqual(refused(complaintOpenText(id)));
    // Otto's recharge gets the same answer as ids that do not exist or are malformed, so Ravi
    // cannot tell whether another member's recharge exists.
    for (const txn_id of [others, 999_999, 'x', 0]) expect(await w.call(w.ravi, 'makecomp', { txn_id, mess: '' }), String(txn_id)).toEqual(refused(RECHARGE_NOT_FOUND));

    expect(await admin(w.t, 'complaints')).toEqual([`#${complaintId}  Ravi (${w.ravi.mobile})  recharge ${id} of 9876543210 Rs 199.00 SUCCESS  "Not received"  01-01-2025 15:30`]);
    expect(await admin(w.t, 'close-complaint', complaintId)).toEqual([`Complaint ${complaintId} closed`]);
    // An admin command reports a problem by throwing, whereas the service answers with a refusal;
    // hence rejects here.
    await expect(admin(w.t, 'close-complaint', complaintId)).rejects.toThrow(`Complaint ${complaintId} is closed already`);
    await expect(admin(w.t, 'close-complaint', '4242')).rejects.toThrow('No complaint 4242');
    expect(await admin(w.t, 'complaints')).toEqual([NO_OPEN_COMPLAINTS]);
    // Closed: a new complaint about it may be made, an empty one too.
    expect((await w.call(w.ravi, 'makecomp', { txn_id: id, mess: '' })).status).toBe(1);
  });

  it('takes a complaint of at most 500 characters, empty or absent too, from every role', async () => {
    const w = await reportWorld();
    const id = await w.recharge(w.cara, 49);
    expect(await w.call(w.cara, 'makecomp', { txn_id: id, mess: 'x'.repeat(501) })).toEqual(refused(COMPLAINT_TOO_LONG));
    expect((await w.call(w.cara, 'makecomp', { txn_id: id })).status).toBe(1);
    // A second recharge is needed because the first now has an open complaint. It is for ₹48, so
    // it does not count as a repeat of the ₹49 one.
    const second = await w.recharge(w.cara, 48);
    // 502 characters as sent but 500 once trimmed: the length is measured after trimming.
    expect((await w.call(w.cara, 'makecomp', { txn_id: second, mess: `${'x'.repeat(500)}  ` })).status).toBe(1);
    expect((await w.t.call({ type: 'makecomp', txn_id: id, mess: '' })).status).toBe(0);
  });

  it('makes exactly one open complaint of many taps at once', async () => {
    const w = await reportWorld();
    const id = await w.recharge(w.ravi, 199);
    // Each tap has its own text, so they cannot pass for one request sent again; only the open
    // complaint on the recharge may stop the other nineteen.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => w.call(w.ravi, 'makecomp', { txn_id: id, mess: `tap ${i}` })));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 0)).toEqual(Array.from({ length: 19 }, () => refused(complaintOpenText(id))));
    // Status 0 marks an open complaint. The table is counted as well, because the answers alone
    // would not reveal a second row.
    const open = await w.t.db.selectFrom('complaints').select('id').where('recharge_id', '=', id).where('status', '=', 0).execute();
    expect(open).toHaveLength(1);
  });
});
