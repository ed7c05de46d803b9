import type { Db, SystemWalletCode, Wallet } from '../schema';

/** The network's own wallets; every database has each of them. */
export const systemWalletCodes = [
  'deposits_received',
  'commission_paid',
  'operator_settlement',
  'mt_partner',
  'bus_operators',
  /** The network's fees and earnings: surcharges, commission margins. */
  'network_earnings',
] as const satisfies readonly SystemWalletCode[];

export async function insertMemberWallet(db: Db, accountId: number): Promise<number> {
  const row = await db
    .insertInto('wallets')
    .values({ account_id: accountId, code: null, kind: 'member', balance_paise: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findMemberWallet(db: Db, accountId: number): Promise<Wallet | undefined> {
  return db.selectFrom('wallets').selectAll().where('account_id', '=', accountId).executeTakeFirst();
}

export async function findSystemWallet(db: Db, code: SystemWalletCode): Promise<Wallet> {
  return db.selectFrom('wallets').selectAll().where('code', '=', code).executeTakeFirstOrThrow(() => new Error(`system wallet ${code} is missing`));
}

export async function findWallet(db: Db, id: number): Promise<Wallet | undefined> {
  return db.selectFrom('wallets').selectAll().where('id', '=', id).executeTakeFirst();
}
