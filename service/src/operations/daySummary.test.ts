/*
 * Checks the day_summary figures against a second route to the same numbers: the day book's rows,
 * read page by page and added up here. Both sides are reduced to counts and paise in one shape and
 * compared, and then fixed figures are checked too, so an error common to both routes would still
 * show. The test moves the clock itself, so the order of the steps decides on which Indian day an
 * entry falls.
 */
import { describe, expect, it } from 'vitest';
import type { DaySummary } from '../../../contract';
import { SESSION_EXPIRED } from '../domain/account/tokens';
import { rupeesToPaise } from '../domain/ledger/money';
import { settleDueRecharges } from '../domain/recharge/recharges';
import { BAD_REPORT_DATE } from '../domain/reports';
import { blockInfoFor } from '../testing/busBlock';
import { buildTestService, engine, refused, type TestMember } from '../test-helpers';

// T0 is 1 January 2025, 15:30 in India; India's midnight is 18:30 UTC. The retailers' package
// pays 2.5 % on prepaid; the simulated operator fails an amount ending in 13 and keeps one
// ending in 12 pending until asked.

type Row = Record<string, string>;

/**
 * Takes the minus off before parsing and puts it back after, so "-2.80" becomes -280. Text that is
 * not an amount throws, so it cannot slip into a sum as NaN.
 */
const paise = (rupees: string) => {
  const abs = rupeesToPaise(rupees.replace(/^-/, ''));
  if (abs === undefined) throw new Error(`not rupees: ${rupees}`);
  return rupees.startsWith('-') ? -abs : abs;
};

/** The day book's rows of the day, every page. */
async function dayBook(read: (limit: number) => Promise<Row[]>): Promise<Row[]> {
  const rows: Row[] = [];
  for (;;) {
    // The request's `limit` works as an offset here: it is the number of rows already read. The
    // loop ends at the first empty page, so a further read follows the last full one.
    const page = await read(rows.length);
    if (!page.length) return rows;
    rows.push(...page);
  }
}

/** The summary's figures as the day book's rows add them up. */
function sumsOf(rows: readonly Row[]) {
  // The unused side of a row holds exactly "0", which is how a row is told to be a credit or a
  // debit. Rows are counted on the side asked for.
  const of = (type: string, side: 'txn_crdt' | 'txn_dbdt') => {
    const hits = rows.filter((r) => r.txn_type === type && r[side] !== '0');
    return { count: hits.length, paise: hits.reduce((s, r) => s + paise(r[side]), 0) };
  };
  // A recharge refund row carries two figures: the price returned as a credit, and the commission
  // taken back as a debit. That debit is subtracted from the commission earned.
  const earned = of('commission', 'txn_crdt').paise - of('recharge refund', 'txn_dbdt').paise;
  return { recharges: of('recharge', 'txn_dbdt'), rechargeRefunds: of('recharge refund', 'txn_crdt'), transfers: of('money transfer', 'txn_dbdt'), transferRefunds: of('money transfer refund', 'txn_crdt'), bus: of('bus booking', 'txn_dbdt'), commission: earned };
}

function summaryFigures(s: DaySummary) {
  // The day book has a debit for a sale whatever became of it, so the three outcomes are added up
  // before comparing. On 1 January that makes 1433.50 + 0.00 + 425.00 = 1858.50 over four
  // recharges.
  const outcomes = [s.recharges.success, s.recharges.pending, s.recharges.failed];
  const transfers = [s.transfers.success, s.transfers.pending, s.transfers.failed];
  // The day book debits a transfer together with its surcharge in one row, 1515.00 for the
  // transfer of 1500, so the surcharge is added here. Recharges have none and count as 0.
  const add = (figures: { count: number; total: string; surcharge?: string }[]) => ({
    count: figures.reduce((n, f) => n + f.count, 0),
    paise: figures.reduce((n, f) => n + paise(f.total) + paise(f.surcharge ?? '0'), 0),
  });
  const one = (f: { count: number; total: string }) => ({ count: f.count, paise: paise(f.total) });
  return { recharges: add(outcomes), rechargeRefunds: one(s.recharge_refunds), transfers: add(transfers), transferRefunds: one(s.transfer_refunds), bus: one(s.bus), commission: paise(s.commission) };
}

async function busyWorld() {
  const t = await buildTestService({ settleEveryMs: 0 });
  const dev = await t.aDistributor({ name: 'Dev', balancePaise: 10_000_00 });
  const ravi = await t.aRetailer({ name: 'Ravi', balancePaise: 5_000_00, parent: dev });
  const otto = await t.aRetailer({ name: 'Otto', balancePaise: 1_000_00, parent: dev });
  // The key is the member object itself, so callers must pass the very objects that `busyWorld`
  // returned.
  const tokens = new Map<TestMember, string>();
  // The sessions are opened once and used again after the clock has moved nine hours, so they have
  // to live longer than that.
  for (const m of [dev, ravi, otto]) tokens.set(m, await t.sessionFor(m));
  const call = (who: TestMember, type: string, fields: Record<string, unknown> = {}) => t.call({ type, token: tokens.get(who), ...fields });
  // Fails at the step that was refused and names it, instead of letting a wrong total turn up
  // later. The second added to the clock gives successive entries different times. Use `call`
  // where a refusal is expected.
  const ok = async (who: TestMember, type: string, fields: Record<string, unknown>) => {
    const answer = await call(who, type, fields);
    expect(answer.status, `${type} ${JSON.stringify(answer.value)}`).toBe(1);
    t.clock.advance(1_000);
    return answer.value;
  };
  const summary = async (who: TestMember, date?: string) => {
    // Without a date the key is left out altogether, while an empty text is sent as it is. Both
    // forms are tested below.
    const answer = await call(who, 'day_summary', date === undefined ? {} : { date });
    expect(answer.status, JSON.stringify(answer.value)).toBe(1);
    return answer.value as DaySummary;
  };
  const rowsOf = (who: TestMember, date: string) => dayBook(async (limit) => (await ok(who, 'trnx_fil', { date, limit })) as Row[]);
  return { t, dev, ravi, otto, call, ok, summary, rowsOf };
}

describe(`the day's summary on ${engine}`, () => {
  it("equals the sums of the day book's rows on a busy day, across India's midnight", async () => {
    const w = await busyWorld();
    const { t, ravi, otto, dev, ok } = w;
    const recharge = (who: TestMember, mobile: string, amount: number, operator = 'AT') => ok(who, 'recharge', { mobile, operator, amount });

    // 1 January: sales of every kind, a failure refunded at once, one left pending, a wallet credit.
    await ok(dev, 'sendmoney', { rec: ravi.id, amt: 500, mode: 'credit' });
    await recharge(ravi, '9876543210', 199);
    // Ends in 13, so it fails and is refunded on the same day.
    await recharge(ravi, '9876543211', 213);
    // Ends in 12, so it stays pending until the settlement after midnight.
    await recharge(ravi, '9876543212', 212);
    const bill = t.aBillAccount();
    await recharge(ravi, bill.consumerNumber, 1234.5, bill.operatorCode);
    const remitter = await t.aRemitter({ mobile: '9811111111', registeredBy: ravi });
    const bene = await t.aBeneficiary(remitter, { name: 'Kiran Rao', account: '123456789012', ifsc: 'SBIN0001234', mobile: '9811111111' });
    const datas = { mobile_no: '9811111111', beneficiary_mobile: 9899999999, amount: 1500, transfer_type: 'IMPS', remitter_id: String(remitter.id), beneficiary_code: String(bene.id), beneficiary_name: 'Kiran Rao', account_no: '123456789012', ifsc: 'SBIN0001234' };
    await ok(ravi, 'send_money', { datas });
    const search = (await ok(ravi, 'bussearch', { originid: 'DEL', destinationid: 'JAI', traveldate: '01/2/2025' })) as { buses: Parameters<typeof blockInfoFor>[0][] };
    // The seat must be held first: the booking below takes the `bookid` of this answer as its
    // token.
    const held = (await ok(ravi, 'bus_book_block_app', { info: blockInfoFor(search.buses[0], ['2'], '01/2/2025') })) as { bookid: string };
    await ok(ravi, 'bus_book_book_app', { booktoken: held.bookid });
    // Another member's sales are not Ravi's.
    await recharge(otto, '9876543210', 299);

    // Just past midnight in India: the pending one fails, refunded on 2 January, and a new sale.
    t.clock.advance(9 * 60 * 60_000);
    // Nine hours after 15:30 it is just past 00:30 on 2 January in India. One recharge is due, the
    // 212, and its refund is dated to the new day.
    expect(await settleDueRecharges(t.ctx)).toBe(1);
    await recharge(ravi, '9876543213', 100);

    // Read after the settlement on purpose. A sale stays on the day it was made but shows its
    // present outcome, so 1 January has nothing pending and two failed, 213 + 212 = 425.00,
    // although the 212 failed a day later.
    const first = await w.summary(ravi, '2025-01-01');
    const second = await w.summary(ravi, '2025-01-02');
    const firstRows = await w.rowsOf(ravi, '2025-01-01');
    const secondRows = await w.rowsOf(ravi, '2025-01-02');
    // Guards the comparison below: two empty sides would be equal as well.
    expect(firstRows.length).toBeGreaterThan(10);
    expect(summaryFigures(first)).toEqual(sumsOf(firstRows));
    expect(summaryFigures(second)).toEqual(sumsOf(secondRows));

    // What those sums are: commission 2.5 % of 199, 213 and 212 and ₹2 on the bill earned, the
    // 213's taken back the same day, the 212's the next.
    expect(first).toEqual({
      date: '2025-01-01',
      recharges: { success: { count: 2, total: '1433.50' }, pending: { count: 0, total: '0.00' }, failed: { count: 2, total: '425.00' } },
      recharge_refunds: { count: 1, total: '213.00' },
      transfers: { success: { count: 1, total: '1500.00', surcharge: '15.00' }, pending: { count: 0, total: '0.00', surcharge: '0.00' }, failed: { count: 0, total: '0.00', surcharge: '0.00' } },
      transfer_refunds: { count: 0, total: '0.00' },
      bus: { count: 1, total: expect.stringMatching(/^[1-9]\d*\.\d\d$/) },
      commission: '12.27',
    });
    // The commission goes negative: 2.50 earned on the sale of 100, less the 5.30 taken back for
    // the 212, gives -2.80.
    expect(second).toMatchObject({ recharges: { success: { count: 1, total: '100.00' }, failed: { count: 0 } }, recharge_refunds: { count: 1, total: '212.00' }, commission: '-2.80' });
    expect(await w.summary(otto, '2025-01-01')).toMatchObject({ recharges: { success: { count: 1, total: '299.00' } }, transfers: { success: { count: 0 } }, bus: { count: 0 } });
  });

  it("is today's in India when no day is given, and refused without a session or with a day that is not one", async () => {
    const w = await busyWorld();
    await w.ok(w.ravi, 'recharge', { mobile: '9876543210', operator: 'AT', amount: 199 });
    // In UTC it is now 19:00, still 1 January, so a day cut at UTC midnight would count both sales
    // and give the wrong date.
    w.t.clock.advance(9 * 60 * 60_000);
    await w.ok(w.ravi, 'recharge', { mobile: '9876543211', operator: 'AT', amount: 99 });
    for (const date of [undefined, '']) expect(await w.summary(w.ravi, date)).toMatchObject({ date: '2025-01-02', recharges: { success: { count: 1, total: '99.00' } } });

    expect(await w.t.call({ type: 'day_summary', date: '2025-01-01' })).toEqual(refused(SESSION_EXPIRED));
    // 30 February has the right form but does not exist, which shows that the calendar is checked
    // as well as the pattern. A date followed by other text and a plain number are refused too.
    for (const date of ['2025-02-30', '01-01-2025', "2025-01-01' or 1=1", 20250101]) expect(await w.call(w.ravi, 'day_summary', { date }), String(date)).toEqual(refused(BAD_REPORT_DATE));
  });
});
