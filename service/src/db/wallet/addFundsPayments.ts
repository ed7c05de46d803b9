import type { AddFundsPaymentsTable, Db } from '../schema';
import type { Insertable, Selectable } from 'kysely';

export type AddFundsPayment = Selectable<AddFundsPaymentsTable>;

export async function insertAddFundsPayment(db: Db, p: Insertable<AddFundsPaymentsTable>): Promise<number> {
  const row = await db.insertInto('add_funds_payments').values(p).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function findAddFundsPayment(db: Db, by: { id: number } | { passHash: string } | { openFor: number }): Promise<AddFundsPayment | undefined> {
  const query = db.selectFrom('add_funds_payments').selectAll();
  const row = await ('id' in by
    ? query.where('id', '=', by.id)
    : 'passHash' in by
      ? query.where('pass_hash', '=', by.passHash)
      : query.where('account_id', '=', by.openFor).where('used_at', 'is', null)
  ).executeTakeFirst();
  return row && { ...row, account_id: Number(row.account_id), amount_paise: Number(row.amount_paise), expires_at: Number(row.expires_at) };
}

/** Cancels the customer's open payment, if any: a newer pass replaces it. */
export async function cancelOpenAddFundsPayments(db: Db, accountId: number, now: number): Promise<void> {
  await db.updateTable('add_funds_payments').set({ used_at: now, outcome: 'cancelled' }).where('account_id', '=', accountId).where('used_at', 'is', null).execute();
}

/**
 * Records the gateway's outcome of the payment: true when this call changed it. Paid is final;
 * a cancelled one is paid still when the gateway says it took the money (a replaced order paid
 * on a page left open). Cancelling touches only an open one.
 */
export async function closeAddFundsPayment(db: Db, id: number, outcome: 'paid' | 'cancelled', gatewayRef: string | null, now: number): Promise<boolean> {
  const update = db.updateTable('add_funds_payments').set({ used_at: now, outcome, gateway_ref: gatewayRef }).where('id', '=', id);
  const result = await (outcome === 'paid' ? update.where((w) => w.or([w('outcome', 'is', null), w('outcome', '!=', 'paid')])) : update.where('used_at', 'is', null)).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
