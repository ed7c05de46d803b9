// The card lines the report screens share.
import { capitalize } from '../../core/capitalize';
import type { CardLine } from '../../core/cardLine';
import { t } from '../../core/i18n';
import { rupees } from '../../core/money';
import { shown } from '../../core/shown';
import { filterDate } from '../../core/pagedList';
import type { LedgerRow, WalletTransferRow } from '../../../../contract';

/** Holds for the text "0" and the number 0 alike. */
export function isZero(value: unknown): boolean {
  return shown(value) === '0';
}

/** Seconds since 1970 (a number or a text of digits) in the device's local time, "2026-12-24 14:05:09". */
export function localDateTime(seconds: unknown): string {
  const n = Number(seconds);
  if (shown(seconds).trim() === '' || !Number.isFinite(n)) return '';
  const at = new Date(n * 1000);
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${filterDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** "Ravi kumar_Retailer". */
export function nameAndRole(name: unknown, role: unknown): string {
  return `${capitalize(name)}_${capitalize(role)}`;
}

/** A wallet list's card: the credit list shows the credit, the debit list the debit. */
export function walletTransferLines(row: WalletTransferRow, side: 'credit' | 'debit'): CardLine[] {
  return [
    { label: t('reports.card.date'), value: localDateTime(row.txn_time) },
    { label: t(side === 'credit' ? 'reports.card.to' : 'reports.card.transferName'), value: nameAndRole(row.cus_name, row.cus_type) },
    { label: t('reports.card.mobile'), value: shown(row.cus_mobile) },
    { label: t('reports.card.amount'), value: rupees(side === 'credit' ? row.txn_crdt : row.txn_dbdt), badge: 'green' },
    { label: t('reports.card.message'), value: capitalize(row.txn_type) },
    { label: t('reports.card.balance'), value: rupees(row.txn_clbal), badge: 'red' },
  ];
}

/** The card of the day book and the commission report; the time as the service sent it. */
export function ledgerLines(row: LedgerRow): CardLine[] {
  const lines: (CardLine | false)[] = [
    { label: t('reports.card.date'), value: shown(row.txn_time) },
    { label: t('reports.card.name'), value: nameAndRole(row.cus_name, row.cus_type) },
    !isZero(row.txn_recrefid) && { label: t('reports.card.rechargeId'), value: shown(row.txn_recrefid) },
    { label: t('reports.card.opening'), value: rupees(row.txn_opbal) },
    isZero(row.txn_dbdt) && { label: t('reports.card.credit'), value: rupees(row.txn_crdt) },
    isZero(row.txn_crdt) && { label: t('reports.card.debit'), value: rupees(row.txn_dbdt) },
    { label: t('reports.card.message'), value: capitalize(row.txn_type) },
    { label: t('reports.card.balance'), value: rupees(row.txn_clbal) },
  ];
  return lines.filter((line): line is CardLine => line !== false);
}
