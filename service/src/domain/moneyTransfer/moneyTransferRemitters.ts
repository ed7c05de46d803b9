import type { BeneficiaryRow, RemitterInfo } from '../../../../contract';
import { liveBeneficiaries, type BeneficiaryRecord } from '../../db/moneyTransfer/moneyTransferBeneficiaries';
import { findRemitterById, findRemitterByMobile, insertRemitter, type RemitterRow } from '../../db/moneyTransfer/moneyTransferRemitters';
import { monthTransferredPaise } from '../../db/moneyTransfer/moneyTransfers';
import type { Db } from '../../db/schema';
import type { SignedInContext } from '../context';
import { indianMonthStart } from '../indianTime';
import { paiseToRupees } from '../ledger/money';
import { refuse } from '../refusal';

/** What one remitter may send in a calendar month (Indian time), through any member. */
export const MONTH_LIMIT_PAISE = 25_000_00;

export const REMITTER_NOT_FOUND = 'Remitter not found';
export const ALREADY_REGISTERED = 'This mobile number is already registered as a remitter';
export const REGISTERED = 'Remitter registered';

/**
 * The remitter of that mobile number, which must carry that id when one is given: an id of
 * another remitter is refused as not found, like an unknown number.
 */
export async function requireRemitter(db: Db, mobile: string, id?: number): Promise<RemitterRow> {
  const remitter = await findRemitterByMobile(db, mobile);
  if (!remitter || (id !== undefined && remitter.id !== id)) refuse(REMITTER_NOT_FOUND);
  return remitter;
}

export async function requireRemitterById(db: Db, id: number): Promise<RemitterRow> {
  const remitter = await findRemitterById(db, id);
  if (!remitter) refuse(REMITTER_NOT_FOUND);
  return remitter;
}

/** What the remitter may still send this month, in paise. */
export async function remainingLimitPaise(db: Db, remitterId: number, now: number): Promise<number> {
  return Math.max(0, MONTH_LIMIT_PAISE - (await monthTransferredPaise(db, remitterId, indianMonthStart(now))));
}

/** Registers the remitter for the signed-in member; false when the number is registered already. */
export async function registerRemitter(ctx: SignedInContext, r: { mobile: string; name: string; pincode: string }): Promise<boolean> {
  return ctx.transaction(async (tx) => (await insertRemitter(tx.db, { ...r, registered_by: tx.account.id, created_at: tx.now() })) !== undefined);
}

export function beneficiaryRow(b: BeneficiaryRecord): BeneficiaryRow {
  const id = String(b.id);
  return {
    id,
    name: b.name,
    account: b.account_number,
    bank: b.bank_name,
    ifsc: b.ifsc,
    status: b.status === 1 ? '1' : '0',
    mobile: b.mobile,
    AccountNumber: b.account_number,
    IFSC: b.ifsc,
    BENFID: id,
  };
}

/** The remitter with its live beneficiaries and remaining limit; an unknown number gets an empty record. */
export async function remitterInfo(db: Db, mobile: string, now: number): Promise<RemitterInfo> {
  const remitter = await findRemitterByMobile(db, mobile);
  if (!remitter) return { ACCOUNTEXISTS: '0', BENEFICIARYLIST: [], REMITTER: { id: '', name: '', mobile }, LIMIT: '' };
  return {
    ACCOUNTEXISTS: '1',
    BENEFICIARYLIST: (await liveBeneficiaries(db, remitter.id)).map(beneficiaryRow),
    REMITTER: { id: String(remitter.id), name: remitter.name, mobile: remitter.mobile },
    LIMIT: paiseToRupees(await remainingLimitPaise(db, remitter.id, now)),
  };
}
