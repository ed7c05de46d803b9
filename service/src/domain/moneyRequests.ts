import type { Envelope, RequestOutcome } from '../../../contract';
import type { Db } from '../db/schema';
import type { SignedInContext } from './context';
import { Refusal } from './refusal';
import { speak, type Speaking } from './serviceTexts';

// The app's ids are UUIDs; anything else is not one of its confirmations.
export const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const BAD_REQUEST_ID = 'Invalid request id';
export const OTHER_REQUEST = 'This request id was already used for another request';

export const isRequestId = (v: unknown): v is string => typeof v === 'string' && REQUEST_ID.test(v);

async function findFirstAnswer(db: Db, accountId: number, requestId: string) {
  return db
    .selectFrom('money_requests')
    .select(['operation', 'answer'])
    .where('account_id', '=', accountId)
    .where('request_id', '=', requestId.toLowerCase())
    .executeTakeFirst();
}

/**
 * Keeps the answer with the id unless one is kept already: true when this call kept it. On
 * PostgreSQL a keep of the same id by another open unit of work waits for that one to end.
 */
async function keepAnswer(db: Db, accountId: number, requestId: string, operation: string, answer: Envelope, now: number): Promise<boolean> {
  const kept = await db
    .insertInto('money_requests')
    .values({ account_id: accountId, request_id: requestId.toLowerCase(), operation, answer: JSON.stringify(answer), created_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'request_id']).doNothing())
    .returning('account_id')
    .executeTakeFirst();
  return kept !== undefined;
}

const same = (ctx: Speaking, operation: string, first: { operation: string; answer: string }): Envelope =>
  first.operation === operation ? (JSON.parse(first.answer) as Envelope) : { status: 0, value: { status: speak(ctx, OTHER_REQUEST) } };

/** The answer kept with the id, as a send of `operation` is answered. */
async function keptAnswer(tx: SignedInContext, requestId: string, operation: string): Promise<Envelope> {
  const first = await findFirstAnswer(tx.db, tx.account.id, requestId);
  if (!first) throw new Error('a money request id is taken, yet no answer is kept with it');
  return same(tx, operation, first);
}

/**
 * The answer kept with the id, or else `given`, kept now. Sends of one id keep one answer: a
 * later keep waits for an earlier one's unit of work and then answers what it kept.
 */
async function keptOr(tx: SignedInContext, requestId: string, operation: string, given: Envelope): Promise<Envelope> {
  if (await keepAnswer(tx.db, tx.account.id, requestId, operation, given, tx.now())) return given;
  return keptAnswer(tx, requestId, operation);
}

/** A send of the id kept its answer first: its answer is the one. */
class AlreadyKept {
  constructor(readonly answer: Envelope) {}
}

/**
 * Runs a money request of the member once per request id: the first answer, success or
 * refusal, is kept with the id, and the same id again answers it and does nothing. The work
 * runs in the unit of work that keeps its answer, so a success and its record commit together,
 * and a send whose id was kept first (the same id again) is rolled back whole and answered as
 * the first; a refusal rolls the work back and is then kept on its own.
 */
export async function answerOnce(
  ctx: SignedInContext,
  requestId: string,
  operation: string,
  work: (tx: SignedInContext) => Promise<unknown>,
  refused: (err: Refusal) => Envelope,
): Promise<Envelope> {
  try {
    return await ctx.transaction(async (tx) => {
      const given: Envelope = { status: 1, value: await work(tx) };
      const kept = await keptOr(tx, requestId, operation, given);
      if (kept !== given) throw new AlreadyKept(kept);
      return given;
    });
  } catch (err) {
    if (err instanceof AlreadyKept) return err.answer;
    if (!(err instanceof Refusal)) throw err;
    return ctx.transaction((tx) => keptOr(tx, requestId, operation, refused(err)));
  }
}

/** The answer kept with an id while its work runs outside one unit of work (`answerOnceOutside`). */
export const IN_PROGRESS = 'This request is still in progress: see its outcome in your reports';
const inProgress: Envelope = { status: 0, value: { status: IN_PROGRESS } };
const inProgressText = JSON.stringify(inProgress);
const isInProgress = (answer: Envelope | undefined) => answer !== undefined && JSON.stringify(answer) === inProgressText;
/** The claim is kept in English, a marker that `outcomeOf` knows; a resend reads it in its own language. */
const spokenClaim = (ctx: Speaking, answer: Envelope): Envelope => (isInProgress(answer) ? { status: 0, value: { status: speak(ctx, IN_PROGRESS) } } : answer);
/**
 * How long a resend waits for the first's answer, and how often it looks: less than the 10 s a
 * connection may stay silent, or the resend would be cut off, and its resend too, for good.
 */
export const WAIT_FOR_FIRST = { forMs: 8_000, everyMs: 25 };

async function replaceAnswer(db: Db, accountId: number, requestId: string, answer: Envelope) {
  await db
    .updateTable('money_requests')
    .set({ answer: JSON.stringify(answer) })
    .where('account_id', '=', accountId)
    .where('request_id', '=', requestId.toLowerCase())
    .execute();
}

/**
 * `answerOnce` for a money request whose work calls a partner, which never happens inside a
 * unit of work: the work records, calls and records again in units of work of its own. The id
 * is claimed in the work's first unit of work, so the claim commits with what that one records
 * (the row and its held money) or not at all: a service that stops before that commit leaves
 * the id free, and one that stops after it leaves a row that ends by itself. The work's answer,
 * success or refusal, then replaces the claim; the same id meanwhile answers that it is in
 * progress, and so it does for good if the service stops before the answer is kept (the
 * reports show how the row ended).
 */
export async function answerOnceOutside(
  ctx: SignedInContext,
  requestId: string,
  operation: string,
  work: (ctx: SignedInContext) => Promise<unknown>,
  refused: (err: Refusal) => Envelope,
  wait: { forMs: number; everyMs: number } = WAIT_FOR_FIRST,
): Promise<Envelope> {
  const accountId = ctx.account.id;
  const kept = async () => {
    const first = await findFirstAnswer(ctx.db, accountId, requestId);
    return first && same(ctx, operation, first);
  };
  // A resend while the first still runs waits a while for its answer (real time: the first's
  // partner call takes real time), so both are answered alike.
  const keptOnceDone = async (earlier: Envelope | undefined) => {
    for (let waited = 0; isInProgress(earlier) && waited < wait.forMs; waited += wait.everyMs) {
      await new Promise((r) => setTimeout(r, wait.everyMs));
      earlier = await kept();
    }
    return earlier;
  };

  let claimed = false;
  let keptLast: string | undefined;
  const claiming: SignedInContext = {
    ...ctx,
    keepAnswer: async (db, last) => {
      if (!claimed) throw new Error('a money request keeps its answer after its claim has committed');
      const envelope: Envelope = 'value' in last ? { status: 1, value: last.value } : refused(last.refusal);
      await replaceAnswer(db, accountId, requestId, envelope);
      keptLast = JSON.stringify(envelope);
    },
    transaction: <T>(inner: (tx: SignedInContext) => Promise<T>) => {
      if (claimed) return ctx.transaction(inner);
      return ctx
        .transaction(async (tx) => {
          const kept = await keptOr(tx, requestId, operation, inProgress);
          if (kept !== inProgress) throw new AlreadyKept(kept);
          return inner(tx);
        })
        .then((result) => {
          claimed = true;
          return result;
        });
    },
  };
  let answer: Envelope;
  try {
    answer = { status: 1, value: await work(claiming) };
  } catch (err) {
    // Another send of the id claimed it first: answered as that one is.
    if (err instanceof AlreadyKept) return spokenClaim(ctx, (await keptOnceDone(err.answer)) ?? err.answer);
    // Unclaimed, nothing was kept: the id stays free for a retry of the same request.
    if (!(err instanceof Refusal)) throw err;
    answer = refused(err);
  }
  if (claimed) {
    // Kept already with the work's last unit of work, unless what that one kept is not the answer.
    if (keptLast !== JSON.stringify(answer)) await ctx.transaction((tx) => replaceAnswer(tx.db, accountId, requestId, answer));
    return answer;
  }
  // Answered before anything was recorded (a refusal of the input): kept on its own, unless a
  // send of the id kept one first (a resend of one in progress then waits for it).
  const given = answer;
  return spokenClaim(ctx, (await keptOnceDone(await ctx.transaction((tx) => keptOr(tx, requestId, operation, given)))) ?? given);
}

/**
 * The context for work whose value the operation then wraps (`wrap`): an answer it keeps
 * (`keepAnswer`) is kept wrapped alike, as the operation answers it.
 */
export function keepingWrapped<V>(ctx: SignedInContext, wrap: (value: V) => unknown): SignedInContext {
  const { keepAnswer } = ctx;
  if (!keepAnswer) return ctx;
  return { ...ctx, keepAnswer: (db, answer) => keepAnswer(db, 'value' in answer ? { value: wrap(answer.value as V) } : answer) };
}

/** What became of one of the member's request ids: the first answer, or not known yet. */
export async function outcomeOf(db: Db, accountId: number, requestId: string): Promise<RequestOutcome> {
  const first = await findFirstAnswer(db, accountId, requestId);
  if (!first || first.answer === inProgressText) return { known: false };
  return { known: true, type: first.operation, answer: JSON.parse(first.answer) as Envelope };
}
