import type { BeneficiaryRow, RemitterInfo } from '../../../../contract';
import { liveBeneficiaries, type BeneficiaryRecord } from '../../db/moneyTransfer/moneyTransferBeneficiaries';
import {
  countUnprovedRegistrations,
  dropUnprovedRegistrations,
  findProvedRemitter,
  findRemitterById,
  findUnprovedRemitter,
  insertRemitter,
  proveRemitter,
  renameRemitter,
  type RemitterRow,
} from '../../db/moneyTransfer/moneyTransferRemitters';
import { monthTransferredPaise } from '../../db/moneyTransfer/moneyTransfers';
import { lockKeys } from '../../db/engine/locks';
import type { Db } from '../../db/schema';
import type { ServiceContext, SignedInContext } from '../context';
import { indianMonthStart } from '../indianTime';
import { paiseToRupees } from '../ledger/money';
import { refuse } from '../refusal';
import { useQuota } from './moneyTransferLimits';

/** What one remitter's number may receive in a calendar month (Indian time), through any member. */
export const MONTH_LIMIT_PAISE = 25_000_00;

/**
 * Members that may hold an unproved registration of one number within a day. Each member has
 * one at most, so one squatter cannot use them up; the owner's own member is one more.
 */
export const UNPROVED_PER_NUMBER = 5;
const UNPROVED_WINDOW_MS = 24 * 60 * 60_000;

export const REMITTER_NOT_FOUND = 'Remitter not found';
export const ALREADY_REGISTERED = 'This mobile number is already registered as a remitter';
export const REGISTERED = 'Remitter registered';
export const TOO_MANY_REGISTRATIONS = 'This mobile number was registered by too many members in the last 24 hours. Please try again later';

/**
 * The remitter the member serves for that number: the proved one, or else the member's own
 * registration waiting for its proof. Another member's unproved registration is no one's to see.
 */
export async function remitterFor(db: Db, mobile: string, memberId: number): Promise<RemitterRow | undefined> {
  return (await findProvedRemitter(db, mobile)) ?? (await findUnprovedRemitter(db, mobile, memberId));
}

/**
 * The member's remitter of that mobile number, which must carry that id when one is given: an
 * id of another remitter is refused as not found, like an unknown number.
 */
export async function requireRemitter(ctx: SignedInContext, mobile: string, id?: number): Promise<RemitterRow> {
  const remitter = await remitterFor(ctx.db, mobile, ctx.account.id);
  if (!remitter || (id !== undefined && remitter.id !== id)) refuse(REMITTER_NOT_FOUND);
  return remitter;
}

/** As `requireRemitter`, for a request that names the remitter by id alone. */
export async function requireRemitterById(ctx: SignedInContext, id: number): Promise<RemitterRow> {
  const row = await findRemitterById(ctx.db, id);
  return requireRemitter(ctx, row?.mobile ?? '', id);
}

/** What the remitter's number may still receive this month, in paise: every remitter row of the number counts. */
export async function remainingLimitPaise(db: Db, mobile: string, now: number): Promise<number> {
  return remainingOfMonth(await monthTransferredPaise(db, mobile, indianMonthStart(now)));
}

/** What a number sent `sentPaise` since the month began may still receive, in paise. */
export const remainingOfMonth = (sentPaise: number): number => Math.max(0, MONTH_LIMIT_PAISE - sentPaise);

/**
 * Registers the remitter for the signed-in member, unproved until an OTP sent to the number is
 * confirmed; the member's own unproved registration of the number takes the new name and
 * pincode. False when the number has its proved remitter already.
 */
export async function registerRemitter(ctx: SignedInContext, r: { mobile: string; name: string; pincode: string }): Promise<boolean> {
  return ctx.transaction(async (tx) => {
    await useQuota(tx, 'registration');
    await tx.lock(lockKeys.remitterNumber(r.mobile));
    if (await findProvedRemitter(tx.db, r.mobile)) return false;
    const own = await findUnprovedRemitter(tx.db, r.mobile, tx.account.id);
    if (own) {
      await renameRemitter(tx.db, own.id, { name: r.name, pincode: r.pincode });
      return true;
    }
    if ((await countUnprovedRegistrations(tx.db, r.mobile, tx.now() - UNPROVED_WINDOW_MS)) >= UNPROVED_PER_NUMBER) refuse(TOO_MANY_REGISTRATIONS);
    await insertRemitter(tx.db, { ...r, registered_by: tx.account.id, created_at: tx.now() });
    return true;
  });
}

/**
 * An OTP sent to the remitter's number was confirmed: an unproved remitter is proved, and the
 * other members' unproved registrations of the number go. Run it in the confirming unit of
 * work, holding the number's lock.
 */
export async function numberProved(tx: ServiceContext, remitter: RemitterRow): Promise<void> {
  if (remitter.confirmed_at !== null) return;
  await proveRemitter(tx.db, remitter.id, tx.now());
  await dropUnprovedRegistrations(tx.db, remitter.mobile);
}

/** An account number shown with all but its last four digits hidden. */
export function maskedAccount(account: string): string {
  return account.length <= 4 ? account : 'X'.repeat(account.length - 4) + account.slice(-4);
}

export function beneficiaryRow(b: BeneficiaryRecord): BeneficiaryRow {
  const id = String(b.id);
  const account = maskedAccount(b.account_number);
  return {
    id,
    name: b.name,
    account,
    bank: b.bank_name,
    ifsc: b.ifsc,
    status: b.status === 1 ? '1' : '0',
    mobile: b.mobile,
    AccountNumber: account,
    IFSC: b.ifsc,
    BENFID: id,
  };
}

/** The member's remitter with its live beneficiaries and remaining limit; an unknown number gets an empty record. */
export async function remitterInfo(ctx: SignedInContext, mobile: string): Promise<RemitterInfo> {
  const remitter = await remitterFor(ctx.db, mobile, ctx.account.id);
  if (!remitter) return { ACCOUNTEXISTS: '0', BENEFICIARYLIST: [], REMITTER: { id: '', name: '', mobile }, LIMIT: '' };
  return {
    ACCOUNTEXISTS: '1',
    BENEFICIARYLIST: (await liveBeneficiaries(ctx.db, remitter.id)).map(beneficiaryRow),
    REMITTER: { id: String(remitter.id), name: remitter.name, mobile: remitter.mobile },
    LIMIT: paiseToRupees(await remainingLimitPaise(ctx.db, remitter.mobile, ctx.now())),
  };
}
