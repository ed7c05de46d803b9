import type { LedgerRow } from '../../../contract';
import type { LedgerLine } from '../db/reports';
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
