import { sql } from 'kysely';
import type { Db } from '../schema';

/**
 * Counts one hit of `key` in its window, starting a new window of `windowMs` when there is none
 * or it has ended at `now`; answers the hits so far and the window's end. One statement, so
 * processes hitting the same key at once each count once.
 */
export async function hitAddressWindow(db: Db, key: string, now: number, windowMs: number): Promise<{ hits: number; endsAt: number }> {
  // In the update, the columns name the row as it was, so both read the same old window.
  const ended = sql<boolean>`address_windows.ends_at <= ${now}`;
  const row = await db
    .insertInto('address_windows')
    .values({ key, started_at: now, ends_at: now + windowMs, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        started_at: sql<number>`case when ${ended} then ${now} else address_windows.started_at end`,
        ends_at: sql<number>`case when ${ended} then ${now + windowMs} else address_windows.ends_at end`,
        hits: sql<number>`case when ${ended} then 1 else address_windows.hits + 1 end`,
      }),
    )
    .returning(['hits', 'ends_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), endsAt: Number(row.ends_at) };
}

/** Drops the windows that have ended by `now`. */
export async function deleteEndedAddressWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('address_windows').where('ends_at', '<=', now).execute();
}
