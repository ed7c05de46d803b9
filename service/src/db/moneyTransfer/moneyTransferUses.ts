import type { Db } from '../schema';

/**
 * Counts one more use of the member's quota in the window that starts at `windowStart`, forgets
 * the member's earlier windows of it, and answers the uses of this window, this one included.
 */
export async function countUse(db: Db, accountId: number, quota: string, windowStart: number): Promise<number> {
  await db.deleteFrom('mt_member_uses').where('account_id', '=', accountId).where('quota', '=', quota).where('window_start', '<', windowStart).execute();
  const { uses } = await db
    .insertInto('mt_member_uses')
    .values({ account_id: accountId, quota, window_start: windowStart, uses: 1 })
    .onConflict((oc) => oc.columns(['account_id', 'quota', 'window_start']).doUpdateSet((eb) => ({ uses: eb('mt_member_uses.uses', '+', 1) })))
    .returning('uses')
    .executeTakeFirstOrThrow();
  return Number(uses);
}
