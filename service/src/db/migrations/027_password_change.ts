import type { Migration } from 'kysely/migration';
import type { AnyDb } from './builders';

/**
 * An account whose password was made for it at the console (a master created by the
 * administration) must replace it before anything else: the flag is set with the account and
 * cleared by the member's own password change. Accounts stored before have chosen theirs: 0.
 */
export const passwordChange: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('accounts')
      .addColumn('password_change_required', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('accounts').dropColumn('password_change_required').execute();
  },
};
