import { precompiled } from '../engine/precompiled';
import { memberColumns, type Db, type Member } from '../schema';

export async function insertSession(db: Db, row: { account_id: number; token_hash: string; created_at: number; expires_at: number }): Promise<void> {
  await db.insertInto('sessions').values({ ...row, last_used_at: row.created_at }).execute();
}

export interface LiveSession {
  sessionId: number;
  lastUsedAt: number;
  account: Member;
  /** The member wallet's balance; 0 for an account without one. */
  balancePaise: number;
}

/**
 * The session of the token hash, with its account and wallet in one query, when it is still
 * valid at `now`: before its end, and used since `idleSince`.
 */
// On the path of every signed-in request: built and compiled once.
const liveSessionRow = precompiled((db: Db, tokenHash: string, now: number, idleSince: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .leftJoin('wallets', 'wallets.account_id', 'accounts.id')
    .select(memberColumns.map((c) => `accounts.${c}` as const))
    .select(['sessions.id as session_id', 'sessions.last_used_at', 'sessions.created_at as session_created_at', 'wallets.balance_paise'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where((eb) => eb(eb.fn.coalesce('sessions.last_used_at', 'sessions.created_at'), '>', idleSince)),
);

export async function findLiveSession(db: Db, tokenHash: string, now: number, idleSince: number): Promise<LiveSession | undefined> {
  const [row] = await liveSessionRow(db, tokenHash, now, idleSince);
  if (!row) return undefined;
  const { session_id, last_used_at, session_created_at, balance_paise, ...account } = row;
  return { sessionId: session_id, lastUsedAt: Number(last_used_at ?? session_created_at), account, balancePaise: Number(balance_paise ?? 0) };
}

/** Whether that session of that account is still valid at `now`, as `findLiveSession` reckons. */
export async function isLiveSession(db: Db, r: { sessionId: number; accountId: number; now: number; idleSince: number }): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', r.sessionId)
    .where('account_id', '=', r.accountId)
    .where('expires_at', '>', r.now)
    .where((eb) => eb(eb.fn.coalesce('last_used_at', 'created_at'), '>', r.idleSince))
    .executeTakeFirst();
  return row !== undefined;
}

export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', sessionId).execute();
}

export async function deleteSessionByHash(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Every session of the account but the one with `keepHash`. */
export async function deleteOtherSessions(db: Db, accountId: number, keepHash: string | undefined): Promise<void> {
  let query = db.deleteFrom('sessions').where('account_id', '=', accountId);
  if (keepHash !== undefined) query = query.where('token_hash', '!=', keepHash);
  await query.execute();
}

export async function deleteExpiredSessionsOf(db: Db, accountId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('account_id', '=', accountId).where('expires_at', '<=', now).execute();
}
