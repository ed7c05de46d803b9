import { chmodSync, closeSync, existsSync, openSync, rmSync, statSync } from 'node:fs';
import { backup } from 'node:sqlite';
import { refuseAtConsole } from '../../domain/refusal';
import { openFile } from './database';

/** The tables whose rows a backup's line counts: enough to see at a glance that it holds the network. */
const KEY_TABLES = ['accounts', 'ledger_transactions', 'ledger_entries'] as const;

export interface BackupSummary {
  bytes: number;
  tables: number;
  migrations: number;
  rows: Record<(typeof KEY_TABLES)[number], number>;
}

// Every remaining page in one step: one read of the file, so one consistent state. Between
// steps another process's write would start the copy over, again and again under traffic.
const ALL_PAGES = 0x7fffffff;
// The service's writes are short; a checkpoint may hold the file for a moment.
const BUSY_TIMEOUT_MS = 5_000;

/**
 * Copies the SQLite file, with what is still only in its WAL, to `target` while the service
 * keeps writing, and checks the copy. The target is made new with mode 0600 (the file holds
 * password hashes); an existing one is never overwritten. A copy that fails is removed.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupSummary> {
  if (source === ':memory:' || !existsSync(source)) refuseAtConsole(`There is no database file ${source}: give the service's DB_FILE`);
  let fd: number;
  try {
    fd = openSync(target, 'wx', 0o600);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return refuseAtConsole(code === 'EEXIST' ? `${target} exists: a backup never overwrites a file, give a new one` : `Cannot create ${target} (${code ?? String(err)})`);
  }
  closeSync(fd);
  try {
    chmodSync(target, 0o600);
    const from = openFile(source, BUSY_TIMEOUT_MS);
    try {
      await backup(from, target, { rate: ALL_PAGES });
    } finally {
      from.close();
    }
    const summary = checkedCopy(target);
    return { ...summary, bytes: statSync(target).size };
  } catch (err) {
    for (const file of [target, `${target}-wal`, `${target}-shm`, `${target}-journal`]) rmSync(file, { force: true });
    throw err;
  }
}

/** The copy opened on its own: whole (integrity_check), a database of this service (its migrations), one file. */
function checkedCopy(file: string): Omit<BackupSummary, 'bytes'> {
  const copy = openFile(file);
  try {
    // The copy keeps the service's WAL mode; as a file at rest it needs no -wal beside it.
    copy.exec('pragma journal_mode = DELETE');
    const problems = (copy.prepare('pragma integrity_check').all() as { integrity_check: string }[]).map((r) => r.integrity_check);
    if (problems.join() !== 'ok') throw new Error(`the copy fails its integrity check: ${problems.slice(0, 3).join('; ')}`);
    const tables = copy.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`).all().map((r) => r.name as string);
    if (!tables.includes('kysely_migration')) throw new Error('the copy has no migrations table: it is not a database of this service');
    const count = (table: string) => (tables.includes(table) ? Number(copy.prepare(`select count(*) as n from "${table}"`).get()?.n) : 0);
    const rows = Object.fromEntries(KEY_TABLES.map((t) => [t, count(t)])) as BackupSummary['rows'];
    return { tables: tables.length, migrations: count('kysely_migration'), rows };
  } finally {
    copy.close();
  }
}

export function backupLine(source: string, target: string, { bytes, tables, migrations, rows }: BackupSummary): string {
  const size = bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${(bytes / 1024).toFixed(1)} kB`;
  return `Backed up ${source} to ${target}: ${size}, ${tables} tables, ${migrations} migrations, ${rows.accounts} accounts, ${rows.ledger_transactions} ledger transactions, ${rows.ledger_entries} ledger entries; integrity ok`;
}

/** A word for a POSIX shell: as it is when plain, else single-quoted. */
const shellWord = (text: string) => (/^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`);

/** The pg_dump command line for the database at `url`, without its password (pg_dump asks, or reads PGPASSWORD or ~/.pgpass). */
export function pgDumpCommand(url: string, target: string): string {
  const u = new URL(url);
  const database = decodeURIComponent(u.pathname.replace(/^\//, ''));
  const args = ['pg_dump', '-Fc', '-h', u.hostname || 'localhost', '-p', u.port || '5432'];
  if (u.username) args.push('-U', decodeURIComponent(u.username));
  args.push('-d', database, '-f', target);
  return args.map(shellWord).join(' ');
}
