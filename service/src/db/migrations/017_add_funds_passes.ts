import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { AnyDb } from './builders';

/**
 * A payment of the add-funds page is now opened only with a pass the service signed for one
 * session and one shortfall, and each pass opens one payment: the payment keeps the pass's
 * hash. Payments still open were opened without a pass and can no longer be finished, so they
 * go (as expired ones always have); paid and cancelled ones stay. At most one open payment per
 * customer.
 */
export const addFundsPasses: Migration = {
  async up(db: AnyDb) {
    await sql`delete from add_funds_payments where used_at is null`.execute(db);
    await db.schema.alterTable('add_funds_payments').addColumn('pass_hash', 'text').execute();
    await db.schema.createIndex('add_funds_payments_pass').unique().on('add_funds_payments').column('pass_hash').execute();
    await db.schema
      .createIndex('add_funds_payments_one_open')
      .unique()
      .on('add_funds_payments')
      .column('account_id')
      .where(sql.ref('used_at'), 'is', null)
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('add_funds_payments_one_open').execute();
    await db.schema.dropIndex('add_funds_payments_pass').execute();
    await db.schema.alterTable('add_funds_payments').dropColumn('pass_hash').execute();
  },
};
