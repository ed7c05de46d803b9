// Outcomes a partner decides (an operator's recharge, the partner's money transfer): the row is
// recorded pending with its money held and committed; the partner is called outside any unit
// of work; its answer is recorded in a second one. A row the partner left pending, or whose
// call got no answer, ends once: by a status inquiry on the settler's schedule, by the
// partner's signed callback, or as the administration says. A request is never sent twice.
import { closePending, duePendingRows, type DueCursor, type SettledTable } from '../db/settlement';
import type { Db } from '../db/schema';
import { holdLock, type LockKey } from '../db/engine/locks';
import { inTransaction } from '../db/engine/unitOfWork';
import type { ServiceContext, SignedInContext } from './context';
import { reverseTransaction, type Reversal } from './ledger/ledger';
import { postingKey } from './ledger/ledgerRefs';
import { refuse, refusalOf } from './refusal';
import type { ServiceText } from './serviceTexts';
import type { PartnerLinks } from './partners/link';

export type Settled = { outcome: 'success'; reference: string } | { outcome: 'failure' };
export type Submitted = Settled | { outcome: 'pending' };

/**
 * The partner's first answer, or how its call failed: `not_taken`, the partner surely did not
 * take it; `unknown`, it may have (no answer in time, an answer that makes no sense).
 */
export type Handover = Submitted | { outcome: 'not_taken' } | { outcome: 'unknown' };

/**
 * A status inquiry's answer: as it stands at the partner, `never_taken` when the partner never
 * took the request (and from then on never will), `no_answer` when the inquiry went unanswered.
 */
export type Inquiry = Submitted | { outcome: 'never_taken' } | { outcome: 'no_answer' };

/** How the administration settles a pending one by hand. */
export type Settlement = 'success' | 'failure';

/** The partner's side of an area, over its link. */
export interface PartnerGateway<R> {
  /** Hands the request over: called once per request, never again. */
  submit(r: R): Promise<Handover>;
  /** Asks where the request stands; changes nothing at the partner. */
  inquire(r: R): Promise<Inquiry>;
  /** True while the link's breaker is open: a call now would be refused unmade. */
  isOpen(): boolean;
}

/** The first inquiry of a pending row comes this long after it was made… */
export const FIRST_INQUIRY_MS = 30_000;
/** …then each waits as long as the row has waited, but never longer than this. */
export const LONGEST_INQUIRY_GAP_MS = 30 * 60_000;

/** When a row made at `createdAt` that is still pending at `now` is asked about next. */
export const nextInquiryAt = (createdAt: number, now: number): number => now + Math.min(LONGEST_INQUIRY_GAP_MS, Math.max(FIRST_INQUIRY_MS, now - createdAt));

/** The columns of a row made now that waits for its partner. */
export const pendingFrom = (now: number) => ({ status: 'PENDING' as const, created_at: now, resolve_after: now + FIRST_INQUIRY_MS });

/** The id after a prefix, in ten digits: "AT0000000042". */
export const partnerReference = (prefix: string, id: number) => `${prefix}${String(id).padStart(10, '0')}`;

interface PendingRow {
  id: number;
  /** The member whose row it is. */
  account_id: number;
  status: string;
  transaction_id: number | null;
  created_at: number;
}

/** What an area gives for its rows to be settled here. */
export interface SettlementArea<Row extends PendingRow, R> {
  /** The rows' table. */
  table: SettledTable;
  /** What the rows are called in the service's log ("recharges"). */
  name: string;
  /** What the partner's request ids start with: "recharge" gives "recharge-42" for row 42. */
  requestPrefix: string;
  gatewayOf(links: PartnerLinks): PartnerGateway<R>;
  find(db: Db, id: number): Promise<Row | undefined>;
  requestOf(row: Row): R;
  /** The reference a success settled by hand carries. */
  referenceOf(row: Row): string;
  /** The partner's reference the row keeps (its success's), null when none. */
  keptReference(row: Row): string | null;
  /** The hold a settler takes with new requests of the same member, so they take turns. */
  holdOf(row: Pick<PendingRow, 'account_id'>): LockKey;
  /** The refund's kind and narration; its key is the kind's posting key for the row. */
  refundOf(id: number): Pick<Reversal, 'kind' | 'narration'>;
}

/** An area of any row and request, for the lists that hold several. */
export type AnySettlementArea = SettlementArea<PendingRow, unknown>;

/** The partner's id of an area's row: the same on the call and on every inquiry. */
export const requestIdOf = (area: Pick<AnySettlementArea, 'requestPrefix'>, id: number): string => `${area.requestPrefix}-${id}`;

/** The row of a request id of the area; undefined for an id that is not one of its own. */
export function rowIdOf(area: Pick<AnySettlementArea, 'requestPrefix'>, requestId: string): number | undefined {
  const match = /^(.+)-([1-9]\d{0,14})$/.exec(requestId);
  return match && match[1] === area.requestPrefix ? Number(match[2]) : undefined;
}

/** The status a row stands at, with the partner's reference of a success ('' otherwise). */
export interface Standing {
  status: 'SUCCESS' | 'PENDING' | 'FAILED' | 'REFUNDED';
  reference: string;
}

type Clocked = Pick<ServiceContext, 'db' | 'now'>;
type Linked = Clocked & Pick<ServiceContext, 'partners'>;

/** How a pending row ends: success keeps the money, anything else refunds it. */
type Ending = { outcome: 'success'; reference: string } | { outcome: 'refund'; status: 'FAILED' | 'REFUNDED' };

/**
 * Ends a pending row once, under its hold, in one unit of work; a row that is not pending (any
 * more) is left as it is. Answers the row as it then stands and whether this call ended it.
 */
function endPending<Row extends PendingRow, R>(db: Db, area: SettlementArea<Row, R>, id: number, now: number, ending: (row: Row) => Ending): Promise<{ row: Row | undefined; settled: boolean }> {
  // The row is read inside the unit of work: a caller that reports it (the console) has
  // nothing left to fail on once the settlement is committed.
  return inTransaction(db, (trx) => endPendingIn(trx, area, id, now, ending));
}

/** `endPending` in the unit of work `trx`. */
async function endPendingIn<Row extends PendingRow, R>(
  trx: Db,
  area: SettlementArea<Row, R>,
  id: number,
  now: number,
  ending: (row: Row) => Ending,
  /** The row's member when the caller knows it: the row is then read once, under its hold. */
  knownMember?: Pick<PendingRow, 'account_id'>,
): Promise<{ row: Row | undefined; settled: boolean }> {
  let member = knownMember;
  if (member === undefined) {
    const first = await area.find(trx, id);
    if (!first || first.status !== 'PENDING') return { row: first, settled: false };
    member = first;
  }
  // Two settlers, a callback, or a new request of the member take turns.
  await holdLock(trx, area.holdOf(member));
  const row = await area.find(trx, id);
  if (!row || row.status !== 'PENDING' || row.transaction_id === null) return { row, settled: false };
  const end = ending(row);
  let closed: Record<string, unknown> | undefined;
  if (end.outcome === 'success') {
    closed = await closePending(trx, area.table, id, { status: 'SUCCESS', reference: end.reference, resolved_at: now });
  } else {
    const refund = area.refundOf(id);
    const close = async (refundId: number) => void (closed = await closePending(trx, area.table, id, { status: end.status, refund_transaction_id: refundId, resolved_at: now }));
    // Closed before the refund's money moves, so nothing but its entries follows the wallets' updates.
    const reversal = await reverseTransaction(trx, { ...refund, idempotencyKey: postingKey(refund.kind, id), transactionId: row.transaction_id, actingAccountId: null, createdAt: now }, { claimed: close });
    if (reversal.replayed) await close(reversal.transactionId);
  }
  // Under the hold nothing else changed the row: the names read with it still hold.
  return closed ? { row: { ...row, ...closed }, settled: true } : { row: await area.find(trx, id), settled: false };
}

/** Moves a pending row's next inquiry on, by the backoff. */
async function askLater(db: Db, table: SettledTable, row: PendingRow, now: number): Promise<void> {
  await db.updateTable(table).set({ resolve_after: nextInquiryAt(Number(row.created_at), now) }).where('id', '=', row.id).where('status', '=', 'PENDING').execute();
}

const standingOf = (row: { status: string } | undefined, reference: string | null | undefined): Standing => ({
  status: (row?.status ?? 'PENDING') as Standing['status'],
  reference: reference ?? '',
});

/**
 * Hands a committed pending row's request to the partner, outside any unit of work, and
 * records its answer: a success keeps the money, a failure or a call the partner did not take
 * is refunded at once ("FAILED"), a pending one or a call without answer waits for an inquiry
 * or the callback. A row a callback ended first stays as it ended. Answers what `answerOf`
 * makes of the row as it then stands, read in the unit of work that recorded the partner's
 * answer when there is one, where a money request's answer is kept too (`keepAnswer`). A
 * request the partner did not take is refused with `unreachable`.
 */
export async function handOver<Row extends PendingRow, R, A>(
  ctx: Clocked & Pick<SignedInContext, 'keepAnswer'>,
  area: SettlementArea<Row, R>,
  gateway: PartnerGateway<R>,
  pending: Pick<PendingRow, 'id' | 'account_id'>,
  request: R,
  unreachable: ServiceText,
  answerOf: (db: Db, standing: Standing) => Promise<A>,
): Promise<A> {
  const answer = await gateway.submit(request);
  if (answer.outcome === 'pending' || answer.outcome === 'unknown') {
    // Nothing to write: the row already waits, its first inquiry set when it was made.
    return answerOf(ctx.db, { status: 'PENDING', reference: '' });
  }
  const kept = await inTransaction(ctx.db, async (trx) => {
    const ending = (): Ending => (answer.outcome === 'success' ? answer : { outcome: 'refund', status: 'FAILED' });
    const { row } = await endPendingIn(trx, area, pending.id, ctx.now(), ending, pending);
    if (answer.outcome === 'not_taken') {
      await ctx.keepAnswer?.(trx, { refusal: refusalOf(unreachable) });
      return undefined;
    }
    const value = await answerOf(trx, standingOf(row, row && area.keptReference(row)));
    await ctx.keepAnswer?.(trx, { value });
    return { value };
  });
  if (!kept) refuse(unreachable);
  return kept.value;
}

/** Settles a pending row by hand, as the administration says; no partner is asked. */
export function settleOnce<Row extends PendingRow, R>(db: Db, area: SettlementArea<Row, R>, id: number, now: number, how: Settlement): Promise<{ row: Row | undefined; settled: boolean }> {
  return endPending(db, area, id, now, (row) => (how === 'success' ? { outcome: 'success', reference: area.referenceOf(row) } : { outcome: 'refund', status: 'REFUNDED' }));
}

/**
 * Ends a pending row as the partner says it ended (its callback, or an inquiry's answer): a
 * success keeps the money, a failure is refunded ("REFUNDED"). Idempotent.
 */
export function settleAsPartnerSays<Row extends PendingRow, R>(ctx: Clocked, area: SettlementArea<Row, R>, id: number, outcome: Settled): Promise<{ row: Row | undefined; settled: boolean }> {
  return endPending(ctx.db, area, id, ctx.now(), () => (outcome.outcome === 'success' ? outcome : { outcome: 'refund', status: 'REFUNDED' }));
}

/**
 * Asks the partner where one pending row stands, outside any unit of work, and records the
 * answer in one: ended as the partner ended it, refunded when the partner never took it (the
 * service stopped between recording and calling), or asked again later. Answers whether this
 * call ended it.
 */
export async function inquireOnce<Row extends PendingRow, R>(ctx: Linked, area: SettlementArea<Row, R>, id: number, gateway = area.gatewayOf(ctx.partners)): Promise<boolean> {
  const row = await area.find(ctx.db, id);
  if (!row || row.status !== 'PENDING' || row.transaction_id === null) return false;
  const answer = await gateway.inquire(area.requestOf(row));
  if (answer.outcome === 'success' || answer.outcome === 'failure') return (await settleAsPartnerSays(ctx, area, id, answer)).settled;
  if (answer.outcome === 'never_taken') return (await endPending(ctx.db, area, id, ctx.now(), () => ({ outcome: 'refund', status: 'REFUNDED' }))).settled;
  await askLater(ctx.db, area.table, row, ctx.now());
  return false;
}

/** How many due rows a settler reads at a time. */
export const DUE_BATCH = 100;
/** How many inquiries a settler has out at once. */
export const INQUIRIES_AT_ONCE = 10;

/**
 * Asks about every pending row of the area that is due when it starts, a batch at a time until
 * none is left (a burst is not left for later rounds); answers how many ended. Each row is
 * asked once: one that stays pending is due again later, by the backoff.
 */
export async function settleDue<Row extends PendingRow, R>(ctx: Linked, area: SettlementArea<Row, R>, gateway = area.gatewayOf(ctx.partners), batch = DUE_BATCH): Promise<number> {
  const dueBy = ctx.now();
  let count = 0;
  let after: DueCursor | undefined;
  for (;;) {
    const rows = await duePendingRows(ctx.db, area.table, dueBy, batch, after);
    for (let i = 0; i < rows.length; i += INQUIRIES_AT_ONCE) {
      const ended = await Promise.all(rows.slice(i, i + INQUIRIES_AT_ONCE).map((r) => inquireOnce(ctx, area, r.id, gateway)));
      count += ended.filter(Boolean).length;
    }
    if (rows.length < batch) return count;
    after = rows[rows.length - 1];
  }
}

/**
 * Asks about the due rows of every area every `everyMs` until stopped, one round at a time.
 * An area's failure is reported with the area and does not stop the others; the next round
 * tries again. Stopping starts no more rounds and resolves once the round in progress has
 * ended, so a closing service closes its database after it.
 */
export function startSettler(ctx: Linked, areas: readonly AnySettlementArea[], everyMs: number, onError: (err: unknown, area: AnySettlementArea) => void): () => Promise<void> {
  let running: Promise<void> | undefined;
  const round = async () => {
    for (const area of areas) await settleDue(ctx, area).catch((err: unknown) => onError(err, area));
  };
  const timer = setInterval(() => {
    if (running) return;
    running = round().finally(() => (running = undefined));
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
