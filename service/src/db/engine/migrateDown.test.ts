import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { engine, freshDatabase } from '../../test-helpers';
import { CannotBeUndone } from '../migrations/builders';
import type { Db } from '../schema';
import { migrateDownOne, migrateUp, migrationStatus, openDatabase } from './database';

/** Every table with its columns (name, type, null or not), index and trigger, from the engine's own catalogue. */
async function schemaOf(db: Db): Promise<string[]> {
  if (engine === 'postgres') {
    const columns = await sql<{ line: string }>`
      select table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable as line
      from information_schema.columns where table_schema = current_schema()`.execute(db);
    const others = await sql<{ line: string }>`
      select 'index ' || tablename || '.' || indexname as line from pg_indexes where schemaname = current_schema()
      union all select 'trigger ' || event_object_table || '.' || trigger_name || ' ' || event_manipulation from information_schema.triggers where trigger_schema = current_schema()
      union all select 'function ' || routine_name from information_schema.routines where routine_schema = current_schema()
      union all select 'constraint ' || table_name || '.' || constraint_name || ' ' || constraint_type from information_schema.table_constraints where constraint_schema = current_schema() and constraint_type <> 'CHECK'`.execute(db);
    return [...columns.rows, ...others.rows].map((r) => r.line).sort();
  }
  const columns = await sql<{ line: string }>`
    select m.name || '.' || c.name || ' ' || c.type || ' ' || c."notnull" || ' ' || c.pk as line
    from sqlite_master m join pragma_table_info(m.name) c where m.type = 'table'`.execute(db);
  const others = await sql<{ line: string }>`select type || ' ' || tbl_name || '.' || name || ' ' || coalesce(sql, '') as line from sqlite_master where type in ('index', 'trigger')`.execute(db);
  return [...columns.rows, ...others.rows].map((r) => r.line).sort();
}

describe(`migrating down and up again on ${engine}`, () => {
  it('undoes each migration back to the first that cannot be undone, and up again makes the same schema', async () => {
    const where = await freshDatabase({ empty: true });
    const db = openDatabase(where.databaseUrl ?? where.dbFile);
    onTestFinished(async () => {
      await db.destroy();
      await where.drop();
    });
    const all = await migrateUp(db);
    const latest = await schemaOf(db);

    const undone: string[] = [];
    let stop: unknown;
    for (;;) {
      try {
        const name = await migrateDownOne(db);
        if (!name) break;
        undone.push(name);
      } catch (err) {
        stop = err;
        break;
      }
    }
    // Only the guarded ledger stops the way back; everything after it is undone.
    expect(stop).toBeInstanceOf(CannotBeUndone);
    expect((stop as Error).message).toMatch(/^Migration 002 cannot be undone: /);
    expect((await migrationStatus(db)).filter((m) => m.executedAt).map((m) => m.name)).toEqual(['001_initial', '002_guarded_ledger']);
    expect(undone).toEqual(all.slice(2).reverse());

    expect(await migrateUp(db)).toEqual(all.slice(2));
    expect(await schemaOf(db)).toEqual(latest);
  }, 60_000);
});
