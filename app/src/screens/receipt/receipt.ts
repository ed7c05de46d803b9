/*
 * Turns the figures of one recharge, bank transfer or bus booking into ready-to-show text:
 * labelled lines, a total, a footer and a picture file name. The kind picks the heading, the
 * service text and the labels for party, number and reference; the lines are then added in the
 * order they are shown, leaving out name, travel day and surcharge when their figure is empty.
 * Texts are looked up during the call, so a receipt built before a language change keeps its old
 * wording.
 */
import type { ReceiptFigures } from '../../../../contract';
import { language, t, type MessageKey } from '../../core/i18n';
import { indianDate, indianDateTime, localRupees } from '../../core/i18n/formats';
import type { PaperDocument } from '../../core/platform/ports';

/** A receipt as the screen, the picture and the printer show it, in the chosen language. */
export interface Receipt extends PaperDocument {
  kind: ReceiptFigures['kind'];
  id: string;
  pending: boolean;
  /** The shared file's name: ASCII only, so every phone's apps take it. */
  fileName: string;
}

/** All but the last 4 digits of an account hidden; a number already masked stays as it is. */
export function maskedAccount(account: string): string {
  // '123456789012' becomes 'XXXXXXXX9012'. Blanks and dashes keep their place, and an account of
  // four characters or fewer shows whole.
  const kept = account.slice(-4);
  return account.slice(0, -4).replace(/[0-9A-Za-z]/g, 'X') + kept;
}

const RECHARGES = new Set(['mobile', 'dth']);
/**
 * Only these services are looked up as messages; others print their raw name. The cast to
 * MessageKey hides a missing text from the type checker, so a new entry needs its own message.
 */
const SERVICE_KINDS = new Set(['mobile', 'dth', 'postpaid', 'landline', 'ELECTRICITY', 'INSURANCE', 'GAS', 'water']);

/**
 * Sums are made in whole paise, because decimal rupees drift as floats: '199.99' and '5.01' give
 * 19999 + 501 = 20500, shown from '205.00'.
 */
const paise = (rupees: string) => Math.round(Number(rupees) * 100);

export function receiptOf(f: ReceiptFigures): Receipt {
  const line = (label: MessageKey, value: string) => ({ label: t(label), value });
  const pending = f.status === 'PENDING';
  let heading: MessageKey;
  let service: string;
  let party: MessageKey;
  let number: MessageKey;
  let reference: MessageKey;
  if (f.kind === 'recharge') {
    heading = RECHARGES.has(f.service) ? 'receipt.heading.recharge' : 'receipt.heading.bill';
    service = SERVICE_KINDS.has(f.service) ? t(`receipt.services.${f.service}` as MessageKey) : f.service;
    party = RECHARGES.has(f.service) ? 'receipt.label.operator' : 'receipt.label.biller';
    number = 'receipt.label.number';
    reference = 'receipt.label.operatorRef';
  } else if (f.kind === 'transfer') {
    heading = 'receipt.heading.transfer';
    service = t('receipt.services.transfer', { mode: f.service });
    party = 'receipt.label.bank';
    number = 'receipt.label.account';
    reference = 'receipt.label.utr';
  } else {
    heading = 'receipt.heading.bus';
    service = t('receipt.services.bus', { route: f.service });
    party = 'receipt.label.busOperator';
    number = 'receipt.label.seats';
    reference = 'receipt.label.pnr';
  }
  const lines = [
    line('receipt.label.date', indianDateTime(new Date(f.at))),
    line('receipt.label.member', f.member_name),
    line('receipt.label.memberMobile', f.member_mobile),
    line('receipt.label.service', service),
    line(party, f.party),
    line(number, f.kind === 'transfer' ? maskedAccount(f.number) : f.number),
  ];
  if (f.name) lines.push(line(f.kind === 'transfer' ? 'receipt.label.beneficiary' : 'receipt.label.passengers', f.name));
  // Noon in India, so the day is the same in every zone the phone may be set to.
  if (f.day) lines.push(line('receipt.label.travelDay', indianDate(new Date(`${f.day}T12:00:00+05:30`))));
  lines.push(line('receipt.label.amount', localRupees(f.amount)));
  if (f.fee) lines.push(line('receipt.label.surcharge', localRupees(f.fee)));
  // An empty reference still gets its line, with the "awaited" text as its value.
  lines.push(line(reference, f.reference || t('receipt.awaited')), line('receipt.label.status', f.status));
  if (f.kind !== 'bus') lines.push(line('receipt.label.receiptNo', f.id));
  const total = (paise(f.amount) + (f.fee ? paise(f.fee) : 0)) / 100;
  return {
    kind: f.kind,
    id: f.id,
    pending,
    lang: language(),
    heading: t('receipt.network'),
    subheading: t(heading),
    lines,
    total: { label: t('receipt.label.total'), value: localRupees(total.toFixed(2)) },
    footer: t(pending ? 'receipt.pendingNote' : 'receipt.thanks'),
    fileName: `receipt-${f.kind}-${f.id.replace(/[^0-9A-Za-z]/g, '')}.png`,
  };
}
