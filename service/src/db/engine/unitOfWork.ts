import { AsyncLocalStorage } from 'node:async_hooks';
import type { DatabaseConnection, Dialect, DialectAdapter, Driver, Kysely } from 'kysely';
import type { Db } from '../schema';

/** Set while a unit of work runs: the transaction it runs in. */
const current = new AsyncLocalStorage<Db>();

export const ROOT_IN_TRANSACTION = 'the root database was used inside a unit of work; use the transaction it was given';

/**
 * Wraps a dialect so that the root database refuses to hand out a connection while a unit of
 * work runs in the same async context. On SQLite such a query would wait for the writer, which
 * waits for the unit, for good; on PostgreSQL it would write outside the transaction. The
 * refusal must come before that wait, so a one-connection engine's driver shares out its
 * connection itself (the SQLite writer, `OneWriter`) instead of leaving its turns to Kysely.
 */
export function guardedDialect(dialect: Dialect): Dialect {
  const oneConnection = dialect.createAdapter().supportsMultipleConnections === false;
  return {
    createAdapter: () => {
      const adapter = dialect.createAdapter();
      return oneConnection ? withMultipleConnections(adapter) : adapter;
    },
    createIntrospector: (db: Kysely<unknown>) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => guardedDriver(dialect.createDriver()),
  };
}

/** The adapter as it is, but for saying that connections need no turns from Kysely. */
function withMultipleConnections(adapter: DialectAdapter): DialectAdapter {
  return new Proxy(adapter, {
    get(target, key) {
      if (key === 'supportsMultipleConnections') return true;
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

function guardedDriver(driver: Driver): Driver {
  const acquireConnection = async (): Promise<DatabaseConnection> => {
    if (current.getStore()) throw new Error(ROOT_IN_TRANSACTION);
    return driver.acquireConnection();
  };
  // Every other method (savepoints included, where the driver has them) goes to the driver itself.
  return new Proxy(driver, {
    get(target, key) {
      if (key === 'acquireConnection') return acquireConnection;
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Turns taken in order of arrival: at most `count` holders at once. */
function turns(count: number) {
  let holders = 0;
  const waiting: (() => void)[] = [];
  return {
    async enter() {
      if (holders < count) {
        holders++;
        return;
      }
      await new Promise<void>((resolve) => waiting.push(resolve));
    },
    leave() {
      const next = waiting.shift();
      if (next) next();
      else holders--;
    },
  };
}

const limits = new WeakMap<Db, ReturnType<typeof turns>>();

/**
 * At most `count` units of work on `db` at once; the others wait their turn before they take a
 * connection. Every posting updates the network's own wallets, whose row locks are held to the
 * commit: more postings at once only queue on those rows with their transactions open, holding
 * connections that reads need.
 */
export function limitUnitsOfWork(db: Db, count: number): void {
  limits.set(db, turns(count));
}

/**
 * Runs `work` in one database transaction: committed when it resolves, rolled back when it
 * throws. Inside another unit of work it joins that one.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  const open = current.getStore();
  if (open) return work(open);
  const limit = limits.get(db);
  if (!limit) return runTransaction(db, work);
  await limit.enter();
  try {
    return await runTransaction(db, work);
  } finally {
    limit.leave();
  }
}

async function runTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!watchers.size) return db.transaction().execute((trx) => current.run(trx, () => work(trx)));
  // Timed from when the unit has its turn of the connection (waiting for one is not holding one)
  // to its end: on SQLite that is its batch's commit, the time its caller waits for it.
  let began: number | undefined;
  try {
    return await db.transaction().execute((trx) => {
      began = performance.now();
      return current.run(trx, () => work(trx));
    });
  } finally {
    if (began !== undefined) {
      const openMs = performance.now() - began;
      for (const w of watchers) w(openMs);
    }
  }
}

/** Told how long each unit of work stayed open, commit or rollback included, in milliseconds. */
export type UnitOfWorkWatcher = (openMs: number) => void;
const watchers = new Set<UnitOfWorkWatcher>();

/** Tells `watcher` of every unit of work that ends from now on, until the answered function is called. */
export function watchUnitsOfWork(watcher: UnitOfWorkWatcher): () => void {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
}

/** True while a unit of work runs in this async context. */
export const inUnitOfWork = (): boolean => current.getStore() !== undefined;

/** Throws unless `db` is a unit of work's transaction: `what` on the root database would end with its statement. */
export function requireTransaction(db: Db, what: string): void {
  if (!db.isTransaction) throw new Error(`${what} runs inside a unit of work: pass the transaction (tx.db), not the root database`);
}
