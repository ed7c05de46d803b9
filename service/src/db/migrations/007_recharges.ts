import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';

/**
 * The recharges and bill payments with their operator outcome, and the one-time payment ids of
 * the add-funds page.
 */
export const recharges: Migration = {
  async up(db: AnyDb) {
    const { int64, table } = engineOf(db);

    await table('recharges')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      // The mobile, subscriber or consumer number as the member gave it.
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('amount_paise', int64, (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('commission_paise', int64, (c) => c.notNull().check(sql`commission_paise >= 0`))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('SUCCESS', 'PENDING', 'FAILED', 'REFUNDED')`))
      // What the operator gave on success; empty otherwise.
      .addColumn('operator_ref', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('medium', 'text', (c) => c.notNull().defaultTo('app'))
      .addColumn('bill_unit', 'text')
      .addColumn('bill_cycle', 'text')
      // The debit, written after the row since its key comes from the row's id.
      .addColumn('transaction_id', 'integer', (c) => c.references('ledger_transactions.id'))
      .addColumn('refund_transaction_id', 'integer', (c) => c.references('ledger_transactions.id'))
      .addColumn('created_at', int64, (c) => c.notNull())
      // A pending recharge is settled by the operator's rule from this time on.
      .addColumn('resolve_after', int64)
      .addColumn('resolved_at', int64)
      .addCheckConstraint('recharges_pending', sql`(status = 'PENDING') = (resolve_after is not null and resolved_at is null)`)
      .addCheckConstraint('recharges_refunded', sql`(status in ('FAILED', 'REFUNDED')) = (refund_transaction_id is not null)`)
      .execute();
    await db.schema.createIndex('recharges_member_time').on('recharges').columns(['account_id', 'created_at desc']).execute();
    await db.schema.createIndex('recharges_status').on('recharges').columns(['status', 'resolve_after']).execute();

    await table('add_funds_payments')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('amount_paise', int64, (c) => c.notNull().check(sql`amount_paise > 0`))
      // SHA-256 of the id the page's form carries; the id itself is never stored.
      .addColumn('id_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', int64, (c) => c.notNull())
      .addColumn('expires_at', int64, (c) => c.notNull())
      .addColumn('used_at', int64)
      .addColumn('outcome', 'text', (c) => c.check(sql`outcome in ('paid', 'cancelled')`))
      .addCheckConstraint('add_funds_payments_used', sql`(used_at is null) = (outcome is null)`)
      .execute();
  },

  async down(db: AnyDb) {
    for (const t of ['add_funds_payments', 'recharges']) await db.schema.dropTable(t).execute();
  },
};
