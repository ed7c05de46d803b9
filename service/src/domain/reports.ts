import type { ByOutcome, DaySummary, LedgerRow, SummaryFigure, TransferFigure } from '../../../contract';
import type { DayGroup, LedgerLine } from '../db/reports';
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
const outcomeOf = (status: DayGroup['status']): keyof ByOutcome<Sum> => (status === 'SUCCESS' ? 'success' : status === 'PENDING' ? 'pending' : 'failed');
const figure = (s: Sum): SummaryFigure => ({ count: s.count, total: paiseToRupees(s.paise) });
const transferFigure = (s: Sum): TransferFigure => ({ count: s.count, total: paiseToRupees(s.paise - s.surcharge), surcharge: paiseToRupees(s.surcharge) });

/**
 * The day's summary from the day book's entries of the day: each payment by how it stands
 * now, each refund on the day it came back, the commission less what refunds took back.
 */
export function daySummary(date: string, groups: readonly DayGroup[]): DaySummary {
  const recharges = { success: noSum(), pending: noSum(), failed: noSum() };
  const transfers = { success: noSum(), pending: noSum(), failed: noSum() };
  const rechargeRefunds = noSum();
  const transferRefunds = noSum();
  const bus = noSum();
  let commission = 0;
  const add = (sum: Sum, count: number, paise: number, surcharge = 0) => {
    sum.count += count;
    sum.paise += paise;
    sum.surcharge += surcharge;
  };
  for (const g of groups) {
    switch (g.kind) {
      case 'recharge':
        add(recharges[outcomeOf(g.status)], g.debits, g.debit_paise);
        commission += g.credit_paise;
        break;
      case 'recharge_refund':
        add(rechargeRefunds, g.credits, g.credit_paise);
        commission -= g.debit_paise;
        break;
      case 'money_transfer':
        add(transfers[outcomeOf(g.status)], g.debits, g.debit_paise, g.surcharge_paise);
        break;
      case 'money_transfer_refund':
        add(transferRefunds, g.credits, g.credit_paise);
        break;
      case 'bus_booking':
        add(bus, g.debits, g.debit_paise);
        break;
      default:
        // Wallet credits and debits, requests, add-funds: not sales.
        break;
    }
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
