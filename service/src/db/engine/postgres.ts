import pg from 'pg';
import { PostgresDialect } from 'kysely';

const INT8_OID = 20;

/** bigint as a JavaScript number, refused when beyond the exact range rather than rounded. */
export function readInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`the bigint ${text} is beyond the exact range of numbers`);
  return value;
}

// Money and times are bigint columns, and count(*) is bigint too: all come back as numbers,
// like they do from SQLite.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? readInt8 : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

export interface PoolOptions {
  /** The most connections held at once. */
  poolSize?: number;
  /** The server cancels a statement running longer; none when left out (the administration command's migrations and backups may run long). */
  statementTimeoutMs?: number;
  /** Told of a connection lost while idle; printed when left out. */
  onConnectionLost?: (err: Error) => void;
}

// No unit of work waits on anything outside the database, so a transaction left idle this long
// belongs to a process that hangs: the server rolls it back and frees the wallets' rows it locked,
// which every posting of every process needs.
export const IDLE_IN_TRANSACTION_MS = 60_000;

/** A pool on the server at `url`; its connections open on first use. */
export function postgresDialect(url: string, { poolSize = 20, statementTimeoutMs, onConnectionLost }: PoolOptions = {}): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    ...(statementTimeoutMs ? { statement_timeout: statementTimeoutMs } : {}),
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
  });
  // A connection lost while idle must not take the process down; the next query opens another.
  pool.on('error', onConnectionLost ?? ((err) => console.error(`database connection lost: ${err.message}`)));
  return new PostgresDialect({ pool });
}

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Runs one statement over a connection of its own: CREATE and DROP DATABASE cannot run in a transaction. */
async function runAlone(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Makes a database on the server of `adminUrl`, as a copy of `template` when given: copied as
 * files, which for a small template is quicker than through the write-ahead log.
 */
export function createDatabase(adminUrl: string, name: string, { template }: { template?: string } = {}): Promise<void> {
  return runAlone(adminUrl, `create database ${quoteName(name)}${template ? ` template ${quoteName(template)} strategy file_copy` : ''}`);
}

export function dropDatabase(adminUrl: string, name: string): Promise<void> {
  return runAlone(adminUrl, `drop database if exists ${quoteName(name)} with (force)`);
}
