import { countUse } from '../../db/moneyTransfer/moneyTransferUses';
import { duration } from '../account/attempts';
import type { SignedInContext } from '../context';
import { refuse } from '../refusal';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

interface Quota {
  /** What is counted, as the refusal names it. */
  what: string;
  max: number;
  perMs: number;
  per: string;
}

/**
 * What one member may do with remitters, in fixed windows. A counter serves one walk-in sender
 * at a time: a search, a list or two, a registration and an OTP or two each. The figures leave
 * a busy shop far inside them and stop a member from reading or squatting numbers in bulk or
 * sending the network's SMS to many numbers.
 */
export const MT_QUOTAS = {
  checkuser: { what: 'sender searches', max: 60, perMs: HOUR_MS, per: 'an hour' },
  beneficiary: { what: 'beneficiary lists', max: 120, perMs: HOUR_MS, per: 'an hour' },
  registration: { what: 'sender registrations', max: 20, perMs: DAY_MS, per: 'a day' },
  otp: { what: "OTPs sent to senders' mobiles", max: 40, perMs: DAY_MS, per: 'a day' },
} satisfies Record<string, Quota>;

export type MtQuota = keyof typeof MT_QUOTAS;

export const quotaText = (q: Quota, waitMs: number) => `You have reached the limit of ${q.max} ${q.what} ${q.per}. Please try again in ${duration(waitMs)}`;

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
