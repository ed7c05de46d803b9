import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';

/**
 * Each message's delivery: waiting (to be tried at next_try_at), delivered (the gateway took
 * it) or failed (it gave up), with the tries made, the last failure and the gateway's id.
 * Messages delivered before stay delivered. One left undelivered before is marked failed: it
 * was never tried again, and a code or password sent days late would mislead; its parameters
 * (which may hold that secret) go, the masked text stays.
 */
export const messageRetries: Migration = {
  async up(db: AnyDb) {
    const { int64 } = engineOf(db);
    await db.schema.alterTable('messages').addColumn('status', 'text', (c) => c.notNull().defaultTo('delivered')).execute();
    await db.schema.alterTable('messages').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('messages').addColumn('next_try_at', int64).execute();
    await db.schema.alterTable('messages').addColumn('last_error', 'text').execute();
    await db.schema.alterTable('messages').addColumn('gateway_id', 'text').execute();
    await db
      .withTables<{ messages: { status: string; attempts: number; params: string | null; delivered_at: number | null; last_error: string | null } }>()
      .updateTable('messages')
      .set({ status: 'failed', params: null, last_error: 'never tried again' })
      .where('delivered_at', 'is', null)
      .execute();
    await db
      .withTables<{ messages: { attempts: number; delivered_at: number | null } }>()
      .updateTable('messages')
      .set({ attempts: 1 })
      .where('delivered_at', 'is not', null)
      .execute();
    // The retry worker reads only the waiting ones, oldest due first.
    await db.schema.createIndex('messages_waiting').on('messages').column('next_try_at').where(sql.ref('status'), '=', 'waiting').execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('messages_waiting').execute();
    for (const column of ['gateway_id', 'last_error', 'next_try_at', 'attempts', 'status']) await db.schema.alterTable('messages').dropColumn(column).execute();
  },
};
