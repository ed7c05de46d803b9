import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';

/**
 * The money-transfer partner's side: remitters (walk-in senders, known by mobile number), the
 * banks it sends to, beneficiaries with their OTP-confirmed additions and deletions, and the
 * transfers with their outcome.
 */
export const moneyTransfer: Migration = {
  async up(db: AnyDb) {
    const { int64, table } = engineOf(db);

    await table('mt_remitters')
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('pincode', 'text', (c) => c.notNull())
      // The member who registered the remitter; any member may serve it afterwards.
      .addColumn('registered_by', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('created_at', int64, (c) => c.notNull())
      .execute();

    await table('mt_banks')
      .addColumn('bank_name', 'text', (c) => c.notNull())
      // The IFSC that stands for the whole bank; a branch's IFSC shares its first four letters.
      .addColumn('ifsc', 'text', (c) => c.notNull().unique())
      .execute();

    await table('mt_beneficiaries')
      .addColumn('remitter_id', 'integer', (c) => c.notNull().references('mt_remitters.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('account_number', 'text', (c) => c.notNull())
      .addColumn('ifsc', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      // 0 until its addition is confirmed by the remitter's OTP, then 1.
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
      .addColumn('created_at', int64, (c) => c.notNull())
      .addColumn('deleted_at', int64)
      .execute();
    await db.schema.createIndex('mt_beneficiaries_remitter').on('mt_beneficiaries').columns(['remitter_id', 'id']).execute();

    // A pending addition or deletion, confirmed by the code sent to the remitter's mobile.
    await table('mt_otp_requests')
      .addColumn('remitter_id', 'integer', (c) => c.notNull().references('mt_remitters.id'))
      .addColumn('beneficiary_id', 'integer', (c) => c.notNull().references('mt_beneficiaries.id'))
      .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('add', 'delete')`))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int64, (c) => c.notNull())
      .addColumn('expires_at', int64, (c) => c.notNull())
      .addColumn('consumed_at', int64)
      .execute();
    await db.schema.createIndex('mt_otp_requests_beneficiary').on('mt_otp_requests').columns(['beneficiary_id', 'purpose']).execute();

    await table('mt_transfers')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('remitter_id', 'integer', (c) => c.notNull().references('mt_remitters.id'))
      .addColumn('beneficiary_id', 'integer', (c) => c.notNull().references('mt_beneficiaries.id'))
      .addColumn('amount_paise', int64, (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('surcharge_paise', int64, (c) => c.notNull().check(sql`surcharge_paise >= 0`))
      .addColumn('mode', 'text', (c) => c.notNull().check(sql`mode in ('IMPS', 'NEFT')`))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('SUCCESS', 'PENDING', 'FAILED', 'REFUNDED')`))
      // The partner's reference on success; empty otherwise.
      .addColumn('partner_ref', 'text', (c) => c.notNull().defaultTo(''))
      // The debit, written after the row since its key comes from the row's id.
      .addColumn('transaction_id', 'integer', (c) => c.references('ledger_transactions.id'))
      .addColumn('refund_transaction_id', 'integer', (c) => c.references('ledger_transactions.id'))
      .addColumn('created_at', int64, (c) => c.notNull())
      .addColumn('resolve_after', int64)
      .addColumn('resolved_at', int64)
      .execute();
    await db.schema.createIndex('mt_transfers_member_time').on('mt_transfers').columns(['account_id', 'created_at desc']).execute();
    await db.schema.createIndex('mt_transfers_remitter_time').on('mt_transfers').columns(['remitter_id', 'created_at']).execute();
    await db.schema.createIndex('mt_transfers_status').on('mt_transfers').columns(['status', 'resolve_after']).execute();
  },

  async down(db: AnyDb) {
    for (const t of ['mt_transfers', 'mt_otp_requests', 'mt_beneficiaries', 'mt_banks', 'mt_remitters']) await db.schema.dropTable(t).execute();
  },
};
