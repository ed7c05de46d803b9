import type { ByOutcome, DaySummary, LedgerRow, SummaryFigure, TransferFigure } from '../../../contract';
import type { DayEntry, LedgerLine, PaymentOutcome } from '../db/reports';
import type { Role } from '../db/schema';
import { fields } from './fields';
import { indianReportTime } from './indianTime';
import { parseLedgerRef, type LedgerKind } from './ledger/ledgerRefs';
import { paiseToRupees } from './ledger/money';
import { pageLimit } from './paging';

export const BAD_REPORT_DATE = 'Please pick a valid date';
export const BAD_REPORT_NUMBER = 'Please enter the number with digits only';

/** A report filter: the Indian day ('' or absent for any day) and the rows already shown. */
export const reportFilterFields = {
  date: fields.optional(fields.date(BAD_REPORT_DATE)),
  limit: pageLimit,
};

/** The recharge history's filter also takes the number recharged ('' or null for any). */
export const rechargeFilterFields = {
  ...reportFilterFields,
  mob: fields.optional(fields.digits(BAD_REPORT_NUMBER, { min: 1, max: 20, padNumberTo: 0 })),
};

/** The amount of a credit or debit; "0" for the side that did not happen. */
export const sideAmount = (paise: number) => (paise === 0 ? '0' : paiseToRupees(paise));

/** What a ledger entry of the member's wallet was, by its transaction's kind and its sign. */
export function entryType(kind: LedgerKind, amountPaise: number): string {
  switch (kind) {
    case 'recharge':
      // The member's credit in a recharge is the commission paid on it.
      return amountPaise > 0 ? 'commission' : 'recharge';
    case 'recharge_refund':
      return 'recharge refund';
    case 'member_transfer':
      return amountPaise > 0 ? 'wallet credit' : 'wallet debit';
    case 'fund_request':
      return 'wallet request';
    case 'money_transfer':
      return 'money transfer';
    case 'money_transfer_refund':
      return 'money transfer refund';
    case 'bus_booking':
      return 'bus booking';
    case 'add_funds':
      return 'add funds';
    case 'opening':
      return 'opening balance';
    default:
      // A kind written by an older release.
      return String(kind).replaceAll('_', ' ');
  }
}

export interface Party {
  name: string;
  role: Role;
}

/** A day book or commission row: `other` the member on the other side, `type` what it was when the kind alone does not say. */
export function ledgerRow(line: LedgerLine, other: Party, type = entryType(line.kind, line.amount_paise)): LedgerRow {
  const ref = parseLedgerRef(line.reference);
  const ofRecharge = line.kind === 'recharge' || line.kind === 'recharge_refund';
  return {
    txn_time: indianReportTime(line.created_at),
    cus_name: other.name,
    cus_type: other.role,
    txn_recrefid: ofRecharge && ref?.kind === 'recharge' ? String(ref.id) : '0',
    txn_opbal: paiseToRupees(line.opening_paise),
    txn_crdt: sideAmount(Math.max(line.amount_paise, 0)),
    txn_dbdt: sideAmount(Math.max(-line.amount_paise, 0)),
    txn_type: type,
    txn_clbal: paiseToRupees(line.closing_paise),
  };
}

/** A bus booking's status as the member sees it: a hold that lapsed unbooked is "EXPIRED". */
export const bookingStatus = (status: string, holdUntil: number, now: number) => (status === 'BLOCKED' && holdUntil <= now ? 'EXPIRED' : status);

/** How many numbers the recharge form offers. */
export const RECENT_NUMBERS = 5;

interface Sum {
  count: number;
  paise: number;
  surcharge: number;
}

const noSum = (): Sum => ({ count: 0, paise: 0, surcharge: 0 });
const outcomeOf = (status: PaymentOutcome['status'] | undefined): keyof ByOutcome<Sum> => (status === 'SUCCESS' ? 'success' : status === 'PENDING' ? 'pending' : 'failed');
const figure = (s: Sum): SummaryFigure => ({ count: s.count, total: paiseToRupees(s.paise) });
const transferFigure = (s: Sum): TransferFigure => ({ count: s.count, total: paiseToRupees(s.paise - s.surcharge), surcharge: paiseToRupees(s.surcharge) });

/**
 * The day's summary from the day book's entries of the day: each payment by how it stands
 * now (`outcomes`, by reference), each refund on the day it came back, the commission less
 * what refunds took back.
 */
export function daySummary(date: string, entries: readonly DayEntry[], outcomes: ReadonlyMap<string, PaymentOutcome>): DaySummary {
  const recharges = { success: noSum(), pending: noSum(), failed: noSum() };
  const transfers = { success: noSum(), pending: noSum(), failed: noSum() };
  const rechargeRefunds = noSum();
  const transferRefunds = noSum();
  const bus = noSum();
  let commission = 0;
  const add = (sum: Sum, paise: number, surcharge = 0) => {
    sum.count += 1;
    sum.paise += paise;
    sum.surcharge += surcharge;
  };
  for (const { kind, reference, amount_paise: amount } of entries) {
    const outcome = reference === null ? undefined : outcomes.get(reference);
    if (kind === 'recharge' && amount < 0) add(recharges[outcomeOf(outcome?.status)], -amount);
    // The member's credit in a recharge is its commission; a refund's debit takes it back.
    else if (kind === 'recharge') commission += amount;
    else if (kind === 'recharge_refund' && amount > 0) add(rechargeRefunds, amount);
    else if (kind === 'recharge_refund') commission += amount;
    else if (kind === 'money_transfer' && amount < 0) add(transfers[outcomeOf(outcome?.status)], -amount, outcome?.surcharge_paise ?? 0);
    else if (kind === 'money_transfer_refund' && amount > 0) add(transferRefunds, amount);
    else if (kind === 'bus_booking' && amount < 0) add(bus, -amount);
    // Wallet credits and debits, requests, add-funds: not sales.
  }
  const byOutcome = <F>(sums: ByOutcome<Sum>, as: (s: Sum) => F): ByOutcome<F> => ({ success: as(sums.success), pending: as(sums.pending), failed: as(sums.failed) });
  return {
    date,
    recharges: byOutcome(recharges, figure),
    recharge_refunds: figure(rechargeRefunds),
    transfers: byOutcome(transfers, transferFigure),
    transfer_refunds: figure(transferRefunds),
    bus: figure(bus),
    commission: paiseToRupees(commission),
  };
}
