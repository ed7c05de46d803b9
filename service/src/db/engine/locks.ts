import type { CodePurpose, Db } from '../schema';
import { requireTransaction } from './unitOfWork';

declare const lockKeyBrand: unique symbol;

/** The name of one thing that units of work take turns on; made only by `lockKeys`. */
export type LockKey = string & { readonly [lockKeyBrand]: true };

const key = (text: string) => text as LockKey;

/**
 * One builder per kind of thing locked. The texts are the ones stored before this module, so
 * a service of the previous release on the same PostgreSQL still takes the same rows.
 */
export const lockKeys = {
  /** The sign-in, registration or recovery tries of one subject (`attemptsOf`), counted one at a time. */
  signInTries: (subject: string) => key(subject),
  /** The messages of one purpose sent to one number, paced one at a time. */
  messagesTo: (purpose: CodePurpose, mobile: string) => key(`messages:${purpose}:${mobile}`),
  /** Adding an account for a mobile number: the later add sees the earlier's account. */
  newMobile: (mobile: string) => key(`mobile:${mobile}`),
  /** One member's recharges, and the settling of each. */
  memberRecharges: (accountId: number) => key(`recharge:${accountId}`),
  /** One member's wallet transfers to and from its members. */
  memberTransfers: (accountId: number) => key(`member_transfer:${accountId}`),
  /** One member's money transfers, and the settling of each. Taken before the remitter's. */
  memberMoneyTransfers: (accountId: number) => key(`mt_member:${accountId}`),
  /** The registrations of one remitter number and its proof. Taken before the remitter's. */
  remitterNumber: (mobile: string) => key(`mt_number:${mobile}`),
  /** One remitter's transfers and beneficiaries. */
  remitter: (remitterId: number) => key(`mt_remitter:${remitterId}`),
  /** The confirmations of one beneficiary OTP request. */
  beneficiaryOtp: (requestId: number) => key(`mt_otp_request:${requestId}`),
  /** One member's bus seat blocks, counted against its limits one at a time. */
  memberBusHolds: (accountId: number) => key(`bus_holds:${accountId}`),
  /** One member's tickets and replies, counted against its quotas. */
  memberTickets: (accountId: number) => key(`tickets:${accountId}`),
  /** One member's wallet requests, counted against its quota. */
  memberFundRequests: (accountId: number) => key(`fund_requests:${accountId}`),
  /** One member's complaints, counted against its quotas. */
  memberComplaints: (accountId: number) => key(`complaints:${accountId}`),
  /** One customer's payments on the add-funds page. */
  addFunds: (accountId: number) => key(`add_funds:${accountId}`),
  /** The booking of one held bus booking, by its reference. */
  busBooking: (reference: string) => key(`bus_booking:${reference}`),
};

/**
 * Holds the key's row until the unit of work ends: another unit of work holding the same key
 * waits here, then sees what this one wrote. On SQLite the one writer serialises them anyway;
 * on PostgreSQL the upsert takes the row lock, a new key's row included.
 */
export async function holdLock(db: Db, lockKey: LockKey): Promise<void> {
  requireTransaction(db, 'a lock');
  await db
    .insertInto('locks')
    .values({ key: lockKey })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
    .execute();
}
