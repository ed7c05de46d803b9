/*
 * Stores sessions by token hash and resolves a hash to its account while the session lasts.
 */
import type { Account, Db } from './schema';

export async function insertSession(db: Db, row: { account_id: number; token_hash: string; created_at: number; expires_at: number }): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

/** The account of a session that is still valid at `now`. */
export async function findSessionAccount(db: Db, tokenHash: string, now: number): Promise<Account | undefined> {
  // Takes the accounts columns alone, so `id` is the account's and not the session's.
  return db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .selectAll('accounts')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * Exact complement of the lookup: a session with expires_at 1000 is already refused at now 1000,
 * and deletable then.
 */
export async function deleteExpiredSessionsOf(db: Db, accountId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('account_id', '=', accountId).where('expires_at', '<=', now).execute();
}
