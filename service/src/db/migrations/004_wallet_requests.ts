/*
 * Creates three tables in dependency order, since each request row points at a bank and so needs
 * that table first. The checks keep contradictory request rows out at the database, whatever code
 * writes them. Both amount columns hold positive paise only, so direction or outcome is read from
 * another column.
 */
import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';

/**
 * The network's bank accounts, the wallet top-up requests paid into them, and the member
 * transfers of distributors and masters (kept to refuse a repeated tap).
 */
export const walletRequests: Migration = {
  async up(db: AnyDb) {
    const { int64, table } = engineOf(db);

    await table('banks')
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('account_number', 'text', (c) => c.notNull().unique())
      .execute();

    // The two named checks compare truth values. A row with recipient 'master' and no recipient_id
    // gives false = true and is refused, as is status 0 with a decided_at. Approving or rejecting
    // must therefore set status and decided_at in the same update.
    await table('fund_requests')
      .addColumn('requester_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('recipient', 'text', (c) => c.notNull().check(sql`recipient in ('admin', 'master', 'distributor')`))
      // The parent account the request is addressed to; null for the administration.
      .addColumn('recipient_id', 'integer', (c) => c.references('accounts.id'))
      .addColumn('amount_paise', int64, (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('method', 'text', (c) => c.notNull().check(sql`method in ('1', '2', '3', '4')`))
      .addColumn('bank_id', 'integer', (c) => c.notNull().references('banks.id'))
      .addColumn('ref_no', 'text', (c) => c.notNull())
      // 0 pending, 1 approved (credited), 2 rejected.
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2)`))
      .addColumn('created_at', int64, (c) => c.notNull())
      .addColumn('decided_at', int64)
      .addCheckConstraint('fund_requests_addressee', sql`(recipient = 'admin') = (recipient_id is null)`)
      .addCheckConstraint('fund_requests_decided', sql`(status = 0) = (decided_at is null)`)
      .execute();
    await db.schema.createIndex('fund_requests_recipient').on('fund_requests').columns(['recipient_id', 'id']).execute();
    // Requests to the administration have a null recipient_id, so they are found by recipient and
    // status instead.
    await db.schema.createIndex('fund_requests_pending').on('fund_requests').columns(['recipient', 'status']).execute();

    // A debit of Rs 5 is stored as 500 with mode 'debit', never as -500.
    await table('member_transfers')
      .addColumn('by_account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('amount_paise', int64, (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('mode', 'text', (c) => c.notNull().check(sql`mode in ('credit', 'debit')`))
      .addColumn('created_at', int64, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('member_transfers_by').on('member_transfers').columns(['by_account_id', 'created_at']).execute();
  },

  async down(db: AnyDb) {
    // fund_requests references banks, so it has to go first.
    for (const table of ['member_transfers', 'fund_requests', 'banks']) await db.schema.dropTable(table).execute();
  },
};
