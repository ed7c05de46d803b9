import { findLiveBeneficiary } from '../../db/moneyTransfer/moneyTransferBeneficiaries';
import { findProvedRemitter, findUnprovedRemitter } from '../../db/moneyTransfer/moneyTransferRemitters';
import { findMtTransfer, insertMtTransfer, latestSameAndMonthSent, mtTransfersOf, type MtTransferWithParties } from '../../db/moneyTransfer/moneyTransfers';
import type { Db, MtStatus } from '../../db/schema';
import { lockKeys } from '../../db/engine/locks';
import { findMemberWallet, systemWalletId } from '../../db/ledger/wallets';
import { hasReceipt, type AnswerOf, type TransferOutcomeCode } from '../../../../contract';
import { duration, say, speak, type Said } from '../serviceTexts';
import type { ServiceContext, SignedInContext } from '../context';
import { postTransaction } from '../ledger/ledger';
import { ledgerRef, postingKey } from '../ledger/ledgerRefs';
import { paiseToRupees, shownAmount } from '../ledger/money';
import { TRANSFER_PARTNER_UNREACHABLE, transferGateway, type MtTransferRequest } from '../partners/transfer';
import { setPendingTransaction } from '../../db/settlement';
import { BENEFICIARY_NOT_FOUND } from './moneyTransferBeneficiaries';
import { maskedAccount, MONTH_LIMIT_PAISE, remainingOfMonth } from './moneyTransferRemitters';
import { indianMonthStart } from '../indianTime';
import { REPEAT_GAP_MS } from '../account/pacing';
import { refuse } from '../refusal';
import { handOver, partnerReference, pendingFrom, requestIdOf, settleDue, settleOnce, type SettlementArea, type Settlement } from '../settlement';

export const MAX_TRANSFER_PAISE = 5000_00;

export const SENDER_NOT_FOUND = 'Sender not found. Please search the mobile number again';
export const BENEFICIARY_INACTIVE = 'This beneficiary is not active yet: confirm it with the OTP first';
export const SENDER_UNPROVED = "This sender's mobile number is not confirmed yet: add a beneficiary and confirm it with the OTP sent to the sender";

/**
 * The surcharge of a transfer: 1 % of the amount, rounded up to whole rupees, at least ₹10.
 * Whole rupees, so the quote and the charge read the same on every screen.
 */
export function surchargeOf(amountPaise: number): number {
  return Math.max(1000, Math.ceil(amountPaise / 10_000) * 100);
}

export interface MtOrder {
  remitterMobile: string;
  remitterId: number;
  beneficiaryId: number;
  beneficiaryMobile: string;
  amountPaise: number;
  mode: 'IMPS' | 'NEFT';
}

interface Shown {
  name: string;
  mode: string;
  amountPaise: number;
}

const describe = (t: Shown) => say('TRANSFER_OF', { amount: shownAmount(t.amountPaise), name: t.name, mode: t.mode });

export const repeatedTransferText = (t: Shown, waitMs: number) => say('TRANSFER_REPEATED', { what: describe(t), wait: duration(waitMs) });

export const monthLimitText = (remainingPaise: number) => say('MONTH_LIMIT', { limit: shownAmount(MONTH_LIMIT_PAISE), remaining: shownAmount(remainingPaise) });

export const shortWalletText = (amountPaise: number, surchargePaise: number) =>
  say('TRANSFER_SHORT', { total: shownAmount(amountPaise + surchargePaise), surcharge: shownAmount(surchargePaise) });

export function mtOutcomeText(t: Shown & { surchargePaise: number }, status: MtStatus, reference: string): Said & { code: TransferOutcomeCode } {
  const what = describe(t);
  const total = shownAmount(t.amountPaise + t.surchargePaise);
  if (status === 'SUCCESS') return say('TRANSFER_SUCCESS', { what, reference });
  if (status === 'PENDING') return say('TRANSFER_PENDING', { what, total });
  return say(status === 'FAILED' ? 'TRANSFER_FAILED' : 'TRANSFER_REFUNDED', { what, total });
}

/**
 * Checks the order against the remitter, which must be proved, and its beneficiary, whose
 * account is read from its own row (the app only shows it masked), then, under the member's and the
 * remitter's holds: refuses a repeat, a transfer past the month's limit or a short wallet, or
 * records the transfer pending with amount plus surcharge debited, and commits. Then the partner
 * is called and its answer recorded: a failure, or a call it did not take, is refunded at once;
 * a pending one, or one it did not answer, is settled later by inquiry or its callback. With
 * the partner's link broken, it is refused before anything is recorded.
 */
export async function sendMoney(ctx: SignedInContext, order: MtOrder): Promise<AnswerOf<'send_money'>> {
  const gateway = moneyTransferSettlement.gatewayOf(ctx.partners);
  if (gateway.isOpen()) refuse(TRANSFER_PARTNER_UNREACHABLE);
  const recorded = await ctx.transaction(async (tx) => {
    const me = tx.account;
    const remitter = await findProvedRemitter(tx.db, order.remitterMobile);
    if (!remitter || remitter.id !== order.remitterId) {
      const own = await findUnprovedRemitter(tx.db, order.remitterMobile, me.id);
      refuse(own?.id === order.remitterId ? SENDER_UNPROVED : SENDER_NOT_FOUND);
    }
    const beneficiary = await findLiveBeneficiary(tx.db, remitter.id, order.beneficiaryId);
    if (!beneficiary) refuse(BENEFICIARY_NOT_FOUND);
    if (beneficiary.status !== 1) refuse(BENEFICIARY_INACTIVE);

    const { amountPaise, mode } = order;
    const surchargePaise = surchargeOf(amountPaise);
    const shown = { name: beneficiary.name, mode, amountPaise, surchargePaise };

    // Member first, then remitter, everywhere: two transfers never wait on each other crosswise.
    await tx.lock(lockKeys.memberMoneyTransfers(me.id));
    await tx.lock(lockKeys.remitter(remitter.id));
    const now = tx.now();
    const same = { remitter_id: remitter.id, beneficiary_id: beneficiary.id, amount_paise: amountPaise };
    const recent = await latestSameAndMonthSent(tx.db, { ...same, mobile: remitter.mobile }, { repeatSince: now - REPEAT_GAP_MS, monthSince: indianMonthStart(now) });
    if (recent.latestSame !== undefined) refuse(repeatedTransferText(shown, recent.latestSame + REPEAT_GAP_MS - now));
    const remaining = remainingOfMonth(recent.monthSentPaise);
    if (amountPaise > remaining) refuse(monthLimitText(remaining));

    const wallet = await findMemberWallet(tx.db, me.id);
    if (!wallet) throw new Error(`account ${me.id} has no wallet`);
    if (Number(wallet.balance_paise) < amountPaise + surchargePaise) refuse(shortWalletText(amountPaise, surchargePaise));

    const id = await insertMtTransfer(tx.db, {
      ...same,
      account_id: me.id,
      surcharge_paise: surchargePaise,
      mode,
      beneficiary_mobile: order.beneficiaryMobile,
      ...pendingFrom(now),
    });
    const partnerWallet = await systemWalletId(tx.db, 'mt_partner');
    const earnings = await systemWalletId(tx.db, 'network_earnings');
    const pending = (transactionId: number) => setPendingTransaction(tx.db, 'mt_transfers', id, transactionId);
    const posted = await postTransaction(tx.db, {
      kind: 'money_transfer',
      reference: ledgerRef('money_transfer', id),
      narration: `Money transfer ${id} to ${beneficiary.name} (${mode} ${maskedAccount(beneficiary.account_number)}) for ${remitter.mobile}`,
      actingAccountId: me.id,
      idempotencyKey: postingKey('money_transfer', id),
      createdAt: now,
      entries: [
        { walletId: wallet.id, amountPaise: -(amountPaise + surchargePaise) },
        { walletId: partnerWallet, amountPaise },
        { walletId: earnings, amountPaise: surchargePaise },
      ],
    }, { claimed: pending });
    if (posted.replayed) await pending(posted.transactionId);
    const request: MtTransferRequest = { requestId: requestIdOf(moneyTransferSettlement, id), mode, account: beneficiary.account_number, ifsc: beneficiary.ifsc, amountPaise };
    return { id, request, shown };
  });

  return handOver(ctx, moneyTransferSettlement, gateway, { id: recorded.id, account_id: ctx.account.id }, recorded.request, TRANSFER_PARTNER_UNREACHABLE, async (db, { status, reference }) => {
    const after = await findMemberWallet(db, ctx.account.id);
    const outcome = mtOutcomeText(recorded.shown, status, reference);
    return { status: speak(ctx, outcome), code: outcome.code, balance: paiseToRupees(Number(after?.balance_paise ?? 0)), ...(hasReceipt(status) && { id: String(recorded.id) }) };
  });
}

/** The transfers' side of the settlement: the partner decides a transfer it left pending. */
export const moneyTransferSettlement: SettlementArea<MtTransferWithParties, MtTransferRequest> = {
  table: 'mt_transfers',
  name: 'money transfers',
  requestPrefix: 'transfer',
  gatewayOf: (links) => transferGateway(links.transfer),
  find: findMtTransfer,
  requestOf: (t) => ({ requestId: requestIdOf(moneyTransferSettlement, t.id), mode: t.mode, account: t.account_number, ifsc: t.ifsc, amountPaise: t.amount_paise }),
  referenceOf: (t) => partnerReference(t.mode, t.id),
  keptReference: (t) => t.partner_ref,
  // The member's hold: a settler and a new transfer take turns.
  holdOf: (t) => lockKeys.memberMoneyTransfers(t.account_id),
  refundOf: (id) => ({ kind: 'money_transfer_refund', narration: `Refund of money transfer ${id}` }),
};

/**
 * Settles a pending transfer by hand, as the administration says (`settleOnce`); a failure reverses the whole debit, surcharge included. Answers the transfer
 * as it then stands and whether this call settled it.
 */
export async function settleMtTransfer(db: Db, id: number, now: number, how: Settlement): Promise<{ transfer: MtTransferWithParties | undefined; settled: boolean }> {
  const { row, settled } = await settleOnce(db, moneyTransferSettlement, id, now, how);
  return { transfer: row, settled };
}

/** Asks the partner about every pending transfer that is due; answers how many ended. */
export const settleDueMtTransfers = (ctx: Pick<ServiceContext, 'db' | 'now' | 'partners'>): Promise<number> => settleDue(ctx, moneyTransferSettlement);

/**
 * A member's transfers, newest first, a page at a time, as they stand: what the report reads.
 * A pending one shows pending until the settler's inquiry or the partner's callback ends it.
 */
export function readMtTransfers(ctx: Pick<ServiceContext, 'db'>, accountId: number, page: { offset: number; size: number }): Promise<MtTransferWithParties[]> {
  return mtTransfersOf(ctx.db, accountId, page);
}
