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

export async function findAddFundsPayment(db: Db, idHash: string): Promise<AddFundsPayment | undefined> {
  const row = await db.selectFrom('add_funds_payments').selectAll().where('id_hash', '=', idHash).executeTakeFirst();
  return row && { ...row, amount_paise: Number(row.amount_paise), expires_at: Number(row.expires_at) };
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
