import type { Db } from './schema';

export async function activeNews(db: Db): Promise<{ news_desc: string }[]> {
  return db.selectFrom('news').select('news_desc').where('active', '=', 1).orderBy('sort_order').orderBy('id').execute();
}

export async function insertNews(db: Db, items: string[]): Promise<void> {
  if (!items.length) return;
  await db
    .insertInto('news')
    .values(items.map((news_desc, i) => ({ news_desc, sort_order: i + 1, active: 1 })))
    .execute();
}
