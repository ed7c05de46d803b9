import type { Db } from '../schema';

/**
 * A read kept per database instance for a few seconds. The administration writes from another
 * process, which cannot tell this one: a running service sees its change once the read expires.
 * A write in this process forgets at once.
 */
export function expiringRead<T>(ttlMs: number, read: (db: Db) => Promise<T>) {
  let cached = new WeakMap<Db, { at: number; value: Promise<T> }>();
  return {
    get(db: Db, now: number): Promise<T> {
      const hit = cached.get(db);
      // A clock set back expires it too.
      if (hit && now >= hit.at && now < hit.at + ttlMs) return hit.value;
      const entry = { at: now, value: read(db) };
      cached.set(db, entry);
      // A failed read is not kept.
      entry.value.catch(() => cached.get(db) === entry && cached.delete(db));
      return entry.value;
    },
    /**
     * Runs a write, forgetting what was read before and after it (a read that ran meanwhile is
     * not kept), in every database: a write through a transaction is not the instance that reads.
     */
    async write<W>(work: () => Promise<W>): Promise<W> {
      cached = new WeakMap();
      try {
        return await work();
      } finally {
        cached = new WeakMap();
      }
    },
  };
}

/** How long a running service may show content the administration has just changed. */
export const CONTENT_TTL_MS = 5_000;
