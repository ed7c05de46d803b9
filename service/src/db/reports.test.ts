/*
 * Checks how the report queries are served, not what they return: each query is built, explained
 * by the engine, and its plan text matched against an index name. One suite runs per engine, since
 * the two word their plans differently and choose them differently. The builders are the ones the
 * report functions execute, so a changed filter or order there shows up here. Renaming an index
 * means changing the names in these cases too.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildTestService, engine } from '../test-helpers';
import { mtTransfersQuery } from './moneyTransfer/moneyTransfers';
import {
  busBookingLinesQuery,
  closingsQuery,
  commissionRechargesQuery,
  creditsInQuery,
  dayEntriesQuery,
  recentNumbersQuery,
  rechargeLinesQuery,
  postgresPlanOf,
  sqlitePlanOf,
  walletEntriesQuery,
  walletTransfersQuery,
} from './reports';

/**
 * The third page of ten, rows 21 to 30. Explaining does not run the query, so the rows need not
 * exist.
 */
const page = { offset: 20, size: 10 };
/**
 * Only its presence matters: it adds the two conditions on the time.
 */
const day = { from: 1, to: 2 };

// A page must be read down an index in order: a scan of the member's rows or a sort of them
// would make a long history slow.
describe.runIf(engine === 'sqlite')('the report queries', () => {
  it('walk an index led by the owner and the time, without sorting', async () => {
    const { db } = await buildTestService();
    const cases = [
      ['credit list', walletTransfersQuery(db, 1, 'credit', page), 'member_transfers_report'],
      ['credit list of a day', walletTransfersQuery(db, 1, 'credit', page, day), 'member_transfers_report'],
      ['day book', walletEntriesQuery(db, 1, page), 'ledger_entries_wallet_time'],
      ['day book of a day', walletEntriesQuery(db, 1, page, day), 'ledger_entries_wallet_time'],
      ['day summary', dayEntriesQuery(db, 1, day), 'ledger_entries_wallet_time'],
      ['commission report', commissionRechargesQuery(db, 1, page), 'recharges_report_commission'],
      ['commission report of a day', commissionRechargesQuery(db, 1, page, day), 'recharges_report_commission'],
      ['recharge history', rechargeLinesQuery(db, 1, page), 'recharges_report'],
      ['recharge history of a day', rechargeLinesQuery(db, 1, page, { span: day }), 'recharges_report'],
      ['recharge history of a number', rechargeLinesQuery(db, 1, page, { number: '9876543210' }), 'recharges_report_number'],
      // Either serves it: the day bounds the rows read to the member's of that day.
      ['recharge history of a number and day', rechargeLinesQuery(db, 1, page, { span: day, number: '9876543210' }), 'recharges_report(_number)?'],
      ['money transfer report', mtTransfersQuery(db, 1, page), 'mt_transfers_report'],
      ['bus booking history', busBookingLinesQuery(db, 1, page), 'bus_bookings_report'],
    ] as const;
    for (const [name, query, index] of cases) {
      const plan = await sqlitePlanOf(db, query);
      // The plan has one step per line, hence the `m` flag. The space and bracket after the name
      // keep `recharges_report` from matching `recharges_report_number`. COVERING appears when the
      // index alone holds every column needed.
      expect(plan, name).toMatch(new RegExp(`^SEARCH \\w+ USING (COVERING )?INDEX ${index} \\(`, 'm'));
      // TEMP B-TREE is how SQLite reports a sort, and a line starting with SCAN reads a whole
      // table or index.
      expect(plan, name).not.toMatch(/TEMP B-TREE|^SCAN/m);
    }
  });

  it("read the recent numbers from the member's own recharges only", async () => {
    const { db } = await buildTestService();
    // This query groups by number and orders by the greatest id, so a sort is accepted here; what
    // counts is that the rows read are bounded by the account.
    const plan = await sqlitePlanOf(db, recentNumbersQuery(db, 1, 'mobile', 5));
    expect(plan).toMatch(/SEARCH recharges USING (COVERING )?INDEX recharges_\w+ \(account_id=\?/);
    expect(plan).not.toMatch(/^\s*SCAN recharges/m);
  });

  it('look up the ledger rows of a page by key and transaction, not down the wallet', async () => {
    const { db } = await buildTestService();
    // A whole page of them: with ten the planner once preferred the wallet's index.
    const keys = Array.from({ length: 10 }, (_, i) => `member_transfer:${i + 1}`);
    const closings = await sqlitePlanOf(db, closingsQuery(db, 1, 1, keys));
    // `<expr>` is SQLite's name for an indexed expression, here the `coalesce` on the acting
    // account. Both parts must be bound; with the account alone, all its transactions would be
    // read.
    expect(closings).toMatch(/SEARCH ledger_transactions USING (COVERING )?INDEX ledger_transactions_key \(<expr>=\? AND idempotency_key=\?\)/);
    const credits = await sqlitePlanOf(db, creditsInQuery(db, 1, Array.from({ length: 10 }, (_, i) => i + 1)));
    expect(credits).toMatch(/SEARCH ledger_entries USING (COVERING )?INDEX \w+ \(transaction_id=\?/);
    for (const plan of [closings, credits]) {
      expect(plan).not.toMatch(/^SCAN/m);
      // The unary plus on `wallet_id` in both queries rules this index out. The pattern ends
      // without a space, so it catches any index whose name starts this way,
      // `ledger_entries_wallet_time` included.
      expect(plan).not.toMatch(/ledger_entries USING (COVERING )?INDEX ledger_entries_wallet/);
    }
  });
});

// PostgreSQL would rightly scan the empty tables of a test; told not to, it shows whether an
// index can serve the query in order at all.
describe.runIf(engine === 'postgres')('the report queries on postgres', () => {
  it('can be served by their indexes in order', async () => {
    const { db } = await buildTestService();
    const cases = [
      [walletTransfersQuery(db, 1, 'debit', page, day), 'member_transfers_report'],
      [walletEntriesQuery(db, 1, page, day), 'ledger_entries_wallet_time'],
      [commissionRechargesQuery(db, 1, page, day), 'recharges_report_commission'],
      [rechargeLinesQuery(db, 1, page, { number: '9876543210' }), 'recharges_report_number'],
      [mtTransfersQuery(db, 1, page), 'mt_transfers_report'],
      [busBookingLinesQuery(db, 1, page), 'bus_bookings_report'],
      [closingsQuery(db, 1, 1, ['member_transfer:1']), 'ledger_transactions_key'],
    ] as const;
    // `set local` holds for this transaction and its connection only, so the plans must be asked
    // through `trx`; through `db` they would not see the settings.
    await db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      // These settings discourage a scan or a sort but do not forbid it: where no index can give
      // the order, the plan still shows a Sort and the case fails.
      await sql`set local enable_sort = off`.execute(trx);
      for (const [query, index] of cases) {
        const plan = await postgresPlanOf(trx, query);
        // Backward is an ascending index read from its end, newest first. A bitmap scan, which
        // loses the index's order, is worded `on` rather than `using` and does not match.
        expect(plan, index).toMatch(new RegExp(`Index (Only )?Scan (Backward )?using ${index} `));
        // The tables named are the ones that grow with history; a scan of a joined table such as
        // `accounts` or `operators` is let through.
        expect(plan, index).not.toMatch(/Sort|Seq Scan on (member_transfers|ledger_entries|recharges|mt_transfers|bus_bookings|ledger_transactions) /);
      }
    });
  });
});
