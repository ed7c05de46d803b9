/** What a ledger transaction is: each posting names its kind, and the reports read it back. */
export type LedgerKind =
  | 'opening'
  | 'recharge'
  | 'recharge_refund'
  | 'member_transfer'
  | 'fund_request'
  | 'money_transfer'
  | 'money_transfer_refund'
  | 'bus_booking'
  | 'add_funds'
  /** The administration funding a wallet from the network's float at the console. */
  | 'float_credit';

const recordKinds = ['recharge', 'member_transfer', 'fund_request', 'money_transfer', 'bus_booking', 'add_funds'] as const satisfies readonly LedgerKind[];

/** The records a transaction can be about, each named as the kind of the posting that pays for it. */
export type RecordKind = (typeof recordKinds)[number];

/** "recharge:42": the record a transaction is about. A refund carries the reference of what it refunds. */
export type LedgerRef = `${RecordKind}:${number}`;

export const ledgerRef = (kind: RecordKind, id: number): LedgerRef => `${kind}:${id}`;

/**
 * The idempotency key of the posting of that kind for record `id` (for an opening balance, the
 * account): each record gets at most one posting of each kind.
 */
export const postingKey = (kind: LedgerKind, id: number): string => `${kind}:${id}`;

const isRecordKind = (text: string): text is RecordKind => (recordKinds as readonly string[]).includes(text);

/** The record a stored reference names; undefined for none, or for a text no builder makes. */
export function parseLedgerRef(reference: string | null): { kind: RecordKind; id: number } | undefined {
  const match = reference === null ? null : /^([a-z_]+):([1-9]\d*)$/.exec(reference);
  if (!match || !isRecordKind(match[1])) return undefined;
  const id = Number(match[2]);
  return Number.isSafeInteger(id) ? { kind: match[1], id } : undefined;
}
