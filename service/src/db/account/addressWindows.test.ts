/*
 * Drives the hit counter and the sweep with hand-picked times in place of a clock, so both can be
 * checked at the exact millisecond a window ends.
 */
import { describe, expect, it } from 'vitest';
import { buildTestService, engine } from '../../test-helpers';
import { deleteEndedAddressWindows, hitAddressWindow } from './addressWindows';

describe(`address windows on ${engine}`, () => {
  it('count each of many hits at once exactly once, and start again once the window ends', async () => {
    const { db } = await buildTestService();
    const hits = await Promise.all(Array.from({ length: 20 }, () => hitAddressWindow(db, 'sign-in/64:203.0.113.7', 1_000, 60_000)));
    // Hits may finish in any order, hence the numeric sort; a lost update would show as a repeated
    // number.
    expect(hits.map((h) => h.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(new Set(hits.map((h) => h.endsAt))).toEqual(new Set([61_000]));
    // Still in the window: its end holds; at its end a new one starts.
    expect(await hitAddressWindow(db, 'sign-in/64:203.0.113.7', 60_999, 60_000)).toEqual({ hits: 21, endsAt: 61_000 });
    // The end itself counts as ended: 61_000 <= 61_000 resets the hits to 1 and moves the end to
    // 61_000 + 60_000.
    expect(await hitAddressWindow(db, 'sign-in/64:203.0.113.7', 61_000, 60_000)).toEqual({ hits: 1, endsAt: 121_000 });
    expect(await hitAddressWindow(db, 'sign-in/48:203.0.113.7', 61_000, 60_000)).toEqual({ hits: 1, endsAt: 121_000 });
  });

  it('sweep only the windows that have ended', async () => {
    const { db } = await buildTestService();
    await hitAddressWindow(db, 'old', 0, 60_000);
    await hitAddressWindow(db, 'current', 30_000, 60_000);
    // `old` ends at exactly 60_000 and goes; `current` runs until 90_000.
    await deleteEndedAddressWindows(db, 60_000);
    expect(await db.selectFrom('address_windows').select('key').execute()).toEqual([{ key: 'current' }]);
  });
});
