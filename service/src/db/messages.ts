import type { Db } from './schema';

/** Writes a message waiting for delivery and answers its id. */
export async function insertMessage(db: Db, row: { to_mobile: string; body: string; template: string; params: string; created_at: number }): Promise<number> {
  const inserted = await db.insertInto('messages').values({ ...row, delivered_at: null }).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/** Marks the message delivered, keeping only the parameters given. */
export async function markDelivered(db: Db, id: number, params: string, at: number): Promise<void> {
  await db.updateTable('messages').set({ params, delivered_at: at }).where('id', '=', id).execute();
}
