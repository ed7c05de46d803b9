import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildTestService, engine, PROCESS_START_MS } from '../../test-helpers';
import { migrateToLatest, openDatabase } from './database';

let folder: string;
beforeEach(() => void (folder = mkdtempSync(join(tmpdir(), 'vantri-db-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Opens the file and closes it when the test ends. */
function open(file: string) {
  const db = openDatabase(file);
  onTestFinished(() => db.destroy());
  return db;
}

/**
 * The mode from `stat` also carries the file type; the mask leaves the permission bits, so
 * 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('a SQLite database file', () => {
  it('is made readable by this user only, in a folder made for it', async () => {
    const file = join(folder, 'data', 'nested', 'vantri.sqlite');
    await migrateToLatest(open(file));
    // The -wal file exists only while a connection is open, so it is checked before the test
    // closes the database.
    expect([mode(join(folder, 'data', 'nested')), mode(file), mode(`${file}-wal`)]).toEqual([0o700, 0o600, 0o600]);

    const older = join(folder, 'older.sqlite');
    // SQLite takes an empty file for a new database, so this one can be migrated after its mode is
    // tightened.
    writeFileSync(older, '', { mode: 0o644 });
    await migrateToLatest(open(older));
    expect(mode(older)).toBe(0o600);
  });

  it('is written with full syncs, waits briefly for an outside lock, and keeps its foreign keys', async () => {
    const db = open(join(folder, 'vantri.sqlite'));
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
    // synchronous 2 is FULL.
    expect([await pragma('synchronous'), await pragma('busy_timeout'), await pragma('journal_mode'), await pragma('foreign_keys')]).toEqual([2, 250, 'wal', 1]);
  });

  it('answers integers as exact numbers, refuses one beyond the exact range, and tells rows written from rows read', async () => {
    const db = open(':memory:');
    await sql`create table t (id integer primary key, n integer not null) strict`.execute(db);
    const inserted = await sql`insert into t (n) values (${Number.MAX_SAFE_INTEGER}), (${-5})`.execute(db);
    // An insert without `returning` has no columns, so it goes through `run` and answers a count;
    // the next one has columns and answers rows.
    expect([inserted.numAffectedRows, inserted.rows]).toEqual([2n, []]);
    expect((await sql`insert into t (n) values (7) returning id, n`.execute(db)).rows).toEqual([{ id: 3, n: 7 }]);
    expect((await sql`select n from t order by id`.execute(db)).rows).toEqual([{ n: Number.MAX_SAFE_INTEGER }, { n: -5 }, { n: 7 }]);
    // This is 2^53 + 1, which a number would round to 9007199254740992.
    await expect(sql`select 9007199254740993 as n`.execute(db)).rejects.toThrow(/beyond the exact range/);
  });

  it('prepares each statement once and runs it again from then on', async () => {
    const prepare = vi.spyOn(DatabaseSync.prototype, 'prepare');
    onTestFinished(() => prepare.mockRestore());
    const db = open(':memory:');
    await migrateToLatest(db);
    for (let i = 0; i < 3; i++) await db.selectFrom('wallets').select('code').where('id', '=', i).execute();
    // The id is bound, so all three runs share one SQL text; the filter leaves out what the
    // migrations prepared.
    expect(prepare.mock.calls.filter(([text]) => /from "wallets" where "id" = \?/.test(text))).toHaveLength(1);
  });
});

describe('the one-writer lock of a database file', () => {
  it('refuses a second opening while the first holds it, naming the file, and is gone once closed', async () => {
    const file = join(folder, 'vantri.sqlite');
    const first = openDatabase(file);
    expect(() => openDatabase(file)).toThrow(`The database file ${file} is in use by this process (lock file ${file}.lock)`);
    await first.destroy();
    // Nothing was queried through `first`, so this also covers the closing that Kysely itself
    // would skip.
    expect(existsSync(`${file}.lock`)).toBe(false);
    await migrateToLatest(open(file));
  });

  it('refuses a lock held by another running process', () => {
    const file = join(folder, 'vantri.sqlite');
    // The parent process is sure to be running and is not this one.
    writeFileSync(`${file}.lock`, `${process.ppid} ${hostname()}\n`);
    expect(() => openDatabase(file)).toThrow(`The database file ${file} is in use by process ${process.ppid} on ${hostname()}`);
  });

  it('takes over a lock left by a process that has gone', async () => {
    const file = join(folder, 'vantri.sqlite');
    // `spawnSync` returns after the child has exited, so its pid names a process that has ended.
    const gone = spawnSync(process.execPath, ['-e', 'process.pid']).pid;
    writeFileSync(`${file}.lock`, `${gone} ${hostname()}\n`);
    await migrateToLatest(open(file));
    expect(existsSync(`${file}.lock`)).toBe(true);
  }, PROCESS_START_MS);
});

describe.runIf(engine === 'postgres')('a PostgreSQL database', () => {
  it('answers bigint and count(*) as numbers, and refuses a bigint beyond the exact range rather than round it', async () => {
    const t = await buildTestService();
    await t.aRetailer({ balancePaise: 1_234 });
    const wallets = await t.db.selectFrom('wallets').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('balance_paise').as('most')]).executeTakeFirstOrThrow();
    // The type argument of `countAll` converts nothing at run time: a count answered as the string
    // '7' would fail here.
    expect(wallets).toEqual({ n: 7, most: 1_234 });
    await expect(sql`select 9007199254740993::bigint as n`.execute(t.db)).rejects.toThrow(/beyond the exact range/);
  });
});
