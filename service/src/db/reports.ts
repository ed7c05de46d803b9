import { CompiledQuery, sql, type Compilable, type SelectQueryBuilder } from 'kysely';
import type { Db, MtStatus, RechargeStatus, Role, ServiceKind } from './schema';
import { ledgerRef, type LedgerKind } from '../domain/ledger/ledgerRefs';

/**
 * A column the planner must not pick an index for (a unary plus, on both engines): a page's
 * ledger rows are found by their transactions, and the wallet's own index would walk its
 * whole history for the few entries of those transactions.
 */
const notIndexed = (column: string) => sql<number>`+${sql.ref(column)}`;

// The reports' reads. Every list walks an index led by its owner and time (migration 013, and
// the ledger's wallet_time index), newest first with the id breaking ties, so a page costs the
// same however long the member's history. PostgreSQL answers bigint columns as text: rows are
// made numeric here.

export interface Page {
  offset: number;
  size: number;
}

/** An Indian calendar day as epoch milliseconds, `to` not included. */
export interface Span {
  from: number;
  to: number;
}

/** Newest first, the id breaking ties, one page, within the day when one is given. */
function newestPage<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, time: string, id: string, page: Page, span: Span | undefined) {
  // The column names are the callers' constants; the casts only tell Kysely so.
  const t = time as never;
  const q = span ? query.where(t, '>=', span.from as never).where(t, '<', span.to as never) : query;
  return q
    .orderBy(t, 'desc')
    .orderBy(id as never, 'desc')
    .offset(page.offset)
    .limit(page.size);
}

export interface WalletTransferLine {
  id: number;
  created_at: number;
  amount_paise: number;
  member_name: string;
  member_role: Role;
  member_mobile: string;
}

/** The member transfers the account made in that direction. */
export function walletTransfersQuery(db: Db, accountId: number, mode: 'credit' | 'debit', page: Page, span?: Span) {
  const query = db
    .selectFrom('member_transfers')
    .innerJoin('accounts', 'accounts.id', 'member_transfers.member_id')
    .select(['member_transfers.id', 'member_transfers.created_at', 'member_transfers.amount_paise', 'accounts.name as member_name', 'accounts.role as member_role', 'accounts.mobile as member_mobile'])
    .where('member_transfers.by_account_id', '=', accountId)
    .where('member_transfers.mode', '=', mode);
  return newestPage(query, 'member_transfers.created_at', 'member_transfers.id', page, span);
}

export async function walletTransfersOf(db: Db, accountId: number, mode: 'credit' | 'debit', page: Page, span?: Span): Promise<WalletTransferLine[]> {
  const rows = await walletTransfersQuery(db, accountId, mode, page, span).execute();
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at), amount_paise: Number(r.amount_paise) }));
}

/**
 * The wallet's closing balance after each ledger transaction of the acting account with one of
 * those idempotency keys, by key. Reads the ledger's unique key index.
 */
export async function closingsByKey(db: Db, actingAccountId: number, walletId: number, keys: readonly string[]): Promise<Map<string, number>> {
  if (!keys.length) return new Map();
  const rows = await closingsQuery(db, actingAccountId, walletId, keys).execute();
  return new Map(rows.map((r) => [r.idempotency_key, Number(r.closing_paise)]));
}

export function closingsQuery(db: Db, actingAccountId: number, walletId: number, keys: readonly string[]) {
  return db
    .selectFrom('ledger_transactions')
    .innerJoin('ledger_entries', 'ledger_entries.transaction_id', 'ledger_transactions.id')
    .select(['ledger_transactions.idempotency_key', 'ledger_entries.closing_paise'])
    // Written as the unique index is, so that it serves the lookup.
    .where(sql<number>`coalesce(acting_account_id, 0)`, '=', actingAccountId)
    .where('ledger_transactions.idempotency_key', 'in', keys)
    .where(notIndexed('ledger_entries.wallet_id'), '=', walletId);
}

export interface LedgerLine {
  id: number;
  created_at: number;
  amount_paise: number;
  opening_paise: number;
  closing_paise: number;
  kind: LedgerKind;
  reference: string | null;
}

const numericLine = (r: LedgerLine): LedgerLine => ({
  ...r,
  id: Number(r.id),
  created_at: Number(r.created_at),
  amount_paise: Number(r.amount_paise),
  opening_paise: Number(r.opening_paise),
  closing_paise: Number(r.closing_paise),
});

const ledgerLines = (db: Db) =>
  db
    .selectFrom('ledger_entries')
    .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
    .select([
      'ledger_entries.id',
      'ledger_entries.created_at',
      'ledger_entries.amount_paise',
      'ledger_entries.opening_paise',
      'ledger_entries.closing_paise',
      'ledger_transactions.kind',
      'ledger_transactions.reference',
    ]);

/** Every entry of the wallet: the day book. */
export function walletEntriesQuery(db: Db, walletId: number, page: Page, span?: Span) {
  return newestPage(ledgerLines(db).where('ledger_entries.wallet_id', '=', walletId), 'ledger_entries.created_at', 'ledger_entries.id', page, span);
}

export async function walletEntriesOf(db: Db, walletId: number, page: Page, span?: Span): Promise<LedgerLine[]> {
  const rows = await walletEntriesQuery(db, walletId, page, span).execute();
  return rows.map(numericLine);
}

/**
 * The commission entries of the wallet: its credit in each of the account's recharges that paid
 * one. The page is read from the recharges (a partial index of those with a commission), the
 * entries through their transaction.
 */
export async function commissionEntriesOf(db: Db, accountId: number, walletId: number, page: Page, span?: Span): Promise<LedgerLine[]> {
  const recharges = await commissionRechargesQuery(db, accountId, page, span).execute();
  if (!recharges.length) return [];
  const entries = await creditsInQuery(
    db,
    walletId,
    recharges.map((r) => Number(r.transaction_id)),
  ).execute();
  const byReference = new Map(entries.map((e) => [e.reference, numericLine(e)]));
  return recharges.flatMap((r) => byReference.get(ledgerRef('recharge', r.id)) ?? []);
}

/** The wallet's credits in those recharge transactions. */
export function creditsInQuery(db: Db, walletId: number, transactionIds: readonly number[]) {
  return ledgerLines(db)
    .where('ledger_entries.transaction_id', 'in', transactionIds)
    .where(notIndexed('ledger_entries.wallet_id'), '=', walletId)
    .where('ledger_entries.amount_paise', '>', 0)
    .where('ledger_transactions.kind', '=', 'recharge');
}

/** The page of the account's recharges that paid a commission. */
export function commissionRechargesQuery(db: Db, accountId: number, page: Page, span?: Span) {
  const query = db
    .selectFrom('recharges')
    .select(['recharges.id', 'recharges.transaction_id'])
    .where('recharges.account_id', '=', accountId)
    // A literal, as the partial index's condition is: a bound value would not match it.
    .where(sql<boolean>`commission_paise > 0`)
    .where('recharges.transaction_id', 'is not', null);
  return newestPage(query, 'recharges.created_at', 'recharges.id', page, span);
}

/** The members on the two sides of those member transfers. */
export function memberTransferSides(db: Db, ids: readonly number[]) {
  if (!ids.length) return Promise.resolve([]);
  return db.selectFrom('member_transfers').select(['id', 'by_account_id', 'member_id', 'mode']).where('id', 'in', ids).execute();
}

/** The requester and the deciding account (null: the administration) of those wallet requests. */
export function fundRequestSides(db: Db, ids: readonly number[]) {
  if (!ids.length) return Promise.resolve([]);
  return db.selectFrom('fund_requests').select(['id', 'requester_id', 'recipient_id']).where('id', 'in', ids).execute();
}

export function namesAndRoles(db: Db, ids: readonly number[]) {
  if (!ids.length) return Promise.resolve([]);
  return db.selectFrom('accounts').select(['id', 'name', 'role']).where('id', 'in', ids).execute();
}

export interface RechargeLine {
  id: number;
  created_at: number;
  number: string;
  amount_paise: number;
  status: RechargeStatus;
  operator_ref: string;
  medium: string;
  operator_name: string;
  resolve_after: number | null;
}

/** The recharge history's filter: a day, a number. */
export interface RechargeFilter {
  span?: Span;
  number?: string;
}

/** The account's recharges and bill payments, of one number when given. */
export function rechargeLinesQuery(db: Db, accountId: number, page: Page, filter: RechargeFilter = {}) {
  let query = db
    .selectFrom('recharges')
    .innerJoin('operators', 'operators.id', 'recharges.operator_id')
    .select(['recharges.id', 'recharges.created_at', 'recharges.number', 'recharges.amount_paise', 'recharges.status', 'recharges.operator_ref', 'recharges.medium', 'operators.name as operator_name', 'recharges.resolve_after'])
    .where('recharges.account_id', '=', accountId);
  if (filter.number !== undefined) query = query.where('recharges.number', '=', filter.number);
  return newestPage(query, 'recharges.created_at', 'recharges.id', page, filter.span);
}

export async function rechargeLinesOf(db: Db, accountId: number, page: Page, filter: RechargeFilter = {}): Promise<RechargeLine[]> {
  const rows = await rechargeLinesQuery(db, accountId, page, filter).execute();
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at), amount_paise: Number(r.amount_paise), resolve_after: r.resolve_after === null ? null : Number(r.resolve_after) }));
}

/** The account's bus bookings. */
export function busBookingLinesQuery(db: Db, accountId: number, page: Page) {
  const query = db.selectFrom('bus_bookings').select(['id', 'pnr', 'status', 'hold_until', 'created_at']).where('account_id', '=', accountId);
  return newestPage(query, 'created_at', 'id', page, undefined);
}

export async function busBookingLinesOf(db: Db, accountId: number, page: Page) {
  const rows = await busBookingLinesQuery(db, accountId, page).execute();
  return rows.map((r) => ({ ...r, hold_until: Number(r.hold_until), created_at: Number(r.created_at) }));
}

export interface RecentNumberLine {
  number: string;
  operator_code: string;
  operator_name: string;
  amount_paise: number;
  created_at: number;
}

/**
 * The account's latest recharge of each number of the service kind that went through or is
 * pending, the `count` newest numbers: a number whose operator was withdrawn is not offered.
 */
export function recentNumbersQuery(db: Db, accountId: number, kind: ServiceKind, count: number) {
  const ofKind = db
    .selectFrom('recharges')
    .innerJoin('operators', 'operators.id', 'recharges.operator_id')
    .where('recharges.account_id', '=', accountId)
    .where('operators.service_kind', '=', kind)
    .where('operators.active', '=', 1)
    .where('recharges.status', 'in', ['SUCCESS', 'PENDING']);
  // Ids grow with every recharge, so each number's greatest is its latest.
  const latest = ofKind
    .select(sql<number>`max(recharges.id)`.as('id'))
    .groupBy('recharges.number')
    .orderBy(sql`max(recharges.id)`, 'desc')
    .limit(count);
  return db
    .selectFrom('recharges')
    .innerJoin('operators', 'operators.id', 'recharges.operator_id')
    .select(['recharges.number', 'operators.code as operator_code', 'operators.name as operator_name', 'recharges.amount_paise', 'recharges.created_at'])
    .where('recharges.id', 'in', latest)
    .orderBy('recharges.id', 'desc');
}

export async function recentNumbersOf(db: Db, accountId: number, kind: ServiceKind, count: number): Promise<RecentNumberLine[]> {
  const rows = await recentNumbersQuery(db, accountId, kind, count).execute();
  return rows.map((r) => ({ ...r, amount_paise: Number(r.amount_paise), created_at: Number(r.created_at) }));
}

/** A movement of the wallet in a day: what it was, what it was about, how much. */
export interface DayEntry {
  kind: LedgerKind;
  reference: string | null;
  amount_paise: number;
}

/** The day book's entries of the day: the same wallet, column and span as its rows. */
export function dayEntriesQuery(db: Db, walletId: number, span: Span) {
  return db
    .selectFrom('ledger_entries')
    .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
    .select(['ledger_transactions.kind', 'ledger_transactions.reference', 'ledger_entries.amount_paise'])
    .where('ledger_entries.wallet_id', '=', walletId)
    .where('ledger_entries.created_at', '>=', span.from)
    .where('ledger_entries.created_at', '<', span.to);
}

export async function dayEntriesOf(db: Db, walletId: number, span: Span): Promise<DayEntry[]> {
  const rows = await dayEntriesQuery(db, walletId, span).execute();
  return rows.map((r) => ({ ...r, amount_paise: Number(r.amount_paise) }));
}

/** How a payment stands now, and for a money transfer the surcharge it carried. */
export interface PaymentOutcome {
  status: RechargeStatus | MtStatus;
  surcharge_paise: number;
}

/** The outcomes of those recharges and money transfers (by their ids), by their ledger reference. */
export async function paymentOutcomes(db: Db, rechargeIds: readonly number[], transferIds: readonly number[]): Promise<Map<string, PaymentOutcome>> {
  const [recharges, transfers] = await Promise.all([
    rechargeIds.length ? db.selectFrom('recharges').select(['id', 'status']).where('id', 'in', rechargeIds).execute() : [],
    transferIds.length ? db.selectFrom('mt_transfers').select(['id', 'status', 'surcharge_paise']).where('id', 'in', transferIds).execute() : [],
  ]);
  return new Map<string, PaymentOutcome>([
    ...recharges.map((r) => [ledgerRef('recharge', Number(r.id)), { status: r.status, surcharge_paise: 0 }] as const),
    ...transfers.map((t) => [ledgerRef('money_transfer', Number(t.id)), { status: t.status, surcharge_paise: Number(t.surcharge_paise) }] as const),
  ]);
}

/** SQLite's plan of a built query, one line per step: which index serves it. */
export async function sqlitePlanOf(db: Db, query: Compilable): Promise<string> {
  const { sql: text, parameters } = query.compile();
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
  return rows.map((r) => r.detail).join('\n');
}

/** PostgreSQL's plan of a built query, as text. */
export async function postgresPlanOf(db: Db, query: Compilable): Promise<string> {
  const { sql: text, parameters } = query.compile();
  const { rows } = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(`explain ${text}`, [...parameters]));
  return rows.map((r) => Object.values(r).join(' ')).join('\n');
}
