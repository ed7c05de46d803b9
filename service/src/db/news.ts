import { CONTENT_TTL_MS, expiringRead } from './expiringRead';
import type { Db } from './schema';
import { inTransaction } from './unitOfWork';

export type NewsItem = Readonly<{ news_desc: string }>;

// Every "home" answers the news: read once per few seconds, not per call.
const news = expiringRead(CONTENT_TTL_MS, async (db) => {
  const rows = await db.selectFrom('news').select('news_desc').where('active', '=', 1).orderBy('sort_order').orderBy('id').execute();
  return Object.freeze(rows.map((r) => Object.freeze(r)));
});

export const activeNews = (db: Db, now: number): Promise<readonly NewsItem[]> => news.get(db, now);

/** Forgets before and after: a read that ran while this was written is not kept. */
async function writing(work: () => Promise<void>): Promise<void> {
  news.forget();
  await work();
  news.forget();
}

export async function insertNews(db: Db, items: string[]): Promise<void> {
  if (!items.length) return;
  await writing(async () => {
    await db
      .insertInto('news')
      .values(items.map((news_desc, i) => ({ news_desc, sort_order: i + 1, active: 1 })))
      .execute();
  });
}

/** The active news become these, in order; the ones they replace are kept, inactive. */
export async function replaceNews(db: Db, items: string[]): Promise<void> {
  await writing(() =>
    inTransaction(db, async (trx) => {
      await trx.updateTable('news').set({ active: 0 }).where('active', '=', 1).execute();
      if (items.length) await trx.insertInto('news').values(items.map((news_desc, i) => ({ news_desc, sort_order: i + 1, active: 1 }))).execute();
    }),
  );
}
