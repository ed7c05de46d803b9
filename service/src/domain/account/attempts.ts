import { lockKeys } from '../../db/engine/locks';
import { countAttempts, deleteAttempt, deleteAttemptsOf, insertAttempt, lockOut, lockedUntil } from '../../db/account/signInLimits';
import type { ServiceContext } from '../context';
import type { Identifier } from '../fields';
import { refuse } from '../refusal';

/** Failed sign-in, registration or recovery tries allowed within the window... */
export const FAILURE_LIMIT = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
/** ...before the subject refuses every try, right or wrong, for this long. */
export const LOCK_MS = 15 * 60_000;

/** "45 seconds", "1 minute", "15 minutes": always rounded up, so the user never comes back too early. */
export function duration(ms: number): string {
  const [n, unit] = ms < 60_000 ? [Math.max(1, Math.ceil(ms / 1000)), 'second'] : [Math.ceil(ms / 60_000), 'minute'];
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

export const lockedText = (ms: number) => `Too many failed attempts. Please try again in ${duration(ms)}`;

/** Whose tries count together. A name that is not registered counts too, so a lock tells nothing about it. */
export const attemptsOf = {
  account: (id: number) => `account:${id}`,
  name: (who: Identifier) => `name:${'mobile' in who ? who.mobile : who.email}`,
  registration: (mobile: string) => `register:${mobile}`,
};

/** Refuses while the subject is locked, without counting a try. */
export async function refuseWhileLocked(ctx: ServiceContext, subject: string): Promise<void> {
  const until = await lockedUntil(ctx.db, subject, ctx.now());
  if (until !== undefined) refuse(lockedText(until - ctx.now()));
}

export interface Attempt {
  /** Counts this try as failed, locks the subject at the limit, and refuses with the text (or the lock's). */
  fail(message: string): Promise<never>;
  /** In the unit of work of a completed sign-in: the subject's count starts again. */
  succeed(tx: ServiceContext): Promise<void>;
}

/**
 * Runs one try of the subject. The try is written down, in a unit of work of its own, before
 * `work` checks any secret, so tries made at the same moment all count, and a failure stays
 * counted whatever the refusal rolls back. A try that neither fails nor succeeds (a code sent,
 * a refusal for some other reason) is taken off again.
 */
export async function withAttempt<T>(ctx: ServiceContext, subject: string, work: (attempt: Attempt) => Promise<T>): Promise<T> {
  const begun = await ctx.transaction(async ({ db, now, lock }) => {
    await lock(lockKeys.signInTries(subject));
    const until = await lockedUntil(db, subject, now());
    if (until !== undefined) return { lockedFor: until - now() };
    const row = await insertAttempt(db, subject, now(), now() - FAILURE_WINDOW_MS);
    if (row.count <= FAILURE_LIMIT) return { id: row.id };
    // More tries at once than are left: this one waits until the oldest leaves the window.
    await deleteAttempt(db, row.id);
    return { lockedFor: row.oldest + FAILURE_WINDOW_MS - now() };
  });
  if (begun.lockedFor !== undefined) refuse(lockedText(begun.lockedFor));

  let failed = false;
  const attempt: Attempt = {
    async fail(message) {
      failed = true;
      const locked = await ctx.transaction(async ({ db, now, lock }) => {
        await lock(lockKeys.signInTries(subject));
        if ((await countAttempts(db, subject, now() - FAILURE_WINDOW_MS)) < FAILURE_LIMIT) return false;
        await lockOut(db, subject, now() + LOCK_MS, now());
        // After the lock the count starts from nothing.
        await deleteAttemptsOf(db, subject);
        return true;
      });
      return refuse(locked ? lockedText(LOCK_MS) : message);
    },
    succeed: (tx) => deleteAttemptsOf(tx.db, subject),
  };
  try {
    return await work(attempt);
  } finally {
    // Gone already when `succeed` committed; a failure stays.
    if (!failed) await ctx.transaction(({ db }) => deleteAttempt(db, begun.id));
  }
}
