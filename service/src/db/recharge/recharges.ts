import type { Insertable } from 'kysely';
import type { Db, Recharge, RechargesTable } from '../schema';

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

export async function pendingRecharges(db: Db): Promise<RechargeWithNames[]> {
  const rows = await withOperator(db).where('recharges.status', '=', 'PENDING').orderBy('recharges.id').execute();
  return rows.map(numeric);
}

/**
 * How many of the member's recharges of that number made since `since` failed, at once or when
 * settled, or may still fail: a pending one is answered after its unit of work has committed,
 * so recharges at once would each pass a count of failed ones only.
 */
export async function failedRechargeCount(db: Db, accountId: number, number: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('recharges')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('account_id', '=', accountId)
    .where('number', '=', number)
    .where('created_at', '>=', since)
    .where('status', 'in', ['FAILED', 'REFUNDED', 'PENDING'])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
