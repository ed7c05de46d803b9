import type { Identifier } from '../../domain/fields';
import type { Account, Db, NewAccount } from '../schema';

export async function findAccountByMobile(db: Db, mobile: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** E-mail addresses are stored lower-cased; the caller passes one lower-cased too. */
export async function findAccountByEmail(db: Db, email: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findAccountByIdentifier(db: Db, who: Identifier): Promise<Account | undefined> {
  return 'mobile' in who ? findAccountByMobile(db, who.mobile) : findAccountByEmail(db, who.email);
}

export async function countAccounts(db: Db): Promise<number> {
  const row = await db.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertAccount(db: Db, account: NewAccount): Promise<number> {
  const row = await db.insertInto('accounts').values(account).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The account `memberId` when its parent is `parentId`; undefined otherwise, whatever the reason. */
export async function findDirectMember(db: Db, parentId: number, memberId: number): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', memberId).where('parent_id', '=', parentId).executeTakeFirst();
}

export type SecretHashes = Partial<Pick<Account, 'password_hash' | 'pin_hash' | 'pending_password_hash' | 'pending_pin_hash'>>;

/** Sets any of the account's password and PIN hashes, current or pending. */
export async function updateSecretHashes(db: Db, accountId: number, change: SecretHashes): Promise<void> {
  if (Object.keys(change).length) await db.updateTable('accounts').set(change).where('id', '=', accountId).execute();
}

export async function findAccountById(db: Db, id: number): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface DirectMember {
  id: number;
  name: string;
  mobile: string;
  balancePaise: number;
}

/** One page of the parent's direct members with their balances, in the order they were added. */
export async function listDirectMembers(db: Db, parentId: number, page: { offset: number; size: number }): Promise<DirectMember[]> {
  const rows = await db
    .selectFrom('accounts')
    .leftJoin('wallets', 'wallets.account_id', 'accounts.id')
    .select(['accounts.id', 'accounts.name', 'accounts.mobile', 'wallets.balance_paise'])
    .where('accounts.parent_id', '=', parentId)
    .orderBy('accounts.id')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, mobile: r.mobile, balancePaise: Number(r.balance_paise ?? 0) }));
}

/**
 * Replaces one secret's hash, and clears its pending recovered one, only while the hash it
 * was proven against is still stored; answers whether it did. Two changes at once: one wins.
 * A password of the member's own ends the wait for one.
 */
export async function replaceSecretHash(
  db: Db,
  accountId: number,
  kind: 'password' | 'pin',
  change: { proven: { column: 'current' | 'pending'; hash: string }; next: string },
): Promise<boolean> {
  const [current, pending] = kind === 'password' ? (['password_hash', 'pending_password_hash'] as const) : (['pin_hash', 'pending_pin_hash'] as const);
  const result = await db
    .updateTable('accounts')
    .set({ [current]: change.next, [pending]: null, ...(kind === 'password' ? { password_change_required: 0 } : {}) })
    .where('id', '=', accountId)
    .where(change.proven.column === 'current' ? current : pending, '=', change.proven.hash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
