import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import { initial } from './migrations/001_initial';
import { signInLimits } from './migrations/003_sign_in_limits';
import type { Database } from './schema';
import { guardedDialect } from './unitOfWork';

/** Migrations live in code, in order of their names, so no folder scanning at start-up. */
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '003_sign_in_limits': signInLimits,
};

const inCode: MigrationProvider = { getMigrations: async () => migrations };

/** Opens (and creates, with its folder) the SQLite file; `:memory:` gives a private throw-away database. */
export function openDatabase(dbFile: string): Kysely<Database> {
  if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });
  const sqlite = new SQLite(dbFile);
  if (dbFile !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: guardedDialect(new SqliteDialect({ database: sqlite })) });
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: inCode }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
