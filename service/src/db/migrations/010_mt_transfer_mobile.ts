import type { Migration } from 'kysely/migration';
import type { AnyDb } from './builders';

/**
 * The mobile number a transfer was sent with: the sender may change it on the transfer screen,
 * and the money-transfer report shows the one used, not the beneficiary's stored number.
 */
export const mtTransferMobile: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('mt_transfers').addColumn('beneficiary_mobile', 'text', (c) => c.notNull().defaultTo('')).execute();
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('mt_transfers').dropColumn('beneficiary_mobile').execute();
  },
};
