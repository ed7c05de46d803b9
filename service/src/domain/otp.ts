import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { consumeOtp, countWrongTry, findUnusedOtp, replaceOtp } from '../db/otps';
import type { Db, OtpPurpose } from '../db/schema';
import type { ServiceContext } from './context';
import { refuse } from './refusal';

export const OTP_LIFETIME_MS = 5 * 60_000;
export const OTP_MAX_TRIES = 5;

export const OTP_EXPIRED = 'OTP expired. Please request a new one';
export const OTP_LOCKED = 'Too many wrong attempts. Please request a new one';
export const OTP_WRONG = 'Invalid OTP';

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** Makes a new six-digit code for the purpose and subject, replacing any earlier one, and answers it. Run it in a unit of work. */
export async function issueOtp(db: Db, { purpose, subject, now }: { purpose: OtpPurpose; subject: string; now: number }): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  await replaceOtp(db, { purpose, subject, code_hash: `${salt}$${hashCode(code, salt)}`, created_at: now, expires_at: now + OTP_LIFETIME_MS });
  return code;
}

type Outcome = 'ok' | 'expired' | 'locked' | 'wrong';

function matches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  return timingSafeEqual(Buffer.from(hashCode(code, salt), 'hex'), Buffer.from(hash, 'hex'));
}

/**
 * Uses the code, or refuses. Each wrong try is counted in a unit of work of its own, which
 * commits before the refusal, so the count is kept.
 */
export async function redeemOtp(ctx: ServiceContext, { purpose, subject, code }: { purpose: OtpPurpose; subject: string; code: string }): Promise<void> {
  const outcome = await ctx.transaction(async ({ db: trx, now }): Promise<Outcome> => {
    const otp = await findUnusedOtp(trx, purpose, subject);
    if (!otp || now() >= Number(otp.expires_at)) return 'expired';
    if (otp.tries >= OTP_MAX_TRIES) return 'locked';
    if (!matches(code, otp.code_hash)) {
      await countWrongTry(trx, otp.id);
      return otp.tries + 1 >= OTP_MAX_TRIES ? 'locked' : 'wrong';
    }
    return (await consumeOtp(trx, otp.id, now())) ? 'ok' : 'expired';
  });
  if (outcome === 'expired') refuse(OTP_EXPIRED);
  if (outcome === 'locked') refuse(OTP_LOCKED);
  if (outcome === 'wrong') refuse(OTP_WRONG);
}
