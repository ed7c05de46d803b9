import { countUse } from '../../db/moneyTransfer/moneyTransferUses';
import { duration, say, type Said } from '../serviceTexts';
import type { SignedInContext } from '../context';
import { refuse } from '../refusal';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

interface Quota {
  max: number;
  perMs: number;
  /** What is counted and how often, as the refusal names it. */
  limit: (max: number) => Said;
}

/**
 * What one member may do with remitters, in fixed windows. A counter serves one walk-in sender
 * at a time: a search, a list or two, a registration and an OTP or two each. The figures leave
 * a busy shop far inside them and stop a member from reading or squatting numbers in bulk or
 * sending the network's SMS to many numbers.
 */
export const MT_QUOTAS = {
  checkuser: { max: 60, perMs: HOUR_MS, limit: (max) => say('QUOTA_CHECKUSER', { max }) },
  beneficiary: { max: 120, perMs: HOUR_MS, limit: (max) => say('QUOTA_BENEFICIARY', { max }) },
  registration: { max: 20, perMs: DAY_MS, limit: (max) => say('QUOTA_REGISTRATION', { max }) },
  otp: { max: 40, perMs: DAY_MS, limit: (max) => say('QUOTA_OTP', { max }) },
} satisfies Record<string, Quota>;

export type MtQuota = keyof typeof MT_QUOTAS;

export const quotaText = (q: Quota, waitMs: number) => say('QUOTA_REACHED', { limit: q.limit(q.max), wait: duration(waitMs) });

/**
 * Counts one use of the member's quota, or refuses saying which limit was reached. Run it in the
 * unit of work of what it counts: a use refused later, by this or any other check, is not counted.
 */
export async function useQuota(tx: SignedInContext, name: MtQuota): Promise<void> {
  const q: Quota = MT_QUOTAS[name];
  const now = tx.now();
  const windowStart = now - (now % q.perMs);
  if ((await countUse(tx.db, tx.account.id, name, windowStart)) > q.max) refuse(quotaText(q, windowStart + q.perMs - now));
}
