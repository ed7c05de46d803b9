import { CONTENT_TTL_MS, expiringRead } from '../engine/expiringRead';
import type { Db } from '../schema';
import { inTransaction } from '../engine/unitOfWork';

export type NewsItem = Readonly<{ news_desc: string }>;

// Every "home" answers the news: read once per few seconds, not per call.
const news = expiringRead(CONTENT_TTL_MS, async (db) => {
  const rows = await db.selectFrom('news').select('news_desc').where('active', '=', 1).orderBy('sort_order').orderBy('id').execute();
  return Object.freeze(rows.map((r) => Object.freeze(r)));
});

export const activeNews = (db: Db, now: number): Promise<readonly NewsItem[]> => news.get(db, now);

const activeRows = (items: readonly string[]) => items.map((news_desc, i) => ({ news_desc, sort_order: i + 1, active: 1 }));

export async function insertNews(db: Db, items: string[]): Promise<void> {
  if (!items.length) return;
  await news.write(() => db.insertInto('news').values(activeRows(items)).execute());
}

/** The active news become these, in order; the ones they replace are kept, inactive. */
export async function replaceNews(db: Db, items: string[]): Promise<void> {
  await news.write(() =>
    inTransaction(db, async (trx) => {
      await trx.updateTable('news').set({ active: 0 }).where('active', '=', 1).execute();
      if (items.length) await trx.insertInto('news').values(activeRows(items)).execute();
    }),
  );
}
