import type { RechargeMessage } from '../../../contract';
import { findOperator } from '../db/catalogue';
import { commissionRule, packageIdOf } from '../db/packages';
import {
  duePendingIds,
  findRecharge,
  insertRecharge,
  latestSameRecharge,
  setRechargeOutcome,
  settlePending,
  type RechargeWithNames,
} from '../db/recharges';
import { rechargeLinesOf, type Page, type RechargeFilter, type RechargeLine } from '../db/reports';
import type { Db, MarginType, RechargeStatus, ServiceKind } from '../db/schema';
import { holdLock, lockKeys } from '../db/locks';
import { inTransaction } from '../db/unitOfWork';
import { findMemberWallet, findSystemWallet } from '../db/wallets';
import { duration } from './attempts';
import type { ServiceContext, SignedInContext } from './context';
import { postTransaction, reverseTransaction } from './ledger';
import { ledgerRef, postingKey } from './ledgerRefs';
import { paiseToRupees, shownAmount } from './money';
import { REPEAT_GAP_MS } from './pacing';
import { refuse } from './refusal';
import { PENDING_FOR_MS, readSettled, settlementOf, simulatedOperator, type OperatorGateway, type RechargeRequest, type Settlement } from './simulatedOperator';

export const UNKNOWN_OPERATOR = 'Please select an operator';
export const MOBILE_NUMBER = 'Please enter a valid 10-digit mobile number';
export const CONSUMER_NUMBER = 'Please enter a valid number: 4 to 30 letters and digits';
export const amountText = (maxRupees: number, whole: boolean) => `Please enter ${whole ? 'a whole amount' : 'an amount'} from ₹1 to ₹${maxRupees}`;

interface KindRule {
  maxRupees: number;
  /** Prepaid plans are whole rupees; bills may have paise. */
  wholeRupees: boolean;
  /** A ten-digit mobile number, or a subscriber or consumer number. */
  mobileNumber: boolean;
}

export const kindRules: Record<ServiceKind, KindRule> = {
  mobile: { maxRupees: 9999, wholeRupees: true, mobileNumber: true },
  postpaid: { maxRupees: 9999, wholeRupees: false, mobileNumber: true },
  dth: { maxRupees: 30000, wholeRupees: true, mobileNumber: false },
  INSURANCE: { maxRupees: 9999, wholeRupees: false, mobileNumber: false },
  GAS: { maxRupees: 9999, wholeRupees: false, mobileNumber: false },
  water: { maxRupees: 9999, wholeRupees: false, mobileNumber: false },
  ELECTRICITY: { maxRupees: 30000, wholeRupees: false, mobileNumber: false },
  landline: { maxRupees: 30000, wholeRupees: false, mobileNumber: false },
};

const MOBILE = /^\d{10}$/;
// Subscriber and consumer numbers: letters and digits, with inner dashes or slashes as boards print them.
const CONSUMER = /^[A-Za-z0-9](?:[A-Za-z0-9/-]{2,28})[A-Za-z0-9]$/;

/** What the package pays: basis points of the amount (rounded down), or flat paise but never more than the amount. */
export function commissionOf(amountPaise: number, rule: { marginType: MarginType; commission: number } | undefined): number {
  if (!rule) return 0;
  if (rule.marginType === 'percent') return Number((BigInt(amountPaise) * BigInt(rule.commission)) / 10_000n);
  return Math.min(rule.commission, amountPaise);
}

export interface RechargeOrder {
  number: string;
  operatorCode: string;
  amountPaise: number;
  billUnit?: string;
  billCycle?: string;
}

const describe = (r: { number: string; operatorName: string; amountPaise: number }) => `Recharge of ${shownAmount(r.amountPaise)} for ${r.number} (${r.operatorName})`;

export const repeatedText = (r: { number: string; operatorName: string; amountPaise: number }, waitMs: number) =>
  `${describe(r)} was just made. The same recharge can be made again in ${duration(waitMs)}`;

export function outcomeText(r: { number: string; operatorName: string; amountPaise: number }, status: RechargeStatus, reference: string): string {
  const what = describe(r);
  if (status === 'SUCCESS') return `${what}: SUCCESS. Operator reference ${reference}`;
  if (status === 'PENDING') return `${what}: PENDING with the operator. If it fails, the amount comes back to your wallet`;
  return `${what}: ${status}. ${shownAmount(r.amountPaise)} refunded to your wallet`;
}

/** The whole rupees a customer must add for the amount: what the add-funds page takes. */
const shortfallRupees = (amountPaise: number, balancePaise: number) => Math.ceil((amountPaise - balancePaise) / 100);

/**
 * Checks the order against its operator's service kind, then, under the member's recharge hold:
 * refuses a repeat, answers "add_fund" for a short wallet (moving nothing), or debits the
 * amount less the package's commission in one ledger transaction and hands the recharge to the
 * operator. A failure is refunded at once; a pending one is settled later (`settleRecharge`).
 */
export async function makeRecharge(ctx: SignedInContext, order: RechargeOrder, gateway: OperatorGateway = simulatedOperator): Promise<RechargeMessage> {
  const operator = await findOperator(ctx.db, order.operatorCode);
  if (!operator) refuse(UNKNOWN_OPERATOR);
  const rule = kindRules[operator.serviceKind];
  if (!(rule.mobileNumber ? MOBILE : CONSUMER).test(order.number)) refuse(rule.mobileNumber ? MOBILE_NUMBER : CONSUMER_NUMBER);
  const { amountPaise } = order;
  if (amountPaise < 100 || amountPaise > rule.maxRupees * 100 || (rule.wholeRupees && amountPaise % 100 !== 0)) refuse(amountText(rule.maxRupees, rule.wholeRupees));
  const shown = { number: order.number, operatorName: operator.name, amountPaise };

  return ctx.transaction(async (tx) => {
    const me = tx.account;
    // One recharge of a member at a time, so identical taps at once see each other.
    await tx.lock(lockKeys.memberRecharges(me.id));
    const now = tx.now();
    const same = { account_id: me.id, operator_id: operator.id, number: order.number, amount_paise: amountPaise };
    const last = await latestSameRecharge(tx.db, same, now - REPEAT_GAP_MS);
    if (last !== undefined) refuse(repeatedText(shown, last + REPEAT_GAP_MS - now));

    const wallet = await findMemberWallet(tx.db, me.id);
    if (!wallet) throw new Error(`account ${me.id} has no wallet`);
    const balance = Number(wallet.balance_paise);
    if (balance < amountPaise) return { mess: 'add_fund', amt: String(shortfallRupees(amountPaise, balance)), balance: paiseToRupees(balance) };

    const packageId = await packageIdOf(tx.db, me.id);
    const commissionPaise = commissionOf(amountPaise, packageId === undefined ? undefined : await commissionRule(tx.db, packageId, operator.id));
    const id = await insertRecharge(tx.db, {
      ...same,
      commission_paise: commissionPaise,
      status: 'PENDING',
      bill_unit: order.billUnit ?? null,
      bill_cycle: order.billCycle ?? null,
      transaction_id: null,
      created_at: now,
      resolve_after: now + PENDING_FOR_MS,
    });
    const settlement = await findSystemWallet(tx.db, 'operator_settlement');
    const commissionWallet = await findSystemWallet(tx.db, 'commission_paid');
    const posted = await postTransaction(tx.db, {
      kind: 'recharge',
      reference: ledgerRef('recharge', id),
      narration: `Recharge ${id} of ${order.number} (${operator.name})`,
      actingAccountId: me.id,
      idempotencyKey: postingKey('recharge', id),
      createdAt: now,
      entries: [
        { walletId: wallet.id, amountPaise: -amountPaise },
        { walletId: settlement.id, amountPaise },
        ...(commissionPaise > 0
          ? [
              { walletId: commissionWallet.id, amountPaise: -commissionPaise },
              { walletId: wallet.id, amountPaise: commissionPaise },
            ]
          : []),
      ],
    });

    const request: RechargeRequest = { id, operatorCode: operator.code, number: order.number, amountPaise };
    const answer = gateway.submit(request);
    let status: RechargeStatus = 'PENDING';
    let reference = '';
    if (answer.outcome === 'success') {
      status = 'SUCCESS';
      reference = answer.reference;
      await setRechargeOutcome(tx.db, id, { status, operator_ref: reference, transaction_id: posted.transactionId, resolve_after: null, resolved_at: now });
    } else if (answer.outcome === 'failure') {
      // Refused by the operator at once: FAILED, the money back in the same unit of work.
      status = 'FAILED';
      const refund = await refundRecharge(tx.db, { id, transactionId: posted.transactionId, now });
      await setRechargeOutcome(tx.db, id, { status, transaction_id: posted.transactionId, refund_transaction_id: refund, resolve_after: null, resolved_at: now });
    } else {
      await setRechargeOutcome(tx.db, id, { status, transaction_id: posted.transactionId });
    }
    const after = await findMemberWallet(tx.db, me.id);
    return { mess: outcomeText(shown, status, reference), amt: paiseToRupees(amountPaise), balance: paiseToRupees(Number(after?.balance_paise ?? 0)) };
  });
}

async function refundRecharge(db: Db, r: { id: number; transactionId: number; now: number }): Promise<number> {
  const refund = await reverseTransaction(db, {
    transactionId: r.transactionId,
    kind: 'recharge_refund',
    narration: `Refund of recharge ${r.id}`,
    actingAccountId: null,
    idempotencyKey: postingKey('recharge_refund', r.id),
    createdAt: r.now,
  });
  return refund.transactionId;
}


/**
 * Settles a pending recharge once: by the operator's rule, or as the administration says.
 * Success keeps the money and takes the operator's reference; failure refunds the whole
 * transaction ("REFUNDED"). Answers the recharge as it then stands and whether this call
 * settled it; a recharge that is not pending is left as it is.
 */
export async function settleRecharge(db: Db, id: number, now: number, how?: Settlement, gateway: OperatorGateway = simulatedOperator): Promise<{ recharge: RechargeWithNames | undefined; settled: boolean }> {
  const settled = await inTransaction(db, async (trx) => {
    const first = await findRecharge(trx, id);
    if (!first || first.status !== 'PENDING') return false;
    // The member's recharge hold: two settlers, or a settler and a new recharge, take turns.
    await holdLock(trx, lockKeys.memberRecharges(first.account_id));
    const r = await findRecharge(trx, id);
    if (!r || r.status !== 'PENDING' || r.transaction_id === null) return false;
    const request: RechargeRequest = { id, operatorCode: r.operator_code, number: r.number, amountPaise: r.amount_paise };
    const outcome = settlementOf(gateway, request, how);
    if (outcome.outcome === 'success') return settlePending(trx, id, { status: 'SUCCESS', operator_ref: outcome.reference, resolved_at: now });
    const refund = await refundRecharge(trx, { id, transactionId: r.transaction_id, now });
    return settlePending(trx, id, { status: 'REFUNDED', refund_transaction_id: refund, resolved_at: now });
  });
  return { recharge: await findRecharge(db, id), settled };
}

/** Settles every pending recharge that is due by the operator's rule; answers how many it settled. */
export async function settleDueRecharges(ctx: Pick<ServiceContext, 'db' | 'now'>, gateway: OperatorGateway = simulatedOperator): Promise<number> {
  let count = 0;
  for (const id of await duePendingIds(ctx.db, ctx.now())) {
    if ((await settleRecharge(ctx.db, id, ctx.now(), undefined, gateway)).settled) count++;
  }
  return count;
}

/** A member's recharges, newest first, a page at a time, due pending ones settled first: what the report reads. */
export function readRecharges(ctx: Pick<ServiceContext, 'db' | 'now'>, accountId: number, page: Page, filter: RechargeFilter = {}): Promise<RechargeLine[]> {
  return readSettled(() => rechargeLinesOf(ctx.db, accountId, page, filter), (id) => settleRecharge(ctx.db, id, ctx.now()), ctx.now());
}

/** Settles due recharges (or what `settleDue` settles) every `everyMs` until stopped; a failure is reported and the next round tries again. */
export function startPendingSettler(
  ctx: Pick<ServiceContext, 'db' | 'now'>,
  everyMs: number,
  onError: (err: unknown) => void,
  settleDue: (ctx: Pick<ServiceContext, 'db' | 'now'>) => Promise<unknown> = settleDueRecharges,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    settleDue(ctx)
      .catch(onError)
      .finally(() => (running = false));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
