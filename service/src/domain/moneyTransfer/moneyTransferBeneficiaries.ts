import {
  activateBeneficiary,
  closeOtpRequests,
  consumeOtpRequest,
  countWrongTry,
  deleteBeneficiary,
  findLiveBeneficiary,
  findLiveBeneficiaryOfAccount,
  findOpenOtpRequest,
  findOtpRequest,
  insertBeneficiary,
  insertOtpRequest,
  renameBeneficiary,
  type BeneficiaryRecord,
  type OtpRequestPurpose,
  type OtpRequestRow,
} from '../../db/moneyTransfer/moneyTransferBeneficiaries';
import type { RemitterRow } from '../../db/moneyTransfer/moneyTransferRemitters';
import { lockKeys } from '../../db/engine/locks';
import type { ServiceContext, SignedInContext } from '../context';
import { messages } from '../messageTemplates';
import { answered, transferPartner } from '../partners/transfer';
import { codeMatches, newCode, OTP_EXPIRED, OTP_LIFETIME_MS, OTP_WRONG } from '../account/otp';
import { paceMessage } from '../account/pacing';
import { refuse } from '../refusal';
import type { ServiceText } from '../serviceTexts';
import { useQuota } from './moneyTransferLimits';
import { numberProved, requireRemitter, requireRemitterById } from './moneyTransferRemitters';

/** Wrong codes a request takes; then it is dead and a new one must be asked for. */
export const OTP_TRIES = 3;

export const OTP_SENT = "OTP sent to the remitter's mobile";
export const BENEFICIARY_ADDED = 'Beneficiary added';
export const BENEFICIARY_DELETED = 'Beneficiary deleted';
export const BENEFICIARY_NOT_FOUND = 'Beneficiary not found';
export const REQUEST_NOT_FOUND = 'OTP request not found';
export const NO_DELETION_WAITING = 'No deletion of this beneficiary is waiting for its OTP';
export const UNKNOWN_BANK = 'No bank found for this IFSC code';
export const ALREADY_BENEFICIARY = 'This account is already a beneficiary of the remitter';
export const ACCOUNT_UNKNOWN = 'The bank does not know this account';

export type OtpOutcome = { ok: true } | { ok: false; text: ServiceText };

const pacingOf = { add: 'mt_add', delete: 'mt_delete' } as const;

/** Replaces the beneficiary's open request of the purpose with a new one and sends its code to the remitter. */
async function issueRequest(tx: ServiceContext, remitter: RemitterRow, beneficiary: { id: number }, purpose: OtpRequestPurpose): Promise<number> {
  const now = tx.now();
  await paceMessage(tx, pacingOf[purpose], remitter.mobile);
  await closeOtpRequests(tx.db, beneficiary.id, purpose, now);
  const { code, codeHash } = newCode();
  const id = await insertOtpRequest(tx.db, { remitter_id: remitter.id, beneficiary_id: beneficiary.id, purpose, code_hash: codeHash, created_at: now, expires_at: now + OTP_LIFETIME_MS });
  await tx.outbox.send(remitter.mobile, messages.beneficiaryOtp(purpose, code));
  return id;
}

/**
 * Judges the code against a request read under its hold: a used, expired or dead request, or
 * a wrong code (counted), fails; a right one uses the request. Run it in the unit of work that
 * acts on the outcome, after `holdRequest`.
 */
async function judge(tx: ServiceContext, request: OtpRequestRow, code: string): Promise<OtpOutcome> {
  const now = tx.now();
  if (request.consumed_at !== null || request.tries >= OTP_TRIES || now >= Number(request.expires_at)) return { ok: false, text: OTP_EXPIRED };
  if (!codeMatches(code, request.code_hash)) {
    await countWrongTry(tx.db, request.id);
    return { ok: false, text: OTP_WRONG };
  }
  if (!(await consumeOtpRequest(tx.db, request.id, now))) return { ok: false, text: OTP_EXPIRED };
  return { ok: true };
}

// Parallel confirmations of one request wait here for each other, so one wins and the others see it used.
const holdRequest = (tx: ServiceContext, id: number) => tx.lock(lockKeys.beneficiaryOtp(id));

export interface NewBeneficiary {
  remitterMobile: string;
  remitterId: number;
  name: string;
  account: string;
  ifsc: string;
}

/**
 * Writes the beneficiary waiting for its OTP (status 0) and sends the code. Adding again an
 * account that is still waiting renames it and replaces its request. Answers the request id.
 */
export async function addBeneficiary(ctx: SignedInContext, b: NewBeneficiary): Promise<number> {
  const bank = answered(await transferPartner(ctx.partners.transfer).bankOfIfsc(b.ifsc));
  if (!bank) refuse(UNKNOWN_BANK);
  return ctx.transaction(async (tx) => {
    await useQuota(tx, 'otp');
    await tx.lock(lockKeys.remitterNumber(b.remitterMobile));
    const remitter = await requireRemitter(tx, b.remitterMobile, b.remitterId);
    // Two adds of one account at once must not write it twice.
    await tx.lock(lockKeys.remitter(remitter.id));
    const existing = await findLiveBeneficiaryOfAccount(tx.db, remitter.id, b.account, b.ifsc);
    if (existing?.status === 1) refuse(ALREADY_BENEFICIARY);
    let id: number;
    if (existing) {
      id = existing.id;
      await renameBeneficiary(tx.db, id, b.name);
    } else {
      id = await insertBeneficiary(tx.db, {
        remitter_id: remitter.id,
        name: b.name,
        account_number: b.account,
        ifsc: b.ifsc,
        bank_name: bank.bankName,
        mobile: remitter.mobile,
        status: 0,
        created_at: tx.now(),
      });
    }
    return issueRequest(tx, remitter, { id }, 'add');
  });
}

/**
 * Confirms an addition with its code; the request must be an addition of that remitter. The
 * right code also proves the remitter's number.
 */
export async function confirmAddition(ctx: SignedInContext, c: { requestNo: number; remitterMobile: string; remitterId: number; code: string }): Promise<OtpOutcome> {
  return ctx.transaction(async (tx) => {
    await tx.lock(lockKeys.remitterNumber(c.remitterMobile));
    const remitter = await requireRemitter(tx, c.remitterMobile, c.remitterId);
    await holdRequest(tx, c.requestNo);
    const request = await findOtpRequest(tx.db, c.requestNo);
    if (!request || request.purpose !== 'add' || request.remitter_id !== remitter.id) refuse(REQUEST_NOT_FOUND);
    const beneficiary = await findLiveBeneficiary(tx.db, remitter.id, request.beneficiary_id);
    if (!beneficiary) return { ok: false, text: OTP_EXPIRED };
    const outcome = await judge(tx, request, c.code);
    if (outcome.ok) {
      await activateBeneficiary(tx.db, beneficiary.id);
      await numberProved(tx, remitter);
    }
    return outcome;
  });
}

/**
 * The live beneficiary of the remitter, which must match the IFSC when one is given. The
 * account number the app sends back is the masked one it was shown, so it is not compared.
 */
async function requireBeneficiary(tx: ServiceContext, remitterId: number, id: number, also: { ifsc?: string } = {}): Promise<BeneficiaryRecord> {
  const b = await findLiveBeneficiary(tx.db, remitterId, id);
  if (!b || (also.ifsc !== undefined && also.ifsc !== b.ifsc)) refuse(BENEFICIARY_NOT_FOUND);
  return b;
}

/** Writes a deletion waiting for its OTP, replacing any earlier one of the beneficiary, and sends the code. */
export async function requestDeletion(ctx: SignedInContext, d: { remitterMobile: string; remitterId: number; beneficiaryId: number; ifsc?: string }): Promise<void> {
  await ctx.transaction(async (tx) => {
    await useQuota(tx, 'otp');
    await tx.lock(lockKeys.remitterNumber(d.remitterMobile));
    const remitter = await requireRemitter(tx, d.remitterMobile, d.remitterId);
    const b = await requireBeneficiary(tx, remitter.id, d.beneficiaryId, d);
    await issueRequest(tx, remitter, b, 'delete');
  });
}

/**
 * Confirms the beneficiary's open deletion with its code; the beneficiary is then deleted
 * (softly). The right code also proves the remitter's number.
 */
export async function confirmDeletion(ctx: SignedInContext, c: { remitterId: number; beneficiaryId: number; code: string }): Promise<OtpOutcome> {
  return ctx.transaction(async (tx) => {
    const named = await requireRemitterById(tx, c.remitterId);
    await tx.lock(lockKeys.remitterNumber(named.mobile));
    const remitter = await requireRemitter(tx, named.mobile, named.id);
    const open = await findOpenOtpRequest(tx.db, (await requireBeneficiary(tx, remitter.id, c.beneficiaryId)).id, 'delete');
    if (!open) refuse(NO_DELETION_WAITING);
    await holdRequest(tx, open.id);
    // Read again under the hold: a parallel confirmation may have used it meanwhile.
    const request = (await findOtpRequest(tx.db, open.id)) as OtpRequestRow;
    const outcome = await judge(tx, request, c.code);
    if (!outcome.ok) return outcome;
    if (!(await deleteBeneficiary(tx.db, c.beneficiaryId, tx.now()))) return { ok: false, text: OTP_EXPIRED };
    await numberProved(tx, remitter);
    return outcome;
  });
}

/** The account holder's name as the bank gives it, for a live beneficiary of the remitter of that mobile. */
export async function validateBeneficiary(ctx: SignedInContext, v: { remitterMobile: string; beneficiaryId: number }): Promise<string> {
  const remitter = await requireRemitter(ctx, v.remitterMobile);
  const b = await findLiveBeneficiary(ctx.db, remitter.id, v.beneficiaryId);
  if (!b) refuse(BENEFICIARY_NOT_FOUND);
  const name = answered(await transferPartner(ctx.partners.transfer).holderName(b.account_number, b.ifsc, b.name));
  if (name === undefined) refuse(ACCOUNT_UNKNOWN);
  return name;
}
