import { SelectQueryNode, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, type SqliteDatabase, type TransactionSettings } from 'kysely';

/** How much one commit may take in: a batch takes no more units once either is reached. */
export interface GroupCommitLimits {
  /** The most units of work committed in one transaction. */
  units: number;
  /** Milliseconds from a batch's begin after which it takes no more units. */
  ms: number;
  /** The clock of `ms`; `performance.now` when left out. */
  now?: () => number;
}

/**
 * A payment's unit costs the one thread a fraction of a millisecond, a commit's sync about as
 * much again: under load a batch takes a dozen or so units, and these limits only stop one that
 * would keep its first units waiting for their commit much longer than that.
 */
export const GROUP_COMMIT: GroupCommitLimits = { units: 64, ms: 10 };

export const BATCH_LOST = 'the database rolled back the transaction before its commit';

/** Runs a read on a connection of its own, beside the writer: it sees only what is committed. */
export type ReadConnection = Pick<SqliteDatabase, 'prepare'>;

export interface WriterOptions {
  /** The connection for reads outside units of work; none for a database in memory. */
  reads?: ReadConnection;
  limits: GroupCommitLimits;
  /**
   * Whether a commit waits for its sync to disk (a file): only then is a turn of the event loop
   * worth giving for more units to come. In memory a batch commits once no unit waits.
   */
  syncs: boolean;
}

interface Batch {
  began: number;
  size: number;
  /** The unit that began it: the transaction's own begin is its savepoint. */
  first?: Lease;
  /** Set once the batch can only fail: the database ended its transaction early, or a savepoint failed. */
  lost?: Error;
  /** What each of its units learns once the batch has ended: undefined when committed. */
  ended: Promise<Error | undefined>;
  end(failure: Error | undefined): void;
}

interface Waiter {
  seq: number;
  go(): void;
}

interface UnitWaiter extends Waiter {
  lease: Lease;
  fail(err: unknown): void;
}

/**
 * The one writer of a SQLite connection, committing units of work together (group commit).
 *
 * node:sqlite runs each statement to its end on the one thread, and a commit waits there for
 * its sync to disk: one commit per unit makes that sync the writer's limit. Here the units that
 * wait when a batch begins, and those that arrive while it is open, run one after another in
 * one transaction, each after the first inside its own savepoint: a unit that fails is rolled
 * back to it (the first, with the whole transaction, which then holds nothing else) and fails
 * alone. The batch commits when no unit waits, or when it reaches its limits; no unit
 * learns its end before that commit has returned, and if it fails every unit of the batch
 * fails with it (one rolled back already reports its own error). So a deferred constraint,
 * checked only at the commit, that one unit leaves broken fails its whole batch: a unit never
 * commits half a ledger posting (`postTransaction` writes one whole or throws).
 *
 * A unit runs to its end without giving the event loop a turn, so units hardly ever wait for
 * one another: when none waits, a batch on a file gives the loop one turn (`setImmediate`: the
 * requests already arrived run, no timer is waited for) and commits unless a unit has come
 * meanwhile. Alone, a unit commits within the same turn of the loop.
 *
 * Outside a unit, a write or a query Kysely does not know as a select runs on its own turn,
 * when no batch is open. A select, and the reads of `read`, go to the read connection when
 * there is one, which sees only committed rows; without one (a database in memory) they wait,
 * as writes do, until no batch is open.
 */
export class OneWriter {
  readonly #database: SqliteDatabase;
  readonly #reads: ReadConnection | undefined;
  readonly #limits: Required<GroupCommitLimits>;
  readonly #syncs: boolean;
  #connection!: DatabaseConnection;
  #state: 'free' | 'solo' | 'batch' = 'free';
  /** The batch whose transaction is open. */
  #open: Batch | undefined;
  #units: UnitWaiter[] = [];
  #solos: Waiter[] = [];
  #seq = 0;

  constructor(database: SqliteDatabase, { reads, limits, syncs }: WriterOptions) {
    this.#database = database;
    this.#reads = reads;
    this.#limits = { now: () => performance.now(), ...limits };
    this.#syncs = syncs;
  }

  /** Kysely's own SQLite driver, with its one connection shared out by this writer. */
  driver(inner: Driver): Driver {
    return {
      init: async (options) => {
        await inner.init(options);
        this.#connection = await inner.acquireConnection(options);
      },
      acquireConnection: async () => new Lease(this),
      beginTransaction: async (connection: DatabaseConnection, settings: TransactionSettings) => {
        const lease = leaseOf(connection);
        // A connection Kysely holds for several queries runs its transaction alone, as it is.
        if (lease.kind === 'solo') return inner.beginTransaction(this.#connection, settings);
        await this.#enterUnit(lease);
      },
      commitTransaction: async (connection) => {
        const lease = leaseOf(connection);
        if (lease.kind === 'solo') return inner.commitTransaction(this.#connection);
        const failure = await this.#endUnit(lease, false);
        if (failure) throw failure;
      },
      rollbackTransaction: async (connection) => {
        const lease = leaseOf(connection);
        if (lease.kind === 'solo') return inner.rollbackTransaction(this.#connection);
        // After a failed commit there is nothing left to roll back.
        if (lease.kind === 'unit' && !lease.ended) await this.#endUnit(lease, true);
      },
      savepoint: (connection, name, compile) => inner.savepoint!(this.#held(connection), name, compile),
      rollbackToSavepoint: (connection, name, compile) => inner.rollbackToSavepoint!(this.#held(connection), name, compile),
      releaseSavepoint: (connection, name, compile) => inner.releaseSavepoint!(this.#held(connection), name, compile),
      releaseConnection: async (connection) => {
        const lease = leaseOf(connection);
        // A unit whose statement made the database end the transaction gets neither commit nor rollback.
        if (lease.kind === 'unit' && !lease.ended) await this.#endUnit(lease, true);
        if (lease.kind === 'solo') this.#leave();
        lease.kind = 'released';
      },
      destroy: (options) => inner.destroy(options),
    };
  }

  /**
   * Runs a read outside any unit of work: on the read connection, or at once when no batch is
   * open, else as soon as none is.
   */
  read<T>(run: (database: ReadConnection) => T): Promise<T> {
    if (this.#reads) return settled(() => run(this.#reads!));
    if (this.#state !== 'batch' && !this.#inTransaction()) return settled(() => run(this.#database));
    return new Promise<T>((resolve, reject) => {
      this.#solos.push({
        seq: this.#seq++,
        go: () => {
          try {
            resolve(run(this.#database));
          } catch (err) {
            reject(err);
          } finally {
            this.#leave();
          }
        },
      });
    });
  }

  /** The connection itself, for a lease that holds it: a unit in its turn, or a turn alone. */
  #held(connection: DatabaseConnection): DatabaseConnection {
    const lease = leaseOf(connection);
    if (lease.kind !== 'solo' && !(lease.kind === 'unit' && !lease.ended)) throw new Error('a savepoint needs a transaction');
    return this.#connection;
  }

  /** A query of a lease outside any unit of work. */
  async soloQuery<R>(lease: Lease, query: CompiledQuery): Promise<QueryResult<R>> {
    if (lease.kind === 'idle') {
      if (this.#reads && SelectQueryNode.is(query.query)) return { rows: this.#reads.prepare(query.sql).all(query.parameters) as R[] };
      await this.#enterSolo();
      lease.kind = 'solo';
    }
    return this.#connection.executeQuery<R>(query);
  }

  async *soloStream<R>(lease: Lease, query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    if (lease.kind === 'released' || lease.kind === 'unit') throw new Error('the connection was released');
    if (lease.kind === 'idle') {
      await this.#enterSolo();
      lease.kind = 'solo';
    }
    yield* this.#connection.streamQuery<R>(query, chunkSize);
  }

  get connection(): DatabaseConnection {
    return this.#connection;
  }

  #enterSolo(): Promise<void> {
    if (this.#state === 'free' && !this.#units.length && !this.#solos.length) {
      this.#state = 'solo';
      return Promise.resolve();
    }
    return new Promise((go) => {
      this.#solos.push({ seq: this.#seq++, go });
      this.#next();
    });
  }

  #leave(): void {
    this.#state = 'free';
    this.#next();
  }

  #enterUnit(lease: Lease): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#units.push({
        seq: this.#seq++,
        lease,
        go: () => {
          lease.kind = 'unit';
          resolve();
        },
        fail: reject,
      });
      this.#next();
    });
  }

  /** With the writer free, the longest waiting goes first: a turn alone, or a batch of every unit waiting. */
  #next(): void {
    while (this.#state === 'free') {
      const [solo] = this.#solos;
      const [unit] = this.#units;
      if (solo && (!unit || solo.seq < unit.seq)) {
        this.#solos.shift();
        this.#state = 'solo';
        solo.go();
      } else if (unit) {
        this.#begin();
      } else {
        return;
      }
    }
  }

  #begin(): void {
    const first = this.#units.shift()!;
    try {
      this.#run('begin');
    } catch (err) {
      // The units after it try a begin of their own.
      first.fail(err);
      return;
    }
    this.#state = 'batch';
    let end!: (failure: Error | undefined) => void;
    const ended = new Promise<Error | undefined>((resolve) => (end = resolve));
    this.#start({ began: this.#limits.now(), size: 0, ended, end }, first);
  }

  #start(batch: Batch, unit: UnitWaiter): void {
    // The first needs no savepoint of its own: alone, it is rolled back with the transaction.
    if (batch.size === 0) batch.first = unit.lease;
    else {
      try {
        this.#run('savepoint unit');
      } catch (err) {
        unit.fail(err);
        batch.lost = asError(err);
        return this.#commit(batch);
      }
    }
    batch.size++;
    this.#open = batch;
    unit.go();
  }

  /** Ends a unit's part in its batch and answers what the batch then comes to. */
  #endUnit(lease: Lease, rollback: boolean): Promise<Error | undefined> {
    lease.ended = true;
    const batch = this.#open!;
    if (rollback && batch.first === lease) {
      // Nothing else is in the transaction yet: it goes, and the units waiting begin another.
      if (this.#inTransaction()) this.#rollback();
      this.#open = undefined;
      batch.end(undefined);
      this.#leave();
      return batch.ended;
    }
    if (!batch.lost) {
      if (!this.#inTransaction()) batch.lost = new Error(BATCH_LOST);
      else if (batch.first !== lease) {
        try {
          if (rollback) this.#run('rollback to unit');
          this.#run('release unit');
        } catch (err) {
          batch.lost = asError(err);
        }
      }
    }
    this.#between(batch, false);
    return batch.ended;
  }

  /** Between two units of an open batch: the next one, one turn of the loop for more to come, or the commit. */
  #between(batch: Batch, yielded: boolean): void {
    const full = batch.lost !== undefined || batch.size >= this.#limits.units || this.#limits.now() - batch.began >= this.#limits.ms;
    const next = full ? undefined : this.#units.shift();
    if (next) return this.#start(batch, next);
    if (full || yielded || !this.#syncs) return this.#commit(batch);
    setImmediate(() => this.#between(batch, true));
  }

  #commit(batch: Batch): void {
    let failure = batch.lost;
    if (!failure) {
      try {
        this.#run('commit');
      } catch (err) {
        failure = asError(err);
      }
    }
    if (failure && this.#inTransaction()) this.#rollback();
    this.#open = undefined;
    batch.end(failure);
    this.#leave();
  }

  #rollback(): void {
    try {
      this.#run('rollback');
    } catch {
      // The next begin fails and says why.
    }
  }

  #run(statement: string): void {
    this.#database.prepare(statement).run([]);
  }

  #inTransaction(): boolean {
    return this.#database.inTransaction === true;
  }
}

/** One acquisition of the connection by Kysely: a unit of work once it begins one, else a turn alone. */
class Lease implements DatabaseConnection {
  kind: 'idle' | 'solo' | 'unit' | 'released' = 'idle';
  /** A unit that has left its batch (released or rolled back) and only waits for its end. */
  ended = false;
  readonly #writer: OneWriter;

  constructor(writer: OneWriter) {
    this.#writer = writer;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.kind === 'unit') {
      if (this.ended) return Promise.reject(new Error('the unit of work has ended'));
      return this.#writer.connection.executeQuery<R>(query);
    }
    if (this.kind === 'released') return Promise.reject(new Error('the connection was released'));
    return this.#writer.soloQuery<R>(this, query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.kind === 'unit' && !this.ended) return this.#writer.connection.streamQuery<R>(query, chunkSize);
    return this.#writer.soloStream<R>(this, query, chunkSize);
  }
}

function leaseOf(connection: DatabaseConnection): Lease {
  if (!(connection instanceof Lease)) throw new Error('not a connection of this database');
  return connection;
}

const asError = (err: unknown): Error => (err instanceof Error ? err : new Error(String(err)));

function settled<T>(run: () => T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (err) {
    return Promise.reject(err);
  }
}
