import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { consumeOtp, findUnusedOtp, replaceOtp } from '../../db/account/otps';
import { messageFailedSince } from '../../db/messages';
import type { Db, OtpPurpose } from '../../db/schema';
import type { ServiceContext } from '../context';
import { refuse } from '../refusal';
import { paceMessageUnlessKept } from './pacing';

export const OTP_LIFETIME_MS = 5 * 60_000;

export const OTP_EXPIRED = 'OTP expired. Please request a new one';
export const OTP_WRONG = 'Invalid OTP';

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** A fresh six-digit code and the salted hash that is all a table keeps of it. */
export function newCode(): { code: string; codeHash: string } {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  return { code, codeHash: `${salt}$${hashCode(code, salt)}` };
}

/** Makes a new six-digit code for the purpose and subject, replacing any earlier one, and answers it. Run it in a unit of work. */
export async function issueOtp(db: Db, { purpose, subject, now }: { purpose: OtpPurpose; subject: string; now: number }): Promise<string> {
  const { code, codeHash } = newCode();
  await replaceOtp(db, { purpose, subject, code_hash: codeHash, created_at: now, expires_at: now + OTP_LIFETIME_MS });
  return code;
}

/** Whether a code is still valid and its message may still reach the number: one that failed for good never will. */
async function liveOtpOnItsWay(db: Db, { purpose, subject, mobile, now }: { purpose: OtpPurpose; subject: string; mobile: string; now: number }): Promise<boolean> {
  const otp = await findUnusedOtp(db, purpose, subject);
  return !!otp && now < Number(otp.expires_at) && !(await messageFailedSince(db, mobile, Number(otp.created_at)));
}

/**
 * Sends a new code for the purpose and subject as `send` says, within the number's pacing; while
 * the number is paced and the code sent before is still valid, sends nothing and answers 'kept',
 * so a member who mistyped it can type it again; unless that code's message failed for good,
 * when the pacing's refusal says when to ask again. Run it in a unit of work.
 */
export async function sendOtpUnlessLive(
  tx: ServiceContext,
  { purpose, subject, mobile, send }: { purpose: OtpPurpose; subject: string; mobile: string; send: (code: string) => Promise<void> },
): Promise<'sent' | 'kept'> {
  const paced = await paceMessageUnlessKept(tx, purpose, mobile, () => liveOtpOnItsWay(tx.db, { purpose, subject, mobile, now: tx.now() }));
  if (paced === 'kept') return 'kept';
  await send(await issueOtp(tx.db, { purpose, subject, now: tx.now() }));
  return 'sent';
}

/** Whether the code is the one a stored hash of `newCode` was made from. */
export function codeMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  return timingSafeEqual(Buffer.from(hashCode(code, salt), 'hex'), Buffer.from(hash, 'hex'));
}

export type OtpCheck = { outcome: 'ok'; id: number } | { outcome: 'expired' | 'wrong' };

/**
 * Judges the code without using it. Wrong codes are counted by the caller's sign-in attempt,
 * across codes: asking for a new code does not start the count again.
 */
export async function checkOtp(db: Db, { purpose, subject, code, now }: { purpose: OtpPurpose; subject: string; code: string; now: number }): Promise<OtpCheck> {
  const otp = await findUnusedOtp(db, purpose, subject);
  if (!otp || now >= Number(otp.expires_at)) return { outcome: 'expired' };
  return codeMatches(code, otp.code_hash) ? { outcome: 'ok', id: otp.id } : { outcome: 'wrong' };
}

/** Uses a code that `checkOtp` accepted, in the unit of work that acts on it; refuses when another request used it first. */
export async function useOtp(db: Db, id: number, now: number): Promise<void> {
  if (!(await consumeOtp(db, id, now))) refuse(OTP_EXPIRED);
}
