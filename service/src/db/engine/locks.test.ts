import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { createContext, NO_LOCK_OUTSIDE, type ServiceContext } from '../../domain/context';
import { createSecrets } from '../../domain/account/passwords';
import { consoleSender } from '../../domain/outbox';
import { engine, freshDatabase } from '../../test-helpers';
import { migrateToLatest, openDatabase } from './database';
import { countAttempts, insertAttempt } from '../account/signInLimits';
import { holdLock, lockKeys, type LockKey } from './locks';
import { inTransaction, limitUnitsOfWork } from './unitOfWork';

async function world() {
  const where = await freshDatabase();
  const db = openDatabase(where.databaseUrl ?? where.dbFile);
  await migrateToLatest(db);
  const ctx = createContext({ db, now: () => 1, settings: { demo: false }, sender: consoleSender(() => {}), secrets: createSecrets({ pinKey: Buffer.alloc(32) }) });
  return {
    db,
    ctx,
    [Symbol.asyncDispose]: async () => {
      await db.destroy();
      await where.drop();
    },
  };
}

/** A promise and the function that resolves it. */
function signal() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

// On PostgreSQL a holder that waits shows in pg_stat_activity; on SQLite the second unit of
// work cannot even begin while the first holds the one connection.
async function untilOneWaits(ctx: ServiceContext): Promise<void> {
  if (engine !== 'postgres') return;
  await vi.waitFor(
    async () => {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(ctx.db);
      expect(rows[0].n).toBe(1);
    },
    { timeout: 10_000, interval: 20 },
  );
}

/** Counts the subject's rows, then adds one: a lost update shows as two holders that both counted 0. */
const countThenAdd = (tx: ServiceContext, subject: string) => async () => {
  const seen = await countAttempts(tx.db, subject, 0);
  await insertAttempt(tx.db, subject, 1, 0);
  return seen;
};

describe(`a lock on ${engine}`, () => {
  it.each([
    ['a key held for the first time', false],
    ['a key held before', true],
  ])('makes a second holder of %s wait until the first commits, then see its writes', async (_, heldBefore) => {
    await using w = await world();
    const key = lockKeys.memberRecharges(7);
    if (heldBefore) await w.ctx.transaction((tx) => tx.lock(key));

    const firstHolds = signal();
    const release = signal();
    const first = w.ctx.transaction(async (tx) => {
      await tx.lock(key);
      firstHolds.resolve();
      await release.promise;
      return countThenAdd(tx, 's')();
    });
    await firstHolds.promise;
    const second = w.ctx.transaction(async (tx) => {
      await tx.lock(key);
      return countThenAdd(tx, 's')();
    });
    await untilOneWaits(w.ctx);
    release.resolve();

    expect(await Promise.all([first, second])).toEqual([0, 1]);
  }, 20_000);

  it.runIf(engine === 'postgres')('lets holders of other keys run meanwhile', async () => {
    await using w = await world();
    const release = signal();
    const firstHolds = signal();
    const first = w.ctx.transaction(async (tx) => {
      await tx.lock(lockKeys.memberRecharges(7));
      firstHolds.resolve();
      await release.promise;
    });
    await firstHolds.promise;
    // Another member's key, and another kind of key with the same number.
    await w.ctx.transaction((tx) => tx.lock(lockKeys.memberRecharges(8)));
    await w.ctx.transaction((tx) => tx.lock(lockKeys.memberTransfers(7)));
    release.resolve();
    await first;
  });

  it('is refused outside a unit of work, where it would end with its statement', async () => {
    await using w = await world();
    const key: LockKey = lockKeys.newMobile('9876500001');
    await expect(w.ctx.lock(key)).rejects.toThrow(NO_LOCK_OUTSIDE);
    await expect(holdLock(w.db, key)).rejects.toThrow(/inside a unit of work/);
  });
});

describe('units of work at once', () => {
  // SQLite's one connection lets only one run anyway.
  it.runIf(engine === 'postgres')('at most the limit run at once, the others in turn; one joined by another takes no turn of its own', async () => {
    await using w = await world();
    limitUnitsOfWork(w.db, 2);
    const release = signal();
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const units = Array.from({ length: 6 }, (_, i) =>
      inTransaction(w.db, async (trx) => {
        most = Math.max(most, ++running);
        order.push(i);
        await release.promise;
        // Joined: no second turn, which with every turn taken would wait for good.
        await inTransaction(trx, async () => undefined);
        running--;
      }),
    );
    // The first two to arrive run (which of them begins first is the pool's affair).
    await vi.waitFor(() => expect([...order].sort()).toEqual([0, 1]));
    release.resolve();
    await Promise.all(units);
    expect({ most, ran: [...order].sort() }).toEqual({ most: 2, ran: [0, 1, 2, 3, 4, 5] });
  });
});
