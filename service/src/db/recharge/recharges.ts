import type { Insertable } from 'kysely';
import type { Db, Recharge, RechargesTable } from '../schema';

export type NewRecharge = Insertable<RechargesTable>;

export async function insertRecharge(db: Db, r: NewRecharge): Promise<number> {
  const row = await db.insertInto('recharges').values(r).returning('id').executeTakeFirstOrThrow();
  return row.id;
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
 * What the member's recent recharges of a number say, in one read: the time of the latest of
 * the same operator and amount since `repeatSince`, failed ones aside; and how many made since
 * `failuresSince` failed, at once or when settled, or may still fail: a pending one is answered
 * after its unit of work has committed, so recharges at once would each pass a count of failed
 * ones only.
 */
export async function sameNumberRecently(
  db: Db,
  r: { account_id: number; operator_id: number; number: string; amount_paise: number },
  { repeatSince, failuresSince }: { repeatSince: number; failuresSince: number },
): Promise<{ latestSame: number | undefined; failed: number }> {
  const row = await db
    .selectFrom('recharges')
    .select((eb) => [
      eb.fn
        .max<number | null>(
          eb
            .case()
            .when(eb.and([eb('operator_id', '=', r.operator_id), eb('amount_paise', '=', r.amount_paise), eb('status', '!=', 'FAILED'), eb('created_at', '>', repeatSince)]))
            .then(eb.ref('created_at'))
            .end(),
        )
        .as('at'),
      eb.fn
        .count<number | string>(
          eb
            .case()
            .when(eb.and([eb('created_at', '>=', failuresSince), eb('status', 'in', ['FAILED', 'REFUNDED', 'PENDING'])]))
            .then(eb.ref('id'))
            .end(),
        )
        .as('n'),
    ])
    .where('account_id', '=', r.account_id)
    .where('number', '=', r.number)
    .where('created_at', '>=', Math.min(repeatSince, failuresSince))
    .executeTakeFirstOrThrow();
  return { latestSame: row.at == null ? undefined : Number(row.at), failed: Number(row.n) };
}
