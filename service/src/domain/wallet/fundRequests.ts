import type { FundRecipient, FundRequestRow, PaymentMethod } from '../../../../contract';
import { findBank } from '../../db/wallet/banks';
import { lockKeys } from '../../db/engine/locks';
import { decidePendingRequest, findFundRequest, findParentOf, fundRequestsTo, insertFundRequest, liveRequestWithRef, pendingRequestCount, type Decider } from '../../db/wallet/fundRequests';
import type { Db, FundRequest } from '../../db/schema';
import { findMemberWallet, findSystemWallet } from '../../db/ledger/wallets';
import type { SignedInContext } from '../context';
import { indianDateTime } from '../indianTime';
import { say, type TextCode } from '../serviceTexts';
import { postTransaction } from '../ledger/ledger';
import { ledgerRef, postingKey } from '../ledger/ledgerRefs';
import { paiseToRupees } from '../ledger/money';
import { FUND_REQUEST_MAX_PAISE, fundRequestMaxText, pendingFundRequestsText, QUOTAS } from '../quotas';
import { refuse } from '../refusal';

export const REQUEST_SUBMITTED = 'Wallet request submitted';
export const UNKNOWN_BANK = 'Please choose one of the listed banks';
export const REQUEST_NOT_FOUND = 'Request not found';
const recipients = { admin: 'TO_ADMIN', master: 'TO_MASTER', distributor: 'TO_DISTRIBUTOR' } as const satisfies Record<FundRecipient, TextCode>;
const recipient = (to: FundRecipient) => say(recipients[to], {});

export const alreadyDecidedText = (status: FundRequest['status']) => (status === 1 ? 'This request has already been approved' : 'This request has already been rejected');
export const notAllowedRecipientText = (to: FundRecipient) => say('RECIPIENT_NOT_ALLOWED', { to: recipient(to) });
export const noParentText = (to: FundRecipient) => say('NO_PARENT', { to: recipient(to) });
export const sameRefText = (id: number, createdAt: number) => say('SAME_REFERENCE', { id, when: indianDateTime(createdAt) });

/** The app's names of the payment modes. */
export const paymentMethodLabels: Record<PaymentMethod, string> = {
  '1': 'Cash Deposit',
  '2': 'Cheque Deposit',
  '3': 'Online Transfer (IMPS/NEFT/RTGS)',
  '4': 'ATM Transfer',
};

/** Whom each role may ask besides the administration: the role of its parent. */
const parentRoleAsked: Partial<Record<string, FundRecipient>> = { retailer: 'distributor', distributor: 'master' };

export interface NewFundRequest {
  request: FundRecipient;
  amountPaise: number;
  method: PaymentMethod;
  bankId: number;
  ref: string;
}

/**
 * Files a pending request to the administration or to the signed-in member's parent, up to the
 * largest amount (FUND_REQUEST_MAX) and the member's quota of pending ones, once for each bank
 * reference. Moves no money.
 */
export async function fileFundRequest(ctx: SignedInContext, r: NewFundRequest): Promise<void> {
  const me = ctx.account;
  const maxPaise = ctx.settings.fundRequestMaxPaise ?? FUND_REQUEST_MAX_PAISE;
  if (r.amountPaise > maxPaise) refuse(fundRequestMaxText(maxPaise));
  let recipientId: number | null = null;
  if (r.request !== 'admin') {
    if (parentRoleAsked[me.role] !== r.request) refuse(notAllowedRecipientText(r.request));
    const parent = await findParentOf(ctx.db, me.id);
    if (!parent || parent.role !== r.request) refuse(noParentText(r.request));
    recipientId = parent.id;
  }
  if (!(await findBank(ctx.db, r.bankId))) refuse(UNKNOWN_BANK);
  await ctx.transaction(async (tx) => {
    await tx.lock(lockKeys.memberFundRequests(me.id));
    // A second tap or a retyped form must not make one deposit credited twice; a rejected request may be filed again.
    const earlier = await liveRequestWithRef(tx.db, me.id, r.ref);
    if (earlier) refuse(sameRefText(earlier.id, earlier.created_at));
    if ((await pendingRequestCount(tx.db, me.id)) >= QUOTAS.pendingFundRequests) refuse(pendingFundRequestsText);
    await insertFundRequest(tx.db, {
      requester_id: me.id,
      recipient: r.request,
      recipient_id: recipientId,
      amount_paise: r.amountPaise,
      method: r.method,
      bank_id: r.bankId,
      ref_no: r.ref,
      created_at: tx.now(),
    });
  });
}

/** The requests addressed to the account, newest first, as the requests-to-me screen lists them. */
export async function fundRequestRows(db: Db, recipientId: number): Promise<FundRequestRow[]> {
  return (await fundRequestsTo(db, recipientId)).map((r) => ({
    req_id: r.id,
    cus_name: r.requester_name,
    pay_amount: paiseToRupees(r.amount_paise),
    ref_no: r.ref_no,
    req_status: String(r.status) as FundRequestRow['req_status'],
    req_date: indianDateTime(r.created_at),
    res_date: r.decided_at === null ? '' : indianDateTime(r.decided_at),
  }));
}

export interface Decision {
  id: number;
  /** 1 approves, 2 rejects. */
  status: 1 | 2;
  decider: Decider;
  /** Who it is, for the narration: the approver's name, or the administration. */
  deciderName: string;
  now: number;
}

/**
 * Approves or rejects a pending request, once: the status changes only from pending, only by
 * the account it is addressed to (or the administration for "admin" requests). An approval
 * moves the amount from the approver's wallet (the deposits wallet for the administration) into
 * the requester's, in the same unit of work: a short wallet refuses it and the request stays
 * pending. Runs inside a unit of work (`db` its transaction).
 */
export async function decideFundRequest(db: Db, { id, status, decider, deciderName, now }: Decision): Promise<FundRequest> {
  const decided = await decidePendingRequest(db, id, decider, status, now);
  if (!decided) {
    const found = await findFundRequest(db, id);
    const mine = found && (decider === 'admin' ? found.recipient === 'admin' : found.recipient_id === decider.accountId);
    return refuse(mine && found.status !== 0 ? alreadyDecidedText(found.status) : REQUEST_NOT_FOUND);
  }
  if (status === 1) {
    const from = decider === 'admin' ? await findSystemWallet(db, 'deposits_received') : await findMemberWallet(db, decider.accountId);
    const to = await findMemberWallet(db, decided.requester_id);
    if (!from || !to) throw new Error(`a wallet of fund request ${id} is missing`);
    await postTransaction(db, {
      kind: 'fund_request',
      reference: ledgerRef('fund_request', id),
      narration: `Wallet request ${id} credited by ${deciderName}`,
      actingAccountId: decider === 'admin' ? null : decider.accountId,
      idempotencyKey: postingKey('fund_request', id),
      createdAt: now,
      entries: [
        { walletId: from.id, amountPaise: -decided.amount_paise },
        { walletId: to.id, amountPaise: decided.amount_paise },
      ],
    });
  }
  return decided;
}
