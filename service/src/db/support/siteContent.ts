/*
 * Keeps site texts by key, reading them through a short-lived cache and writing them through the
 * same cache object.
 */
import { CONTENT_TTL_MS, expiringRead } from '../engine/expiringRead';
import type { Db } from '../schema';

export type ContentKey = 'contact';

// "contact_us" is open to anyone: read once per few seconds, not per call.
const contents = expiringRead(CONTENT_TTL_MS, async (db) => {
  // Loads the whole table at once, so one cached read serves any key; a key without a row gives
  // undefined.
  const rows = await db.selectFrom('site_content').select(['key', 'value']).execute();
  return new Map(rows.map((r) => [r.key, r.value]));
});

export async function siteContent(db: Db, key: ContentKey, now: number): Promise<string | undefined> {
  return (await contents.get(db, now)).get(key);
}

export async function setSiteContent(db: Db, key: ContentKey, value: string): Promise<void> {
  // Upsert: the first write of a key inserts it, later ones replace its value.
  await contents.write(() =>
    db
      .insertInto('site_content')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute(),
  );
}
