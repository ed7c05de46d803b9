import type { Db } from '../schema';

/** A new open complaint; undefined when the recharge has one open already (the unique index says so). */
export async function insertOpenComplaint(db: Db, c: { account_id: number; recharge_id: number; message: string; created_at: number }): Promise<number | undefined> {
  const row = await db
    .insertInto('complaints')
    .values(c)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** The open complaints, oldest first, with the member and the recharge. */
export async function openComplaints(db: Db) {
  const rows = await db
    .selectFrom('complaints')
    .innerJoin('accounts', 'accounts.id', 'complaints.account_id')
    .innerJoin('recharges', 'recharges.id', 'complaints.recharge_id')
    .select(['complaints.id', 'complaints.recharge_id', 'complaints.message', 'complaints.created_at', 'accounts.name', 'accounts.mobile', 'recharges.number', 'recharges.amount_paise', 'recharges.status'])
    .where('complaints.status', '=', 0)
    .orderBy('complaints.id')
    .execute();
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at), amount_paise: Number(r.amount_paise) }));
}

/** Closes an open complaint; false when there is no open one of that id. */
export async function closeComplaint(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('complaints').set({ status: 1, closed_at: now }).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export function findComplaint(db: Db, id: number) {
  return db.selectFrom('complaints').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
}

/** How many complaints the recharge has had, open and closed. */
export async function complaintCountOf(db: Db, rechargeId: number): Promise<number> {
  const row = await db.selectFrom('complaints').select((eb) => eb.fn.countAll<number | string>().as('n')).where('recharge_id', '=', rechargeId).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many complaints the member made since `since`. */
export async function complaintCountSince(db: Db, accountId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('complaints')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('account_id', '=', accountId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
