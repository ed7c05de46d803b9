import { lockKeys } from '../../db/engine/locks';
import { codeRequestTimes, insertCodeRequest } from '../../db/account/signInLimits';
import type { CodePurpose } from '../../db/schema';
import type { ServiceContext } from '../context';
import { refuse } from '../refusal';
import { duration, say, type Said } from '../serviceTexts';

/**
 * A recharge, wallet transfer or money transfer with the same parties and amount as one made
 * within this time is taken for a second tap (the forms keep what was sent) and refused.
 */
export const REPEAT_GAP_MS = 2 * 60_000;

/** One number gets at most one message of a purpose a minute... */
export const CODE_GAP_MS = 60_000;
/** ...and a few in a quarter of an hour. */
export const CODES_PER_WINDOW = 5;
export const CODE_WINDOW_MS = 15 * 60_000;

export const justSentText = (ms: number) => say('JUST_SENT', { wait: duration(ms) });
export const tooManySentText = (ms: number) => say('TOO_MANY_SENT', { wait: duration(ms) });

/** The refusal's text when the number has had its share of messages of the purpose, else undefined. */
async function pacedText(ctx: ServiceContext, purpose: CodePurpose, mobile: string): Promise<Said | undefined> {
  const now = ctx.now();
  const times = await codeRequestTimes(ctx.db, purpose, mobile, now - CODE_WINDOW_MS);
  const last = times.at(-1);
  if (last !== undefined && now - last < CODE_GAP_MS) return justSentText(last + CODE_GAP_MS - now);
  if (times.length >= CODES_PER_WINDOW) return tooManySentText(times[times.length - CODES_PER_WINDOW] + CODE_WINDOW_MS - now);
  return undefined;
}

/**
 * Refuses, saying when to come back, when the number had its share of messages of the purpose
 * (an OTP, a new password or PIN); otherwise counts this one. Run it in the unit of work that
 * sends the message, so a message refused later is not counted.
 */
export async function paceMessage(tx: ServiceContext, purpose: CodePurpose, mobile: string): Promise<void> {
  await paceMessageUnlessKept(tx, purpose, mobile, async () => false);
}

/**
 * As `paceMessage`, but where the number had its share and `kept` says the message sent before
 * still serves (a code still valid), answers 'kept' in place of the refusal, counting nothing.
 */
export async function paceMessageUnlessKept(tx: ServiceContext, purpose: CodePurpose, mobile: string, kept: () => Promise<boolean>): Promise<'send' | 'kept'> {
  await tx.lock(lockKeys.messagesTo(purpose, mobile));
  const text = await pacedText(tx, purpose, mobile);
  if (text) return (await kept()) ? 'kept' : refuse(text);
  await insertCodeRequest(tx.db, purpose, mobile, tx.now(), tx.now() - CODE_WINDOW_MS);
  return 'send';
}

/**
 * Refuses as `paceMessage` would, counting nothing: run it before the work the message needs
 * (a hash), so a number that may not have one costs nothing. `paceMessage` still decides.
 */
export async function refuseWhilePaced(ctx: ServiceContext, purpose: CodePurpose, mobile: string): Promise<void> {
  const text = await pacedText(ctx, purpose, mobile);
  if (text) refuse(text);
}
