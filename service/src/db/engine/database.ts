import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { Kysely, SqliteAdapter, SqliteDialect, type DialectAdapter, type Driver, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { Migrator, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely/migration';
import { initial } from '../migrations/001_initial';
import { guardedLedger } from '../migrations/002_guarded_ledger';
import { isPostgresUrl, postgresDialect } from './postgres';
import { signInLimits } from '../migrations/003_sign_in_limits';
import { walletRequests } from '../migrations/004_wallet_requests';
import { membersPackages } from '../migrations/005_members_packages';
import { catalogue } from '../migrations/006_catalogue';
import { recharges } from '../migrations/007_recharges';
import { moneyTransfer } from '../migrations/008_money_transfer';
import { mtBanks } from '../migrations/009_mt_banks';
import { mtTransferMobile } from '../migrations/010_mt_transfer_mobile';
import { bus } from '../migrations/011_bus';
import { support } from '../migrations/012_support';
import { reports } from '../migrations/013_reports';
import { siteContent } from '../migrations/014_site_content';
import { locks } from '../migrations/015_locks';
import { ledgerRefs } from '../migrations/016_ledger_refs';
import { addFundsPasses } from '../migrations/017_add_funds_passes';
import { walletMovesEntered } from '../migrations/019_wallet_moves_entered';
import { busHolds } from '../migrations/020_bus_holds';
import { provedRemitters } from '../migrations/021_proved_remitters';
import { memberQuotas } from '../migrations/022_member_quotas';
import { moneyRequests } from '../migrations/023_money_requests';
import { messageRetries } from '../migrations/025_message_retries';
import { gatewayOrders } from '../migrations/026_gateway_orders';
import { passwordChange } from '../migrations/027_password_change';
import { CannotBeUndone } from '../migrations/builders';
import { addressWindows } from '../migrations/028_address_windows';
import type { Database } from '../schema';
import { guardedDialect } from './unitOfWork';
import { takeWriterLock } from './writerLock';
import { GROUP_COMMIT, OneWriter, type GroupCommitLimits } from './groupCommit';
import { StartFailure } from '../../startFailure';

/** Migrations live in code, in order of their names, so no folder scanning at start-up. */
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_guarded_ledger': guardedLedger,
  '003_sign_in_limits': signInLimits,
  '004_wallet_requests': walletRequests,
  '005_members_packages': membersPackages,
  '006_catalogue': catalogue,
  '007_recharges': recharges,
  '008_money_transfer': moneyTransfer,
  '009_mt_banks': mtBanks,
  '010_mt_transfer_mobile': mtTransferMobile,
  '011_bus': bus,
  '012_support': support,
  '013_reports': reports,
  '014_site_content': siteContent,
  '015_locks': locks,
  '016_ledger_refs': ledgerRefs,
  '017_add_funds_passes': addFundsPasses,
  '019_wallet_moves_entered': walletMovesEntered,
  '020_bus_holds': busHolds,
  '021_proved_remitters': provedRemitters,
  '022_member_quotas': memberQuotas,
  '023_money_requests': moneyRequests,
  '025_message_retries': messageRetries,
  '026_gateway_orders': gatewayOrders,
  '027_password_change': passwordChange,
  '028_address_windows': addressWindows,
};

const inCode: MigrationProvider = { getMigrations: async () => migrations };

export interface OpenOptions {
  /** PostgreSQL only: the most connections held at once. */
  poolSize?: number;
  /** PostgreSQL only: the server cancels a statement running longer. */
  statementTimeoutMs?: number;
  /** PostgreSQL only: told of a connection lost while idle; printed when left out. */
  onConnectionLost?: (err: Error) => void;
  /**
   * SQLite only: open an existing file beside the service that holds it (the administration
   * command), without taking its writer lock; a write waits longer for the service's.
   */
  besideService?: boolean;
  /** SQLite only: how many units of work one commit may take in; `GROUP_COMMIT` when left out. */
  groupCommit?: GroupCommitLimits;
}

/**
 * Opens the database: a postgres:// (or postgresql://) address is a PostgreSQL server; anything
 * else is a SQLite file, created with its folder, and `:memory:` a private throw-away one.
 */
export function openDatabase(location: string, options: OpenOptions = {}): Kysely<Database> {
  if (isPostgresUrl(location)) return new Kysely<Database>({ dialect: guardedDialect(postgresDialect(location, options)) });
  const { writes, reads } = options.besideService ? openBesideService(location) : openSqlite(location);
  return new SqliteFileKysely(new SqliteFileDialect(writes, reads, options.groupCommit ?? GROUP_COMMIT));
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  succeeded(await new Migrator({ db, provider: inCode }).migrateToLatest());
}

export interface MigrationState {
  name: string;
  /** When it ran on this database; undefined while it waits. */
  executedAt?: Date;
}

/** Every migration the code has, in order, and whether it has run here. */
export async function migrationStatus(db: Kysely<Database>): Promise<MigrationState[]> {
  const infos = await new Migrator({ db, provider: inCode }).getMigrations();
  return infos.map(({ name, executedAt }) => ({ name, executedAt }));
}

/** Runs every migration still waiting, in order: answers the names of those it ran. */
export async function migrateUp(db: Kysely<Database>): Promise<string[]> {
  const result = await new Migrator({ db, provider: inCode }).migrateToLatest();
  succeeded(result);
  return (result.results ?? []).map((r) => r.migrationName);
}

/**
 * Undoes the last migration run here, one only: answers its name, or undefined when none has
 * run. A migration without a way back refuses (CannotBeUndone) and stays applied: the migrator
 * alone would mark it undone without running anything.
 */
export async function migrateDownOne(db: Kysely<Database>): Promise<string | undefined> {
  const last = (await migrationStatus(db)).filter((m) => m.executedAt).at(-1);
  if (!last) return undefined;
  if (!migrations[last.name].down) throw new CannotBeUndone(`Migration ${last.name} cannot be undone: it has no way back`);
  const { error, results } = await new Migrator({ db, provider: inCode }).migrateDown();
  if (error instanceof CannotBeUndone) throw error;
  succeeded({ error, results });
  return last.name;
}

/** Runs the migrations up to and including `last` only: the database as an older release left it. */
export async function migrateUpTo(db: Kysely<Database>, last: string): Promise<void> {
  if (!(last in migrations)) throw new Error(`there is no migration ${last}`);
  succeeded(await new Migrator({ db, provider: inCode }).migrateTo(last));
}

function succeeded({ error, results }: MigrationResultSet): void {
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

// node:sqlite is synchronous: a writer of another process blocks the whole event loop while
// SQLite waits for it, so the wait is short.
const BUSY_TIMEOUT_MS = 250;
const STATEMENT_CACHE_SIZE = 500;

/** The writing connection of a SQLite database, and beside it, for a file, one that only reads. */
interface SqliteConnections {
  writes: SqliteDatabase;
  reads?: SqliteDatabase;
}

function openSqlite(dbFile: string): SqliteConnections {
  if (dbFile === ':memory:') return { writes: withStatementCache(openFile(dbFile), () => {}) };
  const folder = dirname(dbFile);
  if (!existsSync(folder)) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  }
  const release = takeWriterLock(dbFile);
  try {
    // The file holds password hashes and the book: only this user may read it. SQLite makes its
    // -wal and -shm files with the same mode.
    closeSync(openSync(dbFile, 'a', 0o600));
    for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
    const sqlite = openFile(dbFile);
    try {
      sqlite.exec('pragma journal_mode = WAL');
      return { writes: withStatementCache(sqlite, release), reads: openReader(dbFile, BUSY_TIMEOUT_MS) };
    } catch (err) {
      sqlite.close();
      throw err;
    }
  } catch (err) {
    release();
    throw err;
  }
}

// A short command may block its own process while the service finishes a write.
const BESIDE_SERVICE_BUSY_TIMEOUT_MS = 5_000;

function openBesideService(dbFile: string): SqliteConnections {
  if (dbFile === ':memory:' || !existsSync(dbFile)) throw new StartFailure(`There is no database file ${dbFile}: start the service once, or give DB_FILE.`);
  const writes = withStatementCache(openFile(dbFile, BESIDE_SERVICE_BUSY_TIMEOUT_MS), () => {});
  try {
    return { writes, reads: openReader(dbFile, BESIDE_SERVICE_BUSY_TIMEOUT_MS) };
  } catch (err) {
    writes.close();
    throw err;
  }
}

/**
 * The connection that reads outside units of work: WAL lets it read beside the writer, and it
 * sees only what has been committed, never a batch still open.
 */
function openReader(dbFile: string, busyTimeoutMs: number): SqliteDatabase {
  return withStatementCache(new DatabaseSync(dbFile, { readOnly: true, timeout: busyTimeoutMs }), () => {});
}

/** A SQLite file opened as the service uses every one: foreign keys on, a bounded wait for a lock. */
export function openFile(dbFile: string, busyTimeoutMs = BUSY_TIMEOUT_MS): DatabaseSync {
  const sqlite = new DatabaseSync(dbFile, { enableForeignKeyConstraints: true, timeout: busyTimeoutMs });
  // A committed posting survives a power cut, not only a crash of the process.
  sqlite.exec('pragma synchronous = FULL');
  return sqlite;
}

/**
 * The handle Kysely gets: `prepare` answers the statement prepared before for the same SQL,
 * so a query is compiled by SQLite once, not on every run. The least recently used go first.
 */
function withStatementCache(sqlite: DatabaseSync, onClose: () => void): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.isOpen && sqlite.isTransaction;
    },
    prepare(sqlText) {
      let statement = cache.get(sqlText);
      if (statement) {
        cache.delete(sqlText);
      } else {
        statement = kyselyStatement(sqlite.prepare(sqlText));
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sqlText, statement);
      return statement;
    },
    close() {
      if (!sqlite.isOpen) return;
      cache.clear();
      try {
        sqlite.close();
      } finally {
        onClose();
      }
    },
  };
}

type Bound = Parameters<StatementSync['run']>;

/**
 * A node:sqlite statement as Kysely drives one: the parameters spread, and `reader` for one that
 * answers rows. A reading statement reads integers exactly and answers them as numbers, refusing
 * one beyond the exact range rather than rounding it, as the PostgreSQL engine does.
 */
function kyselyStatement(statement: StatementSync): SqliteStatement {
  const reader = statement.columns().length > 0;
  if (reader) statement.setReadBigInts(true);
  return {
    reader,
    all: (parameters) => statement.all(...(parameters as Bound)).map(asNumbers),
    run: (parameters) => statement.run(...(parameters as Bound)),
    *iterate(parameters) {
      for (const row of statement.iterate(...(parameters as Bound))) yield asNumbers(row);
    },
  };
}

const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);

function exactNumber(value: bigint): number {
  if (value > MAX_EXACT || value < -MAX_EXACT) throw new RangeError(`the integer ${value} is beyond the exact range of numbers`);
  return Number(value);
}

function asNumbers(row: unknown): unknown {
  const values = row as Record<string, unknown>;
  for (const key in values) {
    const value = values[key];
    if (typeof value === 'bigint') values[key] = exactNumber(value);
  }
  return row;
}

/** SQLite runs schema changes in transactions too: each migration commits whole or not at all. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteFileDialect extends SqliteDialect {
  readonly #writes: SqliteDatabase;
  readonly #reads: SqliteDatabase | undefined;
  readonly #writer: OneWriter;

  constructor(writes: SqliteDatabase, reads: SqliteDatabase | undefined, limits: GroupCommitLimits) {
    super({ database: writes });
    this.#writes = writes;
    this.#reads = reads;
    // Only a file has a read connection beside the writer, and only a file syncs its commits.
    this.#writer = new OneWriter(writes, { reads, limits, syncs: reads !== undefined });
  }

  override createDriver(): Driver {
    return this.#writer.driver(super.createDriver());
  }

  read(sqlText: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return this.#writer.read((database) => database.prepare(sqlText).all(parameters));
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }

  close(): void {
    try {
      this.#reads?.close();
    } finally {
      this.#writes.close();
    }
  }
}

/** Kysely closes the file only if it was ever queried; the file and its lock must go in any case. */
class SqliteFileKysely extends Kysely<Database> {
  readonly #dialect: SqliteFileDialect;

  constructor(dialect: SqliteFileDialect) {
    super({ dialect: guardedDialect(dialect) });
    this.#dialect = dialect;
  }

  override async destroy(): Promise<void> {
    try {
      await super.destroy();
    } finally {
      this.#dialect.close();
    }
  }

  read(sqlText: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return this.#dialect.read(sqlText, parameters);
  }
}

/**
 * On SQLite, a way to run a read outside units of work without Kysely's connection hand-over:
 * for the few reads on the path of every request. It sees only committed rows (`OneWriter.read`).
 * Undefined for a transaction or another engine.
 */
export function directReader(db: Kysely<Database>): ((sqlText: string, parameters: readonly unknown[]) => Promise<unknown[]>) | undefined {
  return db instanceof SqliteFileKysely ? (sqlText, parameters) => db.read(sqlText, parameters) : undefined;
}
