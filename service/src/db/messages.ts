import type { Db } from './schema';

export interface StoredMessage {
  to: string;
  body: string;
  createdAt: number;
}

export async function insertMessage(db: Db, row: { to_mobile: string; body: string; created_at: number }): Promise<void> {
  await db.insertInto('messages').values(row).execute();
}

const asMessage = (row: { to_mobile: string; body: string; created_at: number }): StoredMessage => ({
  to: row.to_mobile,
  body: row.body,
  createdAt: Number(row.created_at),
});

export async function listMessages(db: Db): Promise<StoredMessage[]> {
  const rows = await db.selectFrom('messages').select(['to_mobile', 'body', 'created_at']).orderBy('id').execute();
  return rows.map(asMessage);
}

export async function latestMessageTo(db: Db, toMobile: string): Promise<StoredMessage | undefined> {
  const row = await db
    .selectFrom('messages')
    .select(['to_mobile', 'body', 'created_at'])
    .where('to_mobile', '=', toMobile)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row && asMessage(row);
}
