import { lockKeys } from '../../db/engine/locks';
import { countAttempts, deleteAttempt, deleteAttemptsOf, insertAttempt, lockOut, lockedUntil } from '../../db/account/signInLimits';
import type { ServiceContext } from '../context';
import type { Identifier } from '../fields';
import { refuse } from '../refusal';
import { duration, say, type ServiceText } from '../serviceTexts';

/** Failed sign-in, registration or recovery tries allowed within the window... */
export const FAILURE_LIMIT = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
/**
 * ...before the subject is locked for this long: it then refuses every try, right or wrong, or,
 * for the secrets of sign-in and recovery, judges them without telling anyone the outcome.
 */
export const LOCK_MS = 15 * 60_000;

export const lockedText = (ms: number) => say('LOCKED', { wait: duration(ms) });

/** Whose tries count together. A name that is not registered counts too, so a lock tells nothing about it. */
export const attemptsOf = {
  account: (id: number) => `account:${id}`,
  name: (who: Identifier) => `name:${'mobile' in who ? who.mobile : who.email}`,
  registration: (mobile: string) => `register:${mobile}`,
  /** A signed-in member's wrong current secrets: apart from sign-in, whose lock a stranger can set. */
  secretChange: (id: number) => `change:${id}`,
  /** Wrong sign-in codes, which only one who has the account's password and PIN can send. */
  codes: (id: number) => `codes:${id}`,
};

/** How long the subject stays locked, or undefined when it is not. */
export async function lockedFor(ctx: ServiceContext, subject: string): Promise<number | undefined> {
  const until = await lockedUntil(ctx.db, subject, ctx.now());
  return until === undefined ? undefined : until - ctx.now();
}

/** Refuses while the subject is locked, without counting a try. */
export async function refuseWhileLocked(ctx: ServiceContext, subject: string): Promise<void> {
  const ms = await lockedFor(ctx, subject);
  if (ms !== undefined) refuse(lockedText(ms));
}

export interface Attempt {
  /**
   * True when the subject's tries are used up (locked, or as many in flight as are left): the
   * try is then judged without telling, and neither counted nor refused for it. Only with
   * `whileLocked: 'guard'`.
   */
  readonly guarded: boolean;
  /** Counts this try as failed, locks the subject at the limit, and refuses with the text (or the lock's). */
  fail(message: ServiceText): Promise<never>;
  /** In the unit of work of a completed sign-in: the subject's count starts again. */
  succeed(tx: ServiceContext): Promise<void>;
}

export interface AttemptRules {
  /**
   * `refuse` (the default): a locked subject refuses every try, right or wrong. `guard`: the
   * try goes on as `guarded`, for secrets whose owner must never be stopped by others' failures.
   */
  whileLocked?: 'refuse' | 'guard';
  /** Said in place of the lock's text, when the lock must not show (see the sign-in code). */
  quiet?: ServiceText;
}

/**
 * Runs one try of the subject. The try is written down, in a unit of work of its own, before
 * `work` checks any secret, so tries made at the same moment all count, and a failure stays
 * counted whatever the refusal rolls back. A try that neither fails nor succeeds (a code sent,
 * a refusal for some other reason) is taken off again.
 */
export async function withAttempt<T>(ctx: ServiceContext, subject: string, work: (attempt: Attempt) => Promise<T>, rules: AttemptRules = {}): Promise<T> {
  const guarding = rules.whileLocked === 'guard';
  const lockRefusal = (ms: number) => refuse(rules.quiet ?? lockedText(ms));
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
  if (begun.lockedFor !== undefined && !guarding) lockRefusal(begun.lockedFor);

  let failed = false;
  const attempt: Attempt = {
    guarded: begun.id === undefined,
    async fail(message) {
      if (begun.id === undefined) return refuse(message);
      failed = true;
      const locked = await ctx.transaction(async ({ db, now, lock }) => {
        await lock(lockKeys.signInTries(subject));
        if ((await countAttempts(db, subject, now() - FAILURE_WINDOW_MS)) < FAILURE_LIMIT) return false;
        await lockOut(db, subject, now() + LOCK_MS, now());
        // After the lock the count starts from nothing.
        await deleteAttemptsOf(db, subject);
        return true;
      });
      // A guarding lock stops nobody, so the try that sets it is answered as any wrong one.
      return locked && !guarding ? lockRefusal(LOCK_MS) : refuse(message);
    },
    succeed: (tx) => deleteAttemptsOf(tx.db, subject),
  };
  try {
    return await work(attempt);
  } finally {
    // Gone already when `succeed` committed; a failure stays.
    if (!failed && begun.id !== undefined) await ctx.transaction(({ db }) => deleteAttempt(db, begun.id as number));
  }
}
