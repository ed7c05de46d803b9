import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';

/**
 * Indexes that serve every report page by its owner and time (and id, for a stable order), so
 * a member's first pages cost the same however long its history; and the members' complaints
 * about their recharges.
 */
const superseded = ['member_transfers_by', 'recharges_member_time', 'mt_transfers_member_time'];

export const reports: Migration = {
  async up(db: AnyDb) {
    const { int64, table } = engineOf(db);
    const index = (name: string, on: string, columns: string[]) => db.schema.createIndex(name).on(on).columns(columns);

    await index('member_transfers_report', 'member_transfers', ['by_account_id', 'mode', 'created_at', 'id']).execute();
    await index('recharges_report', 'recharges', ['account_id', 'created_at', 'id']).execute();
    await index('recharges_report_number', 'recharges', ['account_id', 'number', 'created_at', 'id']).execute();
    // The commission report reads the recharges that paid one, then their entry by transaction.
    await index('recharges_report_commission', 'recharges', ['account_id', 'created_at', 'id']).where(sql.ref('commission_paise'), '>', 0).execute();
    await index('mt_transfers_report', 'mt_transfers', ['account_id', 'created_at', 'id']).execute();
    await index('bus_bookings_report', 'bus_bookings', ['account_id', 'created_at', 'id']).execute();
    // The day book reads ledger_entries_wallet_time (wallet_id, created_at, id), made with the guarded ledger.
    // Superseded by the ones above, which serve their reads too; left beside them the planner
    // may walk one of these and skip a mode's rows one by one.
    for (const name of superseded) await db.schema.dropIndex(name).execute();

    await table('complaints')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('recharge_id', 'integer', (c) => c.notNull().references('recharges.id'))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
      .addColumn('created_at', int64, (c) => c.notNull())
      .addColumn('closed_at', int64)
      .execute();
    // One open complaint per recharge, however many taps arrive at once.
    await db.schema.createIndex('complaints_open_recharge').unique().on('complaints').column('recharge_id').where(sql.ref('status'), '=', 0).execute();
    await index('complaints_open', 'complaints', ['status', 'id']).execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('complaints').execute();
    await db.schema.createIndex('member_transfers_by').on('member_transfers').columns(['by_account_id', 'created_at']).execute();
    await db.schema.createIndex('recharges_member_time').on('recharges').columns(['account_id', 'created_at desc']).execute();
    await db.schema.createIndex('mt_transfers_member_time').on('mt_transfers').columns(['account_id', 'created_at desc']).execute();
    for (const name of ['member_transfers_report', 'recharges_report', 'recharges_report_number', 'recharges_report_commission', 'mt_transfers_report', 'bus_bookings_report']) {
      await db.schema.dropIndex(name).execute();
    }
  },
};
