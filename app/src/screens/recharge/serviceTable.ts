import type { OperatorRow } from '../../../../contract';
import type { EntryKind, EntryRule } from '../../core/entry';
import type { MessageKey } from '../../core/i18n';

/** What a service kind of the home tiles sets on the recharge form. */
export interface ServiceRow {
  /** The number's hint for the services that do not show `place`, as the key of its text. */
  Title: MessageKey;
  /** The number's hint for "mobile", "postpaid" and "dth", as the key of its text. */
  place: MessageKey;
  /** Which of the two the number field shows. */
  hint: 'Title' | 'place';
  /** "\d" ten times for the numbers that must be ten digits, else empty. */
  pattern: string;
  /** The largest amount accepted, in rupees. */
  max: number;
  /** The service icon under img/. */
  imgs: string;
  /** A numeric number field keeps the number as a number (no leading zeros); a text one as typed. */
  numberKind: EntryKind;
}

/** The service record the screen builds once the service has named the operators. */
export type ServiceRecord = ServiceRow & { Operators: readonly OperatorRow[] };

const TEN_DIGITS = '\\d\\d\\d\\d\\d\\d\\d\\d\\d\\d';

export const serviceTable: Readonly<Record<string, ServiceRow>> = {
  mobile: { Title: 'recharge.hint.prepaid', place: 'recharge.hint.enterNumber', hint: 'place', pattern: TEN_DIGITS, max: 9999, imgs: 'prepaid-icon.png', numberKind: 'number' },
  dth: { Title: 'recharge.hint.dth', place: 'recharge.hint.subscriberId', hint: 'place', pattern: '', max: 30000, imgs: 'dth-recharge-icon.png', numberKind: 'text' },
  postpaid: { Title: 'recharge.hint.postpaid', place: 'recharge.hint.mobileNo', hint: 'place', pattern: TEN_DIGITS, max: 9999, imgs: 'postpaid-icon.png', numberKind: 'number' },
  INSURANCE: { Title: 'recharge.hint.insurance', place: 'recharge.hint.mobileNo', hint: 'Title', pattern: '', max: 9999, imgs: 'insurance-icon.png', numberKind: 'number' },
  GAS: { Title: 'recharge.hint.gas', place: 'recharge.hint.gasNumber', hint: 'Title', pattern: '', max: 9999, imgs: 'gas-icon.png', numberKind: 'number' },
  water: { Title: 'recharge.hint.consumerId', place: 'recharge.hint.mobileNo', hint: 'Title', pattern: '', max: 9999, imgs: 'icon-water.png', numberKind: 'number' },
  ELECTRICITY: { Title: 'recharge.hint.elecBill', place: 'recharge.hint.billNo', hint: 'Title', pattern: '', max: 30000, imgs: 'electricity-icon.png', numberKind: 'text' },
  landline: { Title: 'recharge.hint.landlineBill', place: 'recharge.hint.landlineNo', hint: 'Title', pattern: '', max: 30000, imgs: 'landline-icon.png', numberKind: 'number' },
};

/** The entry rule of the number field: ten digits where the service has the pattern. */
export function numberRule(row: ServiceRow | undefined): EntryRule {
  return row?.pattern ? 'tenDigits' : 'none';
}

/**
 * A number from the contacts: blanks out, the first "+91" out, the rest as a number. Anything
 * but digits left, or a number the field's rule refuses, leaves the field empty.
 */
export function contactNumber(raw: string, rule: EntryRule): number | '' {
  const cleaned = raw.replace(/\s+/g, '').replace('+91', '');
  if (!/^\d+$/.test(cleaned)) return '';
  const number = Number(cleaned);
  return rule === 'tenDigits' && String(number).length !== 10 ? '' : number;
}
