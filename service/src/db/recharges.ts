import type { Insertable } from 'kysely';
import type { Db, Recharge, RechargesTable, RechargeStatus } from './schema';

/** The operator of that code, while it takes recharges. */
export type NewRecharge = Insertable<RechargesTable>;

export async function insertRecharge(db: Db, r: NewRecharge): Promise<number> {
  const row = await db.insertInto('recharges').values(r).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The time of the member's latest recharge of that number, operator and amount since `since`, failed ones aside. */
export async function latestSameRecharge(db: Db, r: { account_id: number; operator_id: number; number: string; amount_paise: number }, since: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('recharges')
    .select((eb) => eb.fn.max<number>('created_at').as('at'))
    .where('account_id', '=', r.account_id)
    .where('operator_id', '=', r.operator_id)
    .where('number', '=', r.number)
    .where('amount_paise', '=', r.amount_paise)
    .where('status', '!=', 'FAILED')
    .where('created_at', '>', since)
    .executeTakeFirst();
  return row?.at == null ? undefined : Number(row.at);
}

export interface RechargeOutcomeChange {
  status: RechargeStatus;
  operator_ref?: string;
  transaction_id?: number;
  refund_transaction_id?: number;
  resolve_after?: number | null;
  resolved_at?: number | null;
}

/** Writes the outcome of a recharge just made (in the unit of work that made it). */
export async function setRechargeOutcome(db: Db, id: number, change: RechargeOutcomeChange): Promise<void> {
  await db.updateTable('recharges').set(change).where('id', '=', id).execute();
}

/**
 * Settles a pending recharge: true when this call did it, false when it was not pending (any
 * more). On PostgreSQL a second settler waits for the first's row lock and then finds it settled.
 */
export async function settlePending(db: Db, id: number, change: RechargeOutcomeChange & { resolved_at: number }): Promise<boolean> {
  const result = await db.updateTable('recharges').set({ ...change, resolve_after: null }).where('id', '=', id).where('status', '=', 'PENDING').executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

const withOperator = (db: Db) =>
  db
    .selectFrom('recharges')
    .innerJoin('operators', 'operators.id', 'recharges.operator_id')
    .innerJoin('accounts', 'accounts.id', 'recharges.account_id')
    .selectAll('recharges')
    .select(['operators.code as operator_code', 'operators.name as operator_name', 'accounts.name as member_name', 'accounts.mobile as member_mobile']);

export type RechargeWithNames = Recharge & { operator_code: string; operator_name: string; member_name: string; member_mobile: string };

const numeric = (r: RechargeWithNames): RechargeWithNames => ({ ...r, amount_paise: Number(r.amount_paise), commission_paise: Number(r.commission_paise), created_at: Number(r.created_at) });

export async function findRecharge(db: Db, id: number): Promise<RechargeWithNames | undefined> {
  const row = await withOperator(db).where('recharges.id', '=', id).executeTakeFirst();
  return row && numeric(row);
}

/** The ids of pending recharges due by `now`, oldest first. */
export async function duePendingIds(db: Db, now: number, limit = 100): Promise<number[]> {
  const rows = await db.selectFrom('recharges').select('id').where('status', '=', 'PENDING').where('resolve_after', '<=', now).orderBy('resolve_after').orderBy('id').limit(limit).execute();
  return rows.map((r) => r.id);
}

export async function pendingRecharges(db: Db): Promise<RechargeWithNames[]> {
  const rows = await withOperator(db).where('recharges.status', '=', 'PENDING').orderBy('recharges.id').execute();
  return rows.map(numeric);
}
