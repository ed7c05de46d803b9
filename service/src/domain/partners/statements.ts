import { paths, type PartnerStatus, type RequestId, type Statement, type StatementLine } from '../../../../partners/api';
import { bookedByIds, bookedWithin, type BookedKind, type BookedRow } from '../../db/partners/statements';
import type { Db } from '../../db/schema';
import { fields } from '../fields';
import { indianDayAndMinutes, indianDaySpan } from '../indianTime';
import { paiseToRupees } from '../ledger/money';
import { refuseAtConsole } from '../refusal';
import { orderIdOf, paymentIdOf } from './gateway';
import type { PartnerLink } from './link';

/** The partners that keep a statement of what the service asked of them. */
export type StatementKind = BookedKind;
export const STATEMENT_KINDS: readonly StatementKind[] = ['operator', 'transfer', 'gateway'];

// The request id the service sends each partner for its own row, and back: the one place that
// says so for recharges and transfers; the gateway's order ids are the gateway module's.
const prefixed = (prefix: string) => ({
  of: (id: number): RequestId => `${prefix}${id}`,
  row(requestId: RequestId): number | undefined {
    const digits = requestId.startsWith(prefix) ? requestId.slice(prefix.length) : '';
    const id = /^[1-9]\d*$/.test(digits) ? Number(digits) : NaN;
    return Number.isSafeInteger(id) ? id : undefined;
  },
});
const REQUEST_IDS: Record<StatementKind, { of(id: number): RequestId; row(requestId: RequestId): number | undefined }> = {
  operator: prefixed('recharge-'),
  transfer: prefixed('transfer-'),
  gateway: { of: orderIdOf, row: paymentIdOf },
};

/** The request id of the service's row `id` (a recharge, a money transfer, an add-funds payment) at its partner. */
export const requestIdOf = (kind: StatementKind, id: number): RequestId => REQUEST_IDS[kind].of(id);

/** The service's row a request id names, or undefined for an id the service never makes. */
export const rowIdOf = (kind: StatementKind, requestId: RequestId): number | undefined => REQUEST_IDS[kind].row(requestId);

/** A request as the service's books hold it, in the partner's terms. */
export interface Booked {
  requestId: RequestId;
  amountPaise: number;
  status: PartnerStatus;
}

export type Difference =
  | { kind: 'missing'; requestId: RequestId; ledger: Booked }
  | { kind: 'extra'; requestId: RequestId; partner: StatementLine }
  | { kind: 'repeated'; requestId: RequestId; partner: StatementLine }
  | { kind: 'amount'; requestId: RequestId; ledger: Booked; partner: StatementLine }
  | { kind: 'outcome'; requestId: RequestId; ledger: Booked; partner: StatementLine };

/**
 * Every difference between what the service booked and what the partner's statement says, in
 * the order of the statement, then the ledger's. A request the service ended as failed that the
 * partner never took is no difference: that is how a request the partner did not take ends.
 */
export function compareStatement(ledger: readonly Booked[], statement: readonly StatementLine[]): Difference[] {
  const differences: Difference[] = [];
  const booked = new Map(ledger.map((b) => [b.requestId, b]));
  const seen = new Set<RequestId>();
  for (const line of statement) {
    const requestId = line.request_id;
    if (seen.has(requestId)) {
      differences.push({ kind: 'repeated', requestId, partner: line });
      continue;
    }
    seen.add(requestId);
    const mine = booked.get(requestId);
    if (!mine) {
      differences.push({ kind: 'extra', requestId, partner: line });
      continue;
    }
    if (mine.amountPaise !== line.amount_paise) differences.push({ kind: 'amount', requestId, ledger: mine, partner: line });
    if (mine.status !== line.status) differences.push({ kind: 'outcome', requestId, ledger: mine, partner: line });
  }
  for (const mine of ledger) {
    if (!seen.has(mine.requestId) && mine.status !== 'FAILED') differences.push({ kind: 'missing', requestId: mine.requestId, ledger: mine });
  }
  return differences;
}

const money = (paise: number) => `Rs ${paiseToRupees(paise)}`;

/** One line for the console. */
export function differenceLine(d: Difference): string {
  switch (d.kind) {
    case 'missing':
      return `${d.requestId}  missing at the partner: the ledger has ${money(d.ledger.amountPaise)} ${d.ledger.status}`;
    case 'extra':
      return `${d.requestId}  extra at the partner: ${money(d.partner.amount_paise)} ${d.partner.status}, which the ledger does not hold`;
    case 'repeated':
      return `${d.requestId}  listed again by the partner: ${money(d.partner.amount_paise)} ${d.partner.status}`;
    case 'amount':
      return `${d.requestId}  amount differs: the ledger has ${money(d.ledger.amountPaise)}, the partner ${money(d.partner.amount_paise)}`;
    case 'outcome':
      return `${d.requestId}  outcome differs: the ledger has ${d.ledger.status}, the partner ${d.partner.status}`;
  }
}

/**
 * A row of the service's books in the partner's terms: a refund or a cancelled payment is a
 * failure; a payment without an outcome is pending, however late (the gateway's word still counts).
 */
export function bookedAs(kind: StatementKind, row: BookedRow): Booked {
  const status: PartnerStatus = row.status === 'SUCCESS' || row.status === 'paid' ? 'SUCCESS' : row.status === 'PENDING' || row.status === null ? 'PENDING' : 'FAILED';
  return { requestId: requestIdOf(kind, row.id), amountPaise: row.amount_paise, status };
}

const STATUSES: readonly string[] = ['SUCCESS', 'PENDING', 'FAILED'];

/** The partner's answer checked line by line: it is outside input, and a wrong line must not read as a match. */
export function readStatement(kind: StatementKind, day: string, answer: unknown): StatementLine[] {
  const unreadable = (why: string) => refuseAtConsole(`The ${kind} statement for ${day} is not readable: ${why}`);
  const statement = answer as Partial<Statement> | null;
  if (typeof statement !== 'object' || statement === null || !Array.isArray(statement.lines)) return unreadable('it has no lines');
  if (statement.day !== day) return unreadable(`it is for the day "${String(statement.day)}"`);
  return statement.lines.map((line: Partial<StatementLine> | null, i) => {
    const ok =
      typeof line === 'object' &&
      line !== null &&
      typeof line.request_id === 'string' &&
      line.request_id.length > 0 &&
      line.request_id.length <= 200 &&
      Number.isSafeInteger(line.amount_paise) &&
      (line.amount_paise as number) >= 0 &&
      STATUSES.includes(line.status as string);
    return ok ? (line as StatementLine) : unreadable(`line ${i + 1} is not a request with its amount and status`);
  });
}

/** The partner's statement of an Indian day, through its link (retried as an inquiry: reading changes nothing). */
export async function fetchStatement(link: PartnerLink, kind: StatementKind, day: string): Promise<StatementLine[]> {
  const got = await link.inquire<unknown>('GET', `${paths[kind].statement}?day=${day}`);
  if (!got.ok) refuseAtConsole(`Could not get the ${kind} statement for ${day} from ${link.settings.baseUrl}: ${got.detail}`);
  return readStatement(kind, day, got.value);
}

const nextDay = (day: string) => indianDayAndMinutes(indianDaySpan(day).to).day;

export interface Reconciliation {
  kind: StatementKind;
  day: string;
  atPartner: number;
  inLedger: number;
  differences: Difference[];
}

/**
 * Compares the partner's statement of the day with the service's rows of that day. A request
 * made just before midnight may reach the partner just after: a row the day's statement lacks
 * is looked for in the next day's too, and a line of the day is matched to its row whatever
 * day the row was made.
 */
export async function reconcile(db: Db, link: PartnerLink, kind: StatementKind, dayText: string, now: number): Promise<Reconciliation> {
  const today = indianDayAndMinutes(now).day;
  const read = fields.date('').read(dayText);
  const day = typeof read === 'string' ? read : refuseAtConsole(`Give the day as YYYY-MM-DD, such as ${today}`);
  if (day > today) refuseAtConsole(`${day} has not begun in India yet: today is ${today}`);
  const statement = await fetchStatement(link, kind, day);
  const ofDay = (await bookedWithin(db, kind, indianDaySpan(day))).map((r) => bookedAs(kind, r));
  const held = new Set(ofDay.map((b) => b.requestId));
  const elsewhere = statement.flatMap((l) => (held.has(l.request_id) ? [] : [rowIdOf(kind, l.request_id)])).filter((id): id is number => id !== undefined);
  const ledger = [...ofDay, ...(await bookedByIds(db, kind, [...new Set(elsewhere)])).map((r) => bookedAs(kind, r))];

  const listed = new Set(statement.map((l) => l.request_id));
  const unlisted = new Set(ofDay.filter((b) => !listed.has(b.requestId) && b.status !== 'FAILED').map((b) => b.requestId));
  const late = unlisted.size && nextDay(day) <= today ? (await fetchStatement(link, kind, nextDay(day))).filter((l) => unlisted.has(l.request_id)) : [];

  return { kind, day, atPartner: statement.length, inLedger: ofDay.length, differences: compareStatement(ledger, [...statement, ...late]) };
}

/** The console's lines: each difference, then the count. */
export function reconciliationLines(r: Reconciliation): string[] {
  const n = r.differences.length;
  const summary = `${r.kind} ${r.day}: ${r.atPartner} request${r.atPartner === 1 ? '' : 's'} at the partner, ${r.inLedger} in the ledger; ${n ? `${n} difference${n === 1 ? '' : 's'}` : 'no differences'}`;
  return [...r.differences.map(differenceLine), summary];
}
