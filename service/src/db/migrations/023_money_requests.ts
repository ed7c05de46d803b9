import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';

/**
 * The first answer to each money request a member's app numbered: a retry of the same
 * confirmation (its answer lost on the way back) is answered from here and moves nothing, and
 * the app can ask what became of it. New rows only; nothing stored before changes.
 */
export const moneyRequests: Migration = {
  async up(db: AnyDb) {
    const { table, int64 } = engineOf(db);
    await table('money_requests')
      .addColumn('account_id', int64, (c) => c.notNull().references('accounts.id'))
      .addColumn('request_id', 'text', (c) => c.notNull())
      .addColumn('operation', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', int64, (c) => c.notNull())
      .addUniqueConstraint('money_requests_member_request', ['account_id', 'request_id'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('money_requests').execute();
  },
};
