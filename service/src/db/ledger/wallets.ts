import type { DialectAdapter } from 'kysely';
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

// A system wallet's row is made once, with its code, and never replaced: its id is read once per
// database handle. A handle and its transactions share one adapter; no two handles do.
const systemIds = new WeakMap<DialectAdapter, Map<SystemWalletCode, number>>();

/** The id of the network's wallet of that code, read from the database the first time only. */
export async function systemWalletId(db: Db, code: SystemWalletCode): Promise<number> {
  const adapter = db.getExecutor().adapter;
  let ids = systemIds.get(adapter);
  if (!ids) systemIds.set(adapter, (ids = new Map()));
  const known = ids.get(code);
  if (known !== undefined) return known;
  const { id } = await findSystemWallet(db, code);
  ids.set(code, id);
  return id;
}

/** The wallets of two accounts in one read, in the order asked; undefined for one without a wallet. */
export async function findMemberWallets(db: Db, accountIds: [number, number]): Promise<[Wallet | undefined, Wallet | undefined]> {
  const rows = await db.selectFrom('wallets').selectAll().where('account_id', 'in', accountIds).execute();
  const of = (accountId: number) => rows.find((w) => w.account_id === accountId);
  return [of(accountIds[0]), of(accountIds[1])];
}

export async function findWallet(db: Db, id: number): Promise<Wallet | undefined> {
  return db.selectFrom('wallets').selectAll().where('id', '=', id).executeTakeFirst();
}
