import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';

/**
 * Counters that outlive each code, recovered secrets waiting for their first use, idle
 * sessions and messages that drop their secrets once delivered. Only new tables and new
 * columns: nothing already stored is rebuilt.
 */
export const signInLimits: Migration = {
  async up(db: AnyDb) {
    const { postgres, int64, table } = engineOf(db);

    // One row per sign-in, registration or recovery try that is running or has failed.
    await table('sign_in_attempts')
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('created_at', int64, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sign_in_attempts_subject').on('sign_in_attempts').columns(['subject', 'created_at']).execute();
    await db.schema.createIndex('sign_in_attempts_time').on('sign_in_attempts').column('created_at').execute();

    // One row per subject, held for the length of a unit of work that counts its tries or
    // messages, so that two at the same moment count one after the other on PostgreSQL.
    await db.schema.createTable('sign_in_subjects').addColumn('subject', 'text', (c) => c.primaryKey()).$call((b) => (postgres ? b : b.modifyEnd(sql`strict`))).execute();

    await table('sign_in_locks')
      .addColumn('subject', 'text', (c) => c.notNull().unique())
      .addColumn('locked_until', int64, (c) => c.notNull())
      .execute();

    // Each code, password or PIN sent to a number, for pacing what one number receives.
    await table('code_requests')
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('created_at', int64, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('code_requests_mobile').on('code_requests').columns(['purpose', 'mobile', 'created_at']).execute();
    await db.schema.createIndex('code_requests_time').on('code_requests').column('created_at').execute();

    await db.schema.alterTable('accounts').addColumn('pending_password_hash', 'text').execute();
    await db.schema.alterTable('accounts').addColumn('pending_pin_hash', 'text').execute();

    await db.schema.alterTable('sessions').addColumn('last_used_at', 'bigint').execute();

    await db.schema.alterTable('messages').addColumn('template', 'text').execute();
    await db.schema.alterTable('messages').addColumn('params', 'text').execute();
    await db.schema.alterTable('messages').addColumn('delivered_at', 'bigint').execute();
    // Messages written before this were delivered at once and hold new passwords and PINs in clear.
    await db
      .withTables<{ messages: { body: string; template: string | null; delivered_at: number | null; created_at: number } }>()
      .updateTable('messages')
      .set((eb) => ({ body: '(not kept)', template: 'text', delivered_at: eb.ref('created_at') }))
      .execute();
  },

  async down(db: AnyDb) {
    for (const [table, column] of [['messages', 'delivered_at'], ['messages', 'params'], ['messages', 'template'], ['sessions', 'last_used_at'], ['accounts', 'pending_pin_hash'], ['accounts', 'pending_password_hash']]) {
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
    for (const table of ['code_requests', 'sign_in_locks', 'sign_in_subjects', 'sign_in_attempts']) await db.schema.dropTable(table).execute();
  },
};
