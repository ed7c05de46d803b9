/*
 * Lists a parent's direct members with their balances, and records transfers between an account
 * and a member. latestSameTransfer lets a caller look for a recent identical transfer before
 * inserting; insertMemberTransfer itself makes no such check.
 */
import type { Db, MemberTransfersTable } from '../schema';
import type { Insertable } from 'kysely';

export interface MemberWithBalance {
  id: number;
  name: string;
  mobile: string;
  balance_paise: number;
}

/** The direct members of the account with their wallet balances, by name, then id. */
export async function directMembersWithBalances(db: Db, parentId: number): Promise<MemberWithBalance[]> {
  // The inner join drops a member that has no wallet row.
  const rows = await db
    .selectFrom('accounts')
    .innerJoin('wallets', 'wallets.account_id', 'accounts.id')
    .select(['accounts.id', 'accounts.name', 'accounts.mobile', 'wallets.balance_paise'])
    .where('accounts.parent_id', '=', parentId)
    .orderBy('accounts.name')
    .orderBy('accounts.id')
    .execute();
  return rows.map((r) => ({ ...r, balance_paise: Number(r.balance_paise) }));
}

export type NewMemberTransfer = Insertable<MemberTransfersTable>;

/** The time of the latest transfer with the same account, member, amount and mode since `since`. */
export async function latestSameTransfer(db: Db, t: Omit<NewMemberTransfer, 'created_at'>, since: number): Promise<number | undefined> {
  // An aggregate without matches still yields one row, holding null. With transfers at 100 and
  // 160, since 100 gives 160; with the one at 100 alone it gives undefined, as the bound is
  // exclusive.
  const row = await db
    .selectFrom('member_transfers')
    .select((eb) => eb.fn.max<number>('created_at').as('at'))
    .where('by_account_id', '=', t.by_account_id)
    .where('member_id', '=', t.member_id)
    .where('amount_paise', '=', t.amount_paise)
    .where('mode', '=', t.mode)
    .where('created_at', '>', since)
    .executeTakeFirst();
  // Loose equality catches both null and undefined, yet lets a time of 0 through.
  return row?.at == null ? undefined : Number(row.at);
}

export async function insertMemberTransfer(db: Db, t: NewMemberTransfer): Promise<number> {
  const row = await db.insertInto('member_transfers').values(t).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
