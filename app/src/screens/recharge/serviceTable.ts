import type { OperatorRow } from '../../../../contract';
import type { EntryKind, EntryRule } from '../../core/entry';

/** What a service kind of the home tiles sets on the recharge form. */
export interface ServiceRow {
  /** The number's hint for the services that do not show `place`. */
  Title: string;
  /** The number's hint for "mobile", "postpaid" and "dth". */
  place: string;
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
  mobile: { Title: 'Prepaid', place: 'Enter Number', hint: 'place', pattern: TEN_DIGITS, max: 9999, imgs: 'prepaid-icon.png', numberKind: 'number' },
  dth: { Title: 'DTH', place: 'Enter Subscriber Id ', hint: 'place', pattern: '', max: 30000, imgs: 'dth-recharge-icon.png', numberKind: 'text' },
  postpaid: { Title: 'Postpaid', place: 'Mobile No.', hint: 'place', pattern: TEN_DIGITS, max: 9999, imgs: 'postpaid-icon.png', numberKind: 'number' },
  INSURANCE: { Title: 'INSURANCE', place: 'Mobile No.', hint: 'Title', pattern: '', max: 9999, imgs: 'insurance-icon.png', numberKind: 'number' },
  GAS: { Title: 'GAS', place: 'Enter Gas Number', hint: 'Title', pattern: '', max: 9999, imgs: 'gas-icon.png', numberKind: 'number' },
  water: { Title: 'Consumer Id / K Number', place: 'Mobile No.', hint: 'Title', pattern: '', max: 9999, imgs: 'icon-water.png', numberKind: 'number' },
  ELECTRICITY: { Title: 'Elec.Bill', place: 'Bill No.', hint: 'Title', pattern: '', max: 30000, imgs: 'electricity-icon.png', numberKind: 'text' },
  landline: { Title: 'Land Line.Bill', place: 'landline No.', hint: 'Title', pattern: '', max: 30000, imgs: 'landline-icon.png', numberKind: 'number' },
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
