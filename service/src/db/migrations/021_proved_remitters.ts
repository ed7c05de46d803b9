import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { CannotBeUndone, engineOf, rebuildSqliteTable, type AnyDb } from './builders';

/**
 * A remitter counts once its number is proved: `confirmed_at` is set when the first OTP sent to
 * the number is confirmed. Until then the row is the registering member's own, so each member
 * may hold one unproved registration of a number, and a number has at most one proved remitter.
 * Rows stored before were never asked for proof; those whose number took an OTP already (a
 * confirmed beneficiary, or a transfer) count as proved from their registration, the others
 * stay unproved. Also the counters of what each member did in the current window.
 */
export const provedRemitters: Migration = {
  async up(db: AnyDb) {
    const { postgres, int64, table } = engineOf(db);

    if (postgres) {
      await sql`alter table mt_remitters drop constraint mt_remitters_mobile_key`.execute(db);
      await db.schema.alterTable('mt_remitters').addColumn('confirmed_at', 'bigint').execute();
    } else {
      await rebuildSqliteRemitters(db);
    }
    await sql`
      update mt_remitters set confirmed_at = created_at
      where exists (select 1 from mt_beneficiaries b where b.remitter_id = mt_remitters.id and b.status = 1)
         or exists (select 1 from mt_transfers t where t.remitter_id = mt_remitters.id)`.execute(db);
    await db.schema.createIndex('mt_remitters_mobile').on('mt_remitters').column('mobile').execute();
    await db.schema.createIndex('mt_remitters_proved_mobile').unique().on('mt_remitters').column('mobile').where(sql.ref('confirmed_at'), 'is not', null).execute();
    await db.schema.createIndex('mt_remitters_unproved_mobile').unique().on('mt_remitters').columns(['mobile', 'registered_by']).where(sql.ref('confirmed_at'), 'is', null).execute();

    // One row per member, limit and window: how often the member did it in that window.
    await table('mt_member_uses')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('quota', 'text', (c) => c.notNull())
      .addColumn('window_start', int64, (c) => c.notNull())
      .addColumn('uses', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('mt_member_uses_window').unique().on('mt_member_uses').columns(['account_id', 'quota', 'window_start']).execute();
  },

  // The release before knew one remitter per number: more than one row of a number cannot go back.
  async down(db: AnyDb) {
    const { postgres } = engineOf(db);
    const { rows } = await sql<{ n: number }>`select count(*) as n from (select mobile from mt_remitters group by mobile having count(*) > 1) shared`.execute(db);
    const shared = Number(rows[0]?.n ?? 0);
    if (shared) throw new CannotBeUndone(`Migration 021 cannot be undone: ${shared} numbers have more than one remitter, and the release before it keeps one per number`);
    await db.schema.dropTable('mt_member_uses').execute();
    for (const index of ['mt_remitters_unproved_mobile', 'mt_remitters_proved_mobile', 'mt_remitters_mobile']) await db.schema.dropIndex(index).execute();
    if (postgres) {
      await db.schema.alterTable('mt_remitters').dropColumn('confirmed_at').execute();
      await sql`alter table mt_remitters add constraint mt_remitters_mobile_key unique (mobile)`.execute(db);
    } else {
      await rebuildSqliteTable(db, 'mt_remitters', 'id, mobile, name, pincode, registered_by, created_at', () =>
        engineOf(db)
          .table('mt_remitters')
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('pincode', 'text', (c) => c.notNull())
          .addColumn('registered_by', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('created_at', 'integer', (c) => c.notNull())
          .execute(),
      );
    }
  },
};

/** SQLite cannot drop a column's UNIQUE, so the table is made anew under the same name. */
async function rebuildSqliteRemitters(db: AnyDb): Promise<void> {
  await rebuildSqliteTable(db, 'mt_remitters', 'id, mobile, name, pincode, registered_by, created_at', () =>
    engineOf(db)
      .table('mt_remitters')
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('pincode', 'text', (c) => c.notNull())
      .addColumn('registered_by', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('confirmed_at', 'integer')
      .execute(),
  );
}
