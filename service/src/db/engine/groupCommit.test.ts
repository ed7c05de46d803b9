/*
 * Starts several units of work at once and checks how each one ends and what reaches the database.
 * The first suite runs on either engine and looks at outcomes, the balance and the ledger audit.
 * The second is for SQLite: its units mostly write one key each to `locks` through `lockUnit`,
 * while a separate read-only connection reports which keys are committed. Comparing that view
 * inside a unit, after it settles and after the batch shows where one commit ends and the next
 * begins.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { AsyncResource } from 'node:async_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { auditLedger } from '../../domain/ledger/audit';
import { INSUFFICIENT_BALANCE, postTransaction } from '../../domain/ledger/ledger';
import { refuseAtConsole } from '../../domain/refusal';
import { buildTestService, engine } from '../../test-helpers';
import { findSystemWallet } from '../ledger/wallets';
import type { Db } from '../schema';
import { directReader, migrateToLatest, openDatabase, type OpenOptions } from './database';
import { BATCH_LOST } from './groupCommit';
import { holdLock, lockKeys } from './locks';
import { precompiled } from './precompiled';
import { inTransaction } from './unitOfWork';

describe(`units of work at once on ${engine}`, () => {
  it('are each accepted or refused on their own, and the book adds up', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer({ balancePaise: 1_000 });
    const deposits = await findSystemWallet(t.db, 'deposits_received');
    // Counts up on each call, so no payment repeats another's idempotency key.
    let key = 0;
    // The two entries cancel out: what leaves the retailer's wallet arrives in the deposits
    // wallet.
    const pay = (tx: { db: Db; now(): number }, paise: number) =>
      postTransaction(tx.db, {
        kind: 'opening',
        narration: 'batch test',
        actingAccountId: null,
        idempotencyKey: `batch-${++key}`,
        createdAt: tx.now(),
        entries: [
          { walletId: retailer.walletId, amountPaise: -paise },
          { walletId: deposits.id, amountPaise: paise },
        ],
      });
    // Each row is a name, the work and the expected error, undefined for a unit that must be
    // accepted. The first payment exceeds the opening 1,000 by one, so it is refused in whatever
    // order the units run. Two others fail after writing, to show that their entries are undone
    // without touching their neighbours'.
    const units: [string, (tx: Parameters<Parameters<typeof t.ctx.transaction>[0]>[0]) => Promise<unknown>, string | RegExp | undefined][] = [
      ['a payment beyond the whole balance', (tx) => pay(tx, 1_001), INSUFFICIENT_BALANCE],
      ['a payment that fits', (tx) => pay(tx, 300), undefined],
      ['a payment refused after it was written', (tx) => pay(tx, 100).then(() => refuseAtConsole('changed our mind')), 'changed our mind'],
      ['a unit that fails on a broken statement', (tx) => sql`insert into no_such_table values (1)`.execute(tx.db), /no such table|does not exist/],
      ['a payment inside a unit it joins', (tx) => tx.transaction((inner) => pay(inner, 200)), undefined],
      ['a payment that throws after it was written', (tx) => pay(tx, 50).then(() => Promise.reject(new Error('lost the thread'))), 'lost the thread'],
      ['another payment that fits', (tx) => pay(tx, 400), undefined],
    ];
    // All units are started before any is awaited, and `allSettled` waits for the rest when one is
    // refused.
    const outcomes = await Promise.allSettled(units.map(([, work]) => t.ctx.transaction(work)));

    // The names are compared along with the statuses so that a failure shows which unit ended
    // wrongly.
    expect(outcomes.map((o, i) => [units[i][0], o.status])).toEqual(units.map(([name, , error]) => [name, error === undefined ? 'fulfilled' : 'rejected']));
    outcomes.forEach((o, i) => {
      const error = units[i][2];
      if (error !== undefined) expect((o as PromiseRejectedResult).reason.message).toMatch(error);
    });
    // Leaves 100: the refused 1,001, 100 and 50 must not count.
    expect(await t.balanceOf(retailer.id)).toBe(1_000 - 300 - 200 - 400);
    expect(await auditLedger(t.db)).toEqual([]);
  });
});

// Group commit is the SQLite writer's own: PostgreSQL commits each transaction by itself.
describe.runIf(engine === 'sqlite')('the SQLite writer', () => {
  let folder: string;
  beforeEach(() => void (folder = mkdtempSync(join(tmpdir(), 'vantri-batch-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // A clock that stands still: a busy machine must not end a batch early.
  async function open(options: OpenOptions = {}, file = join(folder, 'batch.sqlite')) {
    // A test's own `groupCommit` replaces this one whole. Sixty-four is more than any test here
    // starts at once, so by default neither bound ends a batch.
    const db = openDatabase(file, { groupCommit: { units: 64, ms: 10, now: () => 0 }, ...options });
    onTestFinished(() => db.destroy());
    await migrateToLatest(db);
    return db;
  }

  /** Another process's view of the file: only what has been committed. */
  function committedKeys(file = join(folder, 'batch.sqlite')) {
    // Call this after `open` has migrated the file: a read-only connection creates nothing, and
    // the statement below needs the `locks` table.
    const other = new DatabaseSync(file, { readOnly: true });
    onTestFinished(() => other.close());
    const statement = other.prepare('select key from locks order by key');
    // The statement runs anew on each call, outside any longer transaction, so each answer is the
    // latest commit. The prefix is dropped to compare bare keys.
    return () => statement.all().map((r) => String(r.key).replace('mobile:', ''));
  }

  // One unit that writes `key`, then runs `after` while still inside: what `after` sees comes
  // before the commit, and an error from it refuses the unit with its row already written.
  const lockUnit = (db: Db, key: string, after: () => unknown = () => {}) =>
    inTransaction(db, async (trx) => {
      await holdLock(trx, lockKeys.newMobile(key));
      return after();
    });

  it('commits the units waiting at once together, and none settles before the commit', async () => {
    const db = await open();
    const committed = committedKeys();
    const seenInside: string[][] = [];
    const seenSettled: string[][] = [];
    const units = ['1', '2', '3', '4'].map((key) =>
      lockUnit(db, key, () => {
        // Recorded before the throw, so the refused unit is counted among the four as well.
        seenInside.push(committed());
        if (key === '3') throw new Error('unit 3 refuses');
      }).finally(() => seenSettled.push(committed())),
    );
    const outcomes = await Promise.allSettled(units);

    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    // Each unit ran after the one before had ended, and none of them was committed yet.
    expect(seenInside).toEqual([[], [], [], []]);
    // Each learnt its end once all of them were on disk, the refused one's work left out.
    expect(seenSettled).toEqual(Array(4).fill(['1', '2', '4']));
  });

  it('commits a unit alone within its turn of the event loop, waiting for no timer', async () => {
    const db = await open();
    const order: string[] = [];
    // From a timer's turn, as a request's own callback: a timer set there fires in a later turn.
    await new Promise((resolve, reject) =>
      setTimeout(() => {
        // Set before the unit starts: had the commit waited for a timer of its own, that one would
        // fire after this and the order would be reversed.
        const timer = new Promise((fired) => setTimeout(() => fired(order.push('timer')), 0));
        Promise.all([lockUnit(db, '1').then(() => order.push('committed')), timer]).then(resolve, reject);
      }, 0),
    );
    expect(order).toEqual(['committed', 'timer']);
  });

  it('lets a unit that comes in the same turn of the event loop join the open batch', async () => {
    const db = await open();
    const committed = committedKeys();
    // Stays undefined until the second unit runs, so the empty list expected below proves both
    // that it ran and that unit 1 was not yet committed. Had unit 1 been committed alone, it would
    // be ['1'].
    let seenBySecond: string[] | undefined;
    // As a request read from its socket while the first unit ran would.
    const second = new Promise((resolve, reject) => setImmediate(() => lockUnit(db, '2', () => void (seenBySecond = committed())).then(resolve, reject)));
    await Promise.all([lockUnit(db, '1'), second]);
    expect([seenBySecond, committed()]).toEqual([[], ['1', '2']]);
  });

  // Each row ends with the keys that units 1 to 5 find committed as they run. With two to a batch,
  // units 1 and 2 find none, 3 and 4 find the first pair, and 5 finds both pairs.
  it.each([
    ['four units to a batch', { units: 4, ms: 1_000 }, [], [[], [], [], [], ['1', '2', '3', '4']]],
    ['two units to a batch', { units: 2, ms: 1_000 }, [], [[], [], ['1', '2'], ['1', '2'], ['1', '2', '3', '4']]],
    // The clock passes the bound while unit 3 runs: units 4 and 5 wait for the next batch.
    ['a batch open 5 ms', { units: 100, ms: 5 }, [0, 2, 6], [[], [], [], ['1', '2', '3'], ['1', '2', '3']]],
  ] as const)('takes no more units than its limits allow: %s', async (_, limits, clockSteps, expected) => {
    let now = 0;
    // A copy, because `shift` uses the steps up and the table's own are read-only.
    const steps = [...clockSteps];
    const db = await open({ groupCommit: { ...limits, now: () => now } });
    const committed = committedKeys();
    const seen: string[][] = [];
    await Promise.all(
      ['1', '2', '3', '4', '5'].map((key) =>
        lockUnit(db, key, () => {
          seen.push(committed());
          // For the 5 ms batch the clock reads 0, 2 and then 8 after unit 3, which closes the
          // batch. No steps remain after that, so the clock stands still and units 4 and 5 share
          // the next one.
          now += steps.shift() ?? 0;
        }),
      ),
    );
    expect(seen).toEqual(expected);
  });

  it('fails every unit of a batch whose commit fails, each refused one with its own error', async () => {
    const db = await open();
    await sql`create table parent (id integer primary key)`.execute(db);
    // A deferred foreign key lets the insert itself succeed and fails the commit instead, which is
    // the failure this test needs.
    await sql`create table child (parent_id integer references parent (id) deferrable initially deferred)`.execute(db);
    const committed = committedKeys();
    const outcomes = await Promise.allSettled([
      lockUnit(db, '1'),
      // Checked only at the commit: no such parent.
      inTransaction(db, (trx) => sql`insert into child values (42)`.execute(trx)),
      lockUnit(db, '3', () => refuseAtConsole('unit 3 refuses')),
    ]);

    // Unit 1 did nothing wrong but shared the commit, so it gets the commit's error. Unit 3 had
    // already been refused and keeps its own.
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'done'))).toEqual(['FOREIGN KEY constraint failed', 'FOREIGN KEY constraint failed', 'unit 3 refuses']);
    expect(committed()).toEqual([]);
    // The writer goes on with the next.
    await lockUnit(db, '4');
    // Key 1 is still absent: the failed batch was rolled back, not carried into the next commit.
    expect(committed()).toEqual(['4']);
  });

  it('fails the units before one whose statement rolls the whole transaction back, and runs those after in a batch of their own', async () => {
    const db = await open();
    // Committed on its own beforehand, so that the third unit below runs into it and the rollback
    // cannot take it away.
    await lockUnit(db, 'taken');
    const committed = committedKeys();
    const outcomes = await Promise.allSettled([
      lockUnit(db, '1'),
      lockUnit(db, '2'),
      inTransaction(db, (trx) => sql`insert or rollback into locks (key) values (${lockKeys.newMobile('taken')})`.execute(trx)),
      lockUnit(db, '4'),
    ]);

    // `or rollback` ends the whole transaction, not just its statement, so units 1 and 2 lose work
    // they had finished. The third gets the constraint error itself, and the fourth is untouched
    // because it begins afterwards.
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'done'))).toEqual([BATCH_LOST, BATCH_LOST, 'UNIQUE constraint failed: locks.key', 'done']);
    expect(committed()).toEqual(['4', 'taken']);
  });

  // Another request's read while a batch is open: bound outside the unit, as a request's own code is.
  const readsOutside = (db: Db) => {
    // Covers three routes to the same row: a precompiled query, the query builder and the direct
    // reader. Call this before the units start, since `bind` keeps the async context of that
    // moment and the reads later run in it, though they are called from inside a unit.
    const byKey = precompiled((root, key: string) => root.selectFrom('locks').select('key').where('key', '=', key));
    return AsyncResource.bind(() =>
      Promise.all([
        byKey(db, lockKeys.newMobile('1')),
        db.selectFrom('locks').select('key').where('key', '=', lockKeys.newMobile('1')).execute(),
        directReader(db)!('select key from locks where key = ?', [lockKeys.newMobile('1')]),
      ]),
    );
  };

  it.each([
    ['a file answers them at once from what is committed', 'file', true, 0],
    ['a database in memory answers them once the batch has committed', ':memory:', false, 1],
  ] as const)('keeps reads outside units of work from a batch not yet committed: %s', async (_, where, answeredWhileOpen, rows) => {
    // A file has a second connection for reading; a database in memory has just the writer's, so
    // its reads have to wait for the batch.
    const db = await open({}, where === 'file' ? join(folder, 'batch.sqlite') : ':memory:');
    const outside = readsOutside(db);
    let reads!: Promise<unknown[][]>;
    let answered = false;
    let answeredBeforeCommit: boolean | undefined;
    await Promise.all([
      lockUnit(db, '1'),
      lockUnit(db, '2', async () => {
        // Started here but not awaited: in memory the reads wait for the commit and the commit
        // waits for this unit, so awaiting them would never end.
        reads = outside().finally(() => void (answered = true));
        // A whole turn of the event loop with the batch still open.
        await new Promise((resolve) => setImmediate(resolve));
        // Taken while this unit still holds the batch open, so true means that the reads did not
        // wait for the commit.
        answeredBeforeCommit = answered;
      }),
    ]);
    const answers = await reads;

    expect(answeredBeforeCommit).toBe(answeredWhileOpen);
    // No row from the file, as key 1 was uncommitted when read; one from memory, as the reads ran
    // after the commit. All three routes must agree.
    expect(answers.map((a) => a.length)).toEqual([rows, rows, rows]);
  });
});
