import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';

/**
 * The per-address limits' windows, one row per limiter and address, so that every process on one
 * PostgreSQL database counts the same tries. A row whose window has ended is started again by
 * the next try, or swept.
 */
export const addressWindows: Migration = {
  async up(db: AnyDb) {
    const { postgres, int64 } = engineOf(db);
    await db.schema
      .createTable('address_windows')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('started_at', int64, (c) => c.notNull())
      .addColumn('ends_at', int64, (c) => c.notNull())
      .addColumn('hits', int64, (c) => c.notNull())
      .$call((b) => (postgres ? b : b.modifyEnd(sql`strict`)))
      .execute();
    await db.schema.createIndex('address_windows_end').on('address_windows').column('ends_at').execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('address_windows').execute();
  },
};
