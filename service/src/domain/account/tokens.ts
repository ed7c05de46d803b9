import { hash, randomBytes } from 'node:crypto';
import type { Db, Member } from '../../db/schema';
import { deleteExpiredSessionsOf, deleteOtherSessions, deleteSessionByHash, findLiveSession, insertSession, isLiveSession, touchSession, type LiveSession } from '../../db/account/sessions';
import type { ServiceContext } from '../context';
import { refuse } from '../refusal';
import { DAY_MS, DEFAULT_SESSION_IDLE_DAYS } from './signInSettings';

export const SESSION_LIFETIME_MS = 30 * DAY_MS;
export const SESSION_EXPIRED = 'Session expired. Please log in again';
/** The last-used time is written at most this often per session, not on every request. */
export const SESSION_TOUCH_MS = 60_000;

const hashToken = (token: string) => hash('sha256', token, 'hex');

const idleMs = (ctx: Pick<ServiceContext, 'settings'>) => ctx.settings.sessionIdleMs ?? DEFAULT_SESSION_IDLE_DAYS * DAY_MS;

/** Starts a session and answers its token; only the token's hash is stored. */
export async function issueSession(db: Db, accountId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // A member's expired sessions go as they sign in again, so the table does not only grow.
  await deleteExpiredSessionsOf(db, accountId, now);
  await insertSession(db, { account_id: accountId, token_hash: hashToken(token), created_at: now, expires_at: now + SESSION_LIFETIME_MS });
  return token;
}

/**
 * The live session of the token with its account and balance (one query), or undefined for a
 * missing, unknown, expired or idle one. Using it keeps it alive.
 */
export async function liveSession(ctx: ServiceContext, token: unknown): Promise<LiveSession | undefined> {
  if (typeof token !== 'string' || token === '') return undefined;
  const now = ctx.now();
  const live = await findLiveSession(ctx.db, hashToken(token), now, now - idleMs(ctx));
  if (live && now - live.lastUsedAt >= SESSION_TOUCH_MS) {
    await ctx.transaction((tx) => touchSession(tx.db, live.sessionId, now));
  }
  return live;
}

/** The live session of the token, or a refusal asking the user to sign in again. */
export async function requireLiveSession(ctx: ServiceContext, token: unknown): Promise<LiveSession> {
  return (await liveSession(ctx, token)) ?? refuse(SESSION_EXPIRED);
}

/** The signed-in account, or a refusal asking the user to sign in again. */
export async function requireSession(ctx: ServiceContext, token: unknown): Promise<Member> {
  return (await requireLiveSession(ctx, token)).account;
}

/** Whether the session of that id is still the account's and valid, without using it. */
export async function sessionStillLive(ctx: ServiceContext, sessionId: number, accountId: number): Promise<boolean> {
  const now = ctx.now();
  return isLiveSession(ctx.db, { sessionId, accountId, now, idleSince: now - idleMs(ctx) });
}

/** Ends the token's session, if there is one. */
export async function endSession(db: Db, token: string): Promise<void> {
  await deleteSessionByHash(db, hashToken(token));
}

/**
 * Ends every session of the account but the one of `keepToken`: after a change of password or
 * PIN, and at the first use of a recovered one, whoever held the old secret is signed out.
 */
export async function endOtherSessions(db: Db, accountId: number, keepToken?: string): Promise<void> {
  await deleteOtherSessions(db, accountId, keepToken === undefined ? undefined : hashToken(keepToken));
}
