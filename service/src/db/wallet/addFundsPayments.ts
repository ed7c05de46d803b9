import type { AddFundsPaymentsTable, Db } from '../schema';
import type { Insertable, Selectable } from 'kysely';

export type AddFundsPayment = Selectable<AddFundsPaymentsTable>;

export async function insertAddFundsPayment(db: Db, p: Insertable<AddFundsPaymentsTable>): Promise<number> {
  const row = await db.insertInto('add_funds_payments').values(p).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Payment ids that expired unused are of no use to anyone. */
export async function deleteExpiredAddFundsPayments(db: Db, now: number): Promise<void> {
  await db.deleteFrom('add_funds_payments').where('used_at', 'is', null).where('expires_at', '<', now).execute();
}

export async function findAddFundsPayment(db: Db, by: { idHash: string } | { passHash: string }): Promise<AddFundsPayment | undefined> {
  const query = db.selectFrom('add_funds_payments').selectAll();
  const row = await ('idHash' in by ? query.where('id_hash', '=', by.idHash) : query.where('pass_hash', '=', by.passHash)).executeTakeFirst();
  return row && { ...row, amount_paise: Number(row.amount_paise), expires_at: Number(row.expires_at) };
}

/** Cancels the customer's open payment, if any: a newer pass replaces it. */
export async function cancelOpenAddFundsPayments(db: Db, accountId: number, now: number): Promise<void> {
  await db.updateTable('add_funds_payments').set({ used_at: now, outcome: 'cancelled' }).where('account_id', '=', accountId).where('used_at', 'is', null).execute();
}

/**
 * Spends the payment id: true when this call did, false when it was spent or expired. On
 * PostgreSQL a second caller waits for the first's row lock and then finds it spent.
 */
export async function useAddFundsPayment(db: Db, id: number, outcome: 'paid' | 'cancelled', now: number): Promise<boolean> {
  const result = await db
    .updateTable('add_funds_payments')
    .set({ used_at: now, outcome })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
