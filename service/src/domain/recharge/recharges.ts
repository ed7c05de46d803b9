import { hasReceipt, type RechargeMessage, type RechargeOutcomeCode } from '../../../../contract';
import { findOperator } from '../../db/recharge/catalogue';
import { commissionRuleOf } from '../../db/recharge/packages';
import { findRecharge, insertRecharge, sameNumberRecently, type RechargeWithNames } from '../../db/recharge/recharges';
import { rechargeLinesOf, type Page, type RechargeFilter, type RechargeLine } from '../../db/reports';
import type { Db, MarginType, RechargeStatus, ServiceKind } from '../../db/schema';
import { lockKeys } from '../../db/engine/locks';
import { findMemberWallet, systemWalletId } from '../../db/ledger/wallets';
import { duration, say, speak, type Said } from '../serviceTexts';
import type { ServiceContext, SignedInContext } from '../context';
import { postTransaction } from '../ledger/ledger';
import { ledgerRef, postingKey } from '../ledger/ledgerRefs';
import { paiseToRupees, shownAmount } from '../ledger/money';
import { REPEAT_GAP_MS } from '../account/pacing';
import { indianDayStart } from '../indianTime';
import { failedRechargesText, QUOTAS } from '../quotas';
import { refuse } from '../refusal';
import { handOver, partnerReference, pendingFrom, requestIdOf, settleDue, settleOnce, type SettlementArea, type Settlement } from '../settlement';
import { setPendingTransaction } from '../../db/settlement';
import { operatorGateway, type RechargeRequest } from '../partners/operator';
import { addFundsPass } from '../wallet/addFunds';

export const UNKNOWN_OPERATOR = 'Please select an operator';
export const MOBILE_NUMBER = 'Please enter a valid 10-digit mobile number';
export const CONSUMER_NUMBER = 'Please enter a valid number: 4 to 30 letters and digits';
export const amountText = (maxRupees: number, whole: boolean) => say(whole ? 'WHOLE_AMOUNT_RANGE' : 'AMOUNT_RANGE', { max: maxRupees });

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

/** What the member's texts name: a recharge, or (`bill`) a bill payment. */
interface Shown {
  number: string;
  operatorName: string;
  amountPaise: number;
  bill?: boolean;
}

/** Prepaid services are recharged; every other service is a bill paid. */
const RECHARGED: ReadonlySet<ServiceKind> = new Set<ServiceKind>(['mobile', 'dth']);

const describe = (r: Shown) => say(r.bill ? 'PAYMENT_OF' : 'RECHARGE_OF', { amount: shownAmount(r.amountPaise), number: r.number, operator: r.operatorName });

export const repeatedText = (r: Shown, waitMs: number) => say(r.bill ? 'PAYMENT_REPEATED' : 'RECHARGE_REPEATED', { what: describe(r), wait: duration(waitMs) });

export function outcomeText(r: Shown, status: RechargeStatus, reference: string): Said & { code: RechargeOutcomeCode } {
  const what = describe(r);
  if (status === 'SUCCESS') return say('RECHARGE_SUCCESS', { what, reference });
  if (status === 'PENDING') return say('RECHARGE_PENDING', { what });
  return say(status === 'FAILED' ? 'RECHARGE_FAILED' : 'RECHARGE_REFUNDED', { what, amount: shownAmount(r.amountPaise) });
}

/** The whole rupees a customer must add for the amount: what the add-funds page takes. */
const shortfallRupees = (amountPaise: number, balancePaise: number) => Math.ceil((amountPaise - balancePaise) / 100);

export const OPERATOR_UNREACHABLE = 'The operator is not reachable, please try again later';

/**
 * Checks the order against its operator's service kind, then, under the member's recharge hold:
 * refuses a repeat, answers "add_fund" for a short wallet (moving nothing), or records the
 * recharge pending with the amount less the package's commission debited, and commits. Then
 * the operator is called, and its answer recorded: a failure, or a call it did not take, is
 * refunded at once; a pending one, or one it did not answer, is settled later by inquiry or
 * its callback. With the operator's link broken, it is refused before anything is recorded.
 */
export async function makeRecharge(ctx: SignedInContext, order: RechargeOrder): Promise<RechargeMessage> {
  const operator = await findOperator(ctx.db, order.operatorCode);
  if (!operator) refuse(UNKNOWN_OPERATOR);
  const rule = kindRules[operator.serviceKind];
  if (!(rule.mobileNumber ? MOBILE : CONSUMER).test(order.number)) refuse(rule.mobileNumber ? MOBILE_NUMBER : CONSUMER_NUMBER);
  const { amountPaise } = order;
  if (amountPaise < 100 || amountPaise > rule.maxRupees * 100 || (rule.wholeRupees && amountPaise % 100 !== 0)) refuse(amountText(rule.maxRupees, rule.wholeRupees));
  const shown: Shown = { number: order.number, operatorName: operator.name, amountPaise, bill: !RECHARGED.has(operator.serviceKind) };
  const gateway = rechargeSettlement.gatewayOf(ctx.partners);
  if (gateway.isOpen()) refuse(OPERATOR_UNREACHABLE);

  const recorded = await ctx.transaction(async (tx): Promise<{ short: RechargeMessage } | { id: number }> => {
    const me = tx.account;
    // One recharge of a member at a time, so identical taps at once see each other.
    await tx.lock(lockKeys.memberRecharges(me.id));
    const now = tx.now();
    const same = { account_id: me.id, operator_id: operator.id, number: order.number, amount_paise: amountPaise };
    const recent = await sameNumberRecently(tx.db, same, { repeatSince: now - REPEAT_GAP_MS, failuresSince: indianDayStart(now) });
    if (recent.latestSame !== undefined) refuse(repeatedText(shown, recent.latestSame + REPEAT_GAP_MS - now));
    if (recent.failed >= QUOTAS.failedRechargesPerNumber) refuse(failedRechargesText(order.number));

    const wallet = await findMemberWallet(tx.db, me.id);
    if (!wallet) throw new Error(`account ${me.id} has no wallet`);
    const balance = Number(wallet.balance_paise);
    if (balance < amountPaise) {
      const rupees = shortfallRupees(amountPaise, balance);
      const pass = addFundsPass(tx, rupees);
      return { short: { mess: 'add_fund', amt: String(rupees), balance: paiseToRupees(balance), ...(pass && { pass }) } };
    }

    const commissionPaise = commissionOf(amountPaise, await commissionRuleOf(tx.db, me.id, operator.id));
    const id = await insertRecharge(tx.db, {
      ...same,
      commission_paise: commissionPaise,
      bill_unit: order.billUnit ?? null,
      bill_cycle: order.billCycle ?? null,
      transaction_id: null,
      ...pendingFrom(now),
    });
    const settlement = await systemWalletId(tx.db, 'operator_settlement');
    const commissionWallet = await systemWalletId(tx.db, 'commission_paid');
    const pending = (transactionId: number) => setPendingTransaction(tx.db, 'recharges', id, transactionId);
    const posted = await postTransaction(tx.db, {
      kind: 'recharge',
      reference: ledgerRef('recharge', id),
      narration: `Recharge ${id} of ${order.number} (${operator.name})`,
      actingAccountId: me.id,
      idempotencyKey: postingKey('recharge', id),
      createdAt: now,
      entries: [
        { walletId: wallet.id, amountPaise: -amountPaise },
        { walletId: settlement, amountPaise },
        ...(commissionPaise > 0
          ? [
              { walletId: commissionWallet, amountPaise: -commissionPaise },
              { walletId: wallet.id, amountPaise: commissionPaise },
            ]
          : []),
      ],
    }, { claimed: pending });
    if (posted.replayed) await pending(posted.transactionId);
    return { id };
  });
  if ('short' in recorded) return recorded.short;

  const { id } = recorded;
  const request: RechargeRequest = { requestId: requestIdOf(rechargeSettlement, id), operatorCode: operator.code, number: order.number, amountPaise };
  return handOver(ctx, rechargeSettlement, gateway, { id, account_id: ctx.account.id }, request, OPERATOR_UNREACHABLE, async (db, { status, reference }) => {
    const after = await findMemberWallet(db, ctx.account.id);
    const outcome = outcomeText(shown, status, reference);
    return { mess: speak(ctx, outcome), code: outcome.code, amt: paiseToRupees(amountPaise), balance: paiseToRupees(Number(after?.balance_paise ?? 0)), ...(hasReceipt(status) && { recid: String(id) }) };
  });
}

/** The recharges' side of the settlement: the operator decides a recharge, at once or later. */
export const rechargeSettlement: SettlementArea<RechargeWithNames, RechargeRequest> = {
  table: 'recharges',
  name: 'recharges',
  requestPrefix: 'recharge',
  gatewayOf: (links) => operatorGateway(links.operator),
  find: findRecharge,
  requestOf: (r) => ({ requestId: requestIdOf(rechargeSettlement, r.id), operatorCode: r.operator_code, number: r.number, amountPaise: r.amount_paise }),
  referenceOf: (r) => partnerReference(r.operator_code, r.id),
  keptReference: (r) => r.operator_ref,
  // The member's recharge hold: a settler and a new recharge take turns.
  holdOf: (r) => lockKeys.memberRecharges(r.account_id),
  refundOf: (id) => ({ kind: 'recharge_refund', narration: `Refund of recharge ${id}` }),
};

/**
 * Settles a pending recharge by hand, as the administration says (`settleOnce`). Answers the
 * recharge as it then stands and whether this call settled it.
 */
export async function settleRecharge(db: Db, id: number, now: number, how: Settlement): Promise<{ recharge: RechargeWithNames | undefined; settled: boolean }> {
  const { row, settled } = await settleOnce(db, rechargeSettlement, id, now, how);
  return { recharge: row, settled };
}

/** Asks the operator about every pending recharge that is due; answers how many ended. */
export const settleDueRecharges = (ctx: Pick<ServiceContext, 'db' | 'now' | 'partners'>): Promise<number> => settleDue(ctx, rechargeSettlement);

/**
 * A member's recharges, newest first, a page at a time, as they stand: what the report reads.
 * A pending one shows pending until the settler's inquiry or the operator's callback ends it.
 */
export function readRecharges(ctx: Pick<ServiceContext, 'db'>, accountId: number, page: Page, filter: RechargeFilter = {}): Promise<RechargeLine[]> {
  return rechargeLinesOf(ctx.db, accountId, page, filter);
}
