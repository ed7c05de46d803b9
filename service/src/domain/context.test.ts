/*
 * Exercises the unit of work that createContext builds, against a freshly migrated database for
 * each test. Messages sent inside the work are written through the transaction, and their
 * deliveries queue until it commits. A sender that pushes console lines into an array therefore
 * shows exactly when delivery happens. The cases cover the root database or context used inside
 * the work, a commit, a rollback and a failing sender.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, migrateToLatest } from '../db/engine/database';
import { countAccounts } from '../db/account/accounts';
import { ROOT_IN_TRANSACTION } from '../db/engine/unitOfWork';
import { freshDatabase } from '../test-helpers';
import { createContext } from './context';
import { createSecrets } from './account/passwords';
import { refuseAtConsole } from './refusal';
import { consoleSender } from './outbox';
import { messages } from './messageTemplates';

async function world() {
  const where = await freshDatabase();
  const db = openDatabase(where.databaseUrl ?? where.dbFile);
  await migrateToLatest(db);
  const delivered: string[] = [];
  const ctx = createContext({ db, now: () => 1, settings: { demo: false }, sender: consoleSender((line) => void delivered.push(line)), secrets: createSecrets({ pinKey: Buffer.alloc(32) }) });
  return {
    db,
    ctx,
    delivered,
    // Runs when a test's `await using` scope ends, also after a failed assertion. The connections
    // close first, so none is still open when the database is dropped.
    [Symbol.asyncDispose]: async () => {
      await db.destroy();
      await where.drop();
    },
  };
}

describe('a unit of work', () => {
  it('refuses the root database inside the work at once instead of waiting for the connection', async () => {
    await using w = await world();
    await expect(w.ctx.transaction(() => countAccounts(w.db))).rejects.toThrow(ROOT_IN_TRANSACTION);
    // The inner call is on the root context, which throws rather than joins; only the `tx` handed
    // to the work may nest.
    await expect(w.ctx.transaction(() => w.ctx.transaction(async () => 1))).rejects.toThrow(ROOT_IN_TRANSACTION);
    // The transaction's own context works, nested or not, and the root works again afterwards.
    expect(await w.ctx.transaction((tx) => tx.transaction((inner) => countAccounts(inner.db)))).toBe(0);
    expect(await countAccounts(w.db)).toBe(0);
  });

  it('delivers its messages only after the commit, and neither keeps nor delivers them on a rollback', async () => {
    await using w = await world();
    await w.ctx.transaction(async (tx) => {
      await tx.outbox.send('9876500001', messages.welcomePin('1111'));
      // Still inside the work: the row is written but its delivery is merely queued.
      expect(w.delivered).toEqual([]);
    });
    expect(w.delivered).toEqual(['[outbox] to 9876500001: Welcome to Vantri Recharge. Your Txn Pin is 1111.']);

    await expect(w.ctx.transaction(async (tx) => {
      await tx.outbox.send('9876500001', messages.welcomePin('2222'));
      refuseAtConsole('no');
    })).rejects.toThrow('no');
    // Unchanged from the first send: the refusal rolled back the row with '2222' and its queued
    // delivery never ran.
    expect(w.delivered).toEqual(['[outbox] to 9876500001: Welcome to Vantri Recharge. Your Txn Pin is 1111.']);
    expect((await w.ctx.outbox.list()).map((m) => m.body)).toEqual(['Welcome to Vantri Recharge. Your Txn Pin is 1111.']);
  });

  it('keeps its result when a delivery fails after the commit, the message waiting for another try', async () => {
    await using w = await world();
    // The sender is fixed when a context is created, so a failing one needs a second context over
    // the same database.
    const ctx = createContext({
      db: w.db, now: () => 1, settings: { demo: false }, secrets: w.ctx.secrets,
      sender: { deliver: async () => { throw new Error('gateway down'); } },
    });
    expect(await ctx.transaction(async (tx) => (await tx.outbox.send('9876500001', messages.welcomePin('3333')), 'done'))).toBe('done');
    expect(await w.db.selectFrom('messages').select(['status', 'attempts', 'last_error']).execute()).toEqual([{ status: 'waiting', attempts: 1, last_error: 'gateway down' }]);
  });
});
