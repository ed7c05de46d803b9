/*
 * Builds the card line that opens a report row's receipt, which is a step to the receipt screen
 * with the row's kind and id.
 */
import { hasReceipt, type ReceiptKind } from '../../../contract';
import type { CardLine } from './cardLine';
import { t } from './i18n';
import type { Navigator } from './nav/Navigator';

export function openReceipt(nav: Navigator, kind: ReceiptKind, id: string): Promise<unknown> {
  return nav.go('app.receipt', { kind, id });
}

/** A report row's line that opens its receipt, when it has one. */
export function receiptLines(nav: Navigator, kind: ReceiptKind, id: unknown, status: unknown): CardLine[] {
  // An id of 0 or '' also yields no line.
  if (!hasReceipt(status) || !id) return [];
  return [{ label: t('receipt.open'), value: t('receipt.view'), action: () => openReceipt(nav, kind, String(id)) }];
}
