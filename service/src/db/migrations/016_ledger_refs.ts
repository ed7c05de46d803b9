import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';

/**
 * Money transfers were referenced and keyed "mt:<id>" (their refunds "mt_refund:<id>") while
 * their kind is money_transfer: they now read "money_transfer:<id>" and
 * "money_transfer_refund:<id>", as every other record's postings do, so that one parser reads
 * every stored reference. Posted rows are frozen by triggers; the trigger that refuses updates
 * is lifted for these statements only, inside this migration's transaction, and restored as
 * it was.
 */
export const ledgerRefs: Migration = {
  async up(db: AnyDb) {
    await withPostedRowsEditable(db, async () => {
      await sql`
        update ledger_transactions set reference = 'money_transfer:' || substr(reference, 4)
        where kind in ('money_transfer', 'money_transfer_refund') and substr(reference, 1, 3) = 'mt:'`.execute(db);
      await sql`
        update ledger_transactions set idempotency_key = 'money_transfer:' || substr(idempotency_key, 4)
        where kind = 'money_transfer' and substr(idempotency_key, 1, 3) = 'mt:'`.execute(db);
      await sql`
        update ledger_transactions set idempotency_key = 'money_transfer_refund:' || substr(idempotency_key, 11)
        where kind = 'money_transfer_refund' and substr(idempotency_key, 1, 10) = 'mt_refund:'`.execute(db);
    });
  },

  // Every money-transfer posting reads "mt:" again: before this migration none read otherwise.
  async down(db: AnyDb) {
    await withPostedRowsEditable(db, async () => {
      await sql`
        update ledger_transactions set reference = 'mt:' || substr(reference, 16)
        where kind in ('money_transfer', 'money_transfer_refund') and substr(reference, 1, 15) = 'money_transfer:'`.execute(db);
      await sql`
        update ledger_transactions set idempotency_key = 'mt:' || substr(idempotency_key, 16)
        where kind = 'money_transfer' and substr(idempotency_key, 1, 15) = 'money_transfer:'`.execute(db);
      await sql`
        update ledger_transactions set idempotency_key = 'mt_refund:' || substr(idempotency_key, 23)
        where kind = 'money_transfer_refund' and substr(idempotency_key, 1, 22) = 'money_transfer_refund:'`.execute(db);
    });
  },
};

async function withPostedRowsEditable(db: AnyDb, edit: () => Promise<void>): Promise<void> {
  const { postgres } = engineOf(db);
  if (postgres) {
    // The table cannot be altered while a deferred check of its rows waits (rows written by an
    // earlier migration of this run, or edited here): the completeness check runs at once
    // meanwhile, and waits for the commit again afterwards.
    await sql`set constraints ledger_transactions_complete immediate`.execute(db);
    await sql`alter table ledger_transactions disable trigger ledger_transactions_frozen`.execute(db);
    await edit();
    await sql`alter table ledger_transactions enable trigger ledger_transactions_frozen`.execute(db);
    await sql`set constraints ledger_transactions_complete deferred`.execute(db);
    return;
  }
  // SQLite cannot disable a trigger: it is dropped and made again from its own stored text.
  const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'trigger' and name = 'ledger_transactions_no_update'`.execute(db);
  if (rows.length !== 1) throw new Error('the trigger ledger_transactions_no_update is missing');
  await sql`drop trigger ledger_transactions_no_update`.execute(db);
  await edit();
  await sql.raw(rows[0].sql).execute(db);
}
