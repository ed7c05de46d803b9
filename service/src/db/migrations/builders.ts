import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

// Migrations see an untyped database: the schema type describes the latest state only.
export type AnyDb = Kysely<unknown>;

/** What a migration writes differently on the two engines. */
export function engineOf(db: AnyDb) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    postgres,
    /** STRICT tables take only INTEGER (64-bit) for whole numbers; PostgreSQL's integer is 32-bit. */
    int64: postgres ? ('bigint' as const) : ('integer' as const),
    /** A new table with its generated id, STRICT on SQLite. */
    table<T extends string>(name: T): CreateTableBuilder<T, 'id'> {
      const builder = db.schema
        .createTable(name)
        .addColumn('id', 'integer', (c) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()));
      return postgres ? builder : builder.modifyEnd(sql`strict`);
    },
  };
}

/**
 * SQLite cannot drop a NOT NULL or a column's UNIQUE, so the table is made anew under the same
 * name by `create`, and the columns listed copied back. The foreign keys of the other tables
 * name the table and so point at the new one; their checks wait for the commit
 * (defer_foreign_keys ends with the transaction), and the copy satisfies them again before it.
 * A row left without its parent fails the migration. Ids are never given out twice, even past
 * the highest one still stored.
 */
export async function rebuildSqliteTable(db: AnyDb, name: string, columns: string, create: () => Promise<unknown>): Promise<void> {
  const list = sql.raw(columns);
  const old = sql.table(`old_${name}`);
  await sql`pragma defer_foreign_keys = on`.execute(db);
  const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${name}`.execute(db);
  await sql`create temporary table ${old} as select ${list} from ${sql.table(name)}`.execute(db);
  await db.schema.dropTable(name).execute();
  await create();
  await sql`insert into ${sql.table(name)} (${list}) select ${list} from ${old} order by id`.execute(db);
  await db.schema.dropTable(`old_${name}`).execute();
  const lastId = sequence.rows[0]?.seq;
  if (lastId !== undefined) await sql`update sqlite_sequence set seq = max(seq, ${lastId}) where name = ${name}`.execute(db);
  const broken = await sql`pragma foreign_key_check`.execute(db);
  if (broken.rows.length) throw new Error(`${name} rebuild left ${broken.rows.length} rows without their parent`);
  await sql`pragma defer_foreign_keys = off`.execute(db);
}

/** A migration whose way back would lose or falsify data: `migrate down` stops at it. */
export class CannotBeUndone extends Error {}

/** The `down` of a migration that cannot be undone, saying why. */
export const cannotBeUndone = (number: string, why: string) => async (): Promise<never> => {
  throw new CannotBeUndone(`Migration ${number} cannot be undone: ${why}`);
};
