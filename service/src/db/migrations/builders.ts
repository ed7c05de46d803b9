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
