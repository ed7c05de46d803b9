import { createHash, randomBytes } from 'node:crypto';
import type { Account, Db } from '../db/schema';
import { deleteExpiredSessionsOf, findSessionAccount, insertSession } from '../db/sessions';
import type { ServiceContext } from './context';
import { refuse } from './refusal';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60_000;
export const SESSION_EXPIRED = 'Session expired. Please log in again';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a session and answers its token; only the token's hash is stored. */
export async function issueSession(db: Db, accountId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // A member's old sessions go as they sign in again, so the table does not only grow.
  await deleteExpiredSessionsOf(db, accountId, now);
  await insertSession(db, { account_id: accountId, token_hash: hashToken(token), created_at: now, expires_at: now + SESSION_LIFETIME_MS });
  return token;
}

/** The signed-in account, or undefined for a missing, unknown or expired token. */
export async function sessionAccount(ctx: Pick<ServiceContext, 'db' | 'now'>, token: unknown): Promise<Account | undefined> {
  if (typeof token !== 'string' || token === '') return undefined;
  return findSessionAccount(ctx.db, hashToken(token), ctx.now());
}

/** The signed-in account, or a refusal asking the user to sign in again. */
export async function requireSession(ctx: Pick<ServiceContext, 'db' | 'now'>, token: unknown): Promise<Account> {
  return (await sessionAccount(ctx, token)) ?? refuse(SESSION_EXPIRED);
}
