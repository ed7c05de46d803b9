import type { Db } from './schema';

export type NewsItem = Readonly<{ news_desc: string }>;

// Every "home" answers the news, which change only through this store: they are read once and
// kept until a write here. Per database instance, so that services in one process stay apart.
let cached = new WeakMap<Db, Promise<readonly NewsItem[]>>();

export async function activeNews(db: Db): Promise<readonly NewsItem[]> {
  let news = cached.get(db);
  if (!news) {
    news = db
      .selectFrom('news')
      .select('news_desc')
      .where('active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
      .then((rows) => Object.freeze(rows.map((r) => Object.freeze(r))));
    cached.set(db, news);
    // A failed read is not kept.
    news.catch(() => cached.delete(db));
  }
  return news;
}

/** Forgets what was read, in every database: a write through a transaction is not the instance that reads. */
const forget = () => void (cached = new WeakMap());

export async function insertNews(db: Db, items: string[]): Promise<void> {
  if (!items.length) return;
  forget();
  await db
    .insertInto('news')
    .values(items.map((news_desc, i) => ({ news_desc, sort_order: i + 1, active: 1 })))
    .execute();
  // Again, for a read that ran while this was written.
  forget();
}
