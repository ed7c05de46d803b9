import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { engineOf, type AnyDb } from './builders';

/**
 * The rows that units of work take turns on serve every area, not only the sign-in limits: the
 * table takes the name of what it is. Renamed in place, so the rows already there (and a
 * lock of the sign-in tries) carry on; SQLite keeps it STRICT.
 */
export const locks: Migration = {
  async up(db: AnyDb) {
    const { postgres } = engineOf(db);
    await db.schema.alterTable('sign_in_subjects').renameTo('locks').execute();
    await db.schema.alterTable('locks').renameColumn('subject', 'key').execute();
    if (postgres) await sql`alter table locks rename constraint sign_in_subjects_pkey to locks_pkey`.execute(db);
  },

  async down(db: AnyDb) {
    const { postgres } = engineOf(db);
    if (postgres) await sql`alter table locks rename constraint locks_pkey to sign_in_subjects_pkey`.execute(db);
    await db.schema.alterTable('locks').renameColumn('key', 'subject').execute();
    await db.schema.alterTable('locks').renameTo('sign_in_subjects').execute();
  },
};
