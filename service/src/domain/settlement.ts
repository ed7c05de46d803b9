// Outcomes a partner decides later (an operator's recharge, the partner's money transfer): the
// row is made pending with its money held, handed to the partner, and ends once, as the
// partner answers at once, later by its own rule, or as the administration says. Each area
// gives an adapter (`SettlementArea`); this module owns the lifecycle.
import { closePending, duePendingRows, setPendingTransaction, type DueCursor, type SettledTable } from '../db/settlement';
import type { Db } from '../db/schema';
import { holdLock, type LockKey } from '../db/engine/locks';
import { inTransaction } from '../db/engine/unitOfWork';
import type { ServiceContext } from './context';
import { reverseTransaction, type Reversal } from './ledger/ledger';
import { postingKey } from './ledger/ledgerRefs';

export type Settled = { outcome: 'success'; reference: string } | { outcome: 'failure' };
export type Submitted = Settled | { outcome: 'pending' };

/** How the administration settles a pending one by hand. */
export type Settlement = 'success' | 'failure';

/**
 * The partner's side. Its answers are promises: a real partner answers over the network, and
 * the call is then made between the unit of work that records the row and the one that
 * records the answer (`recordAnswer`).
 */
export interface PartnerGateway<R> {
  /** The partner's answer when the request is handed over. */
  submit(r: R): Promise<Submitted>;
  /** How the partner settles a request it left pending, once it is due. */
  settle(r: R): Promise<Settled>;
  /** The reference of a success, also when the administration settles one by hand. */
  reference(r: R): string;
}

/** A pending one is settled by the partner's rule this long after it was made. */
export const PENDING_FOR_MS = 5 * 60_000;

/** The columns of a row made now that waits for its partner. */
export const pendingFrom = (now: number) => ({ status: 'PENDING' as const, created_at: now, resolve_after: now + PENDING_FOR_MS });

interface PendingRow {
  id: number;
  status: string;
  transaction_id: number | null;
}

/** What an area gives for its rows to be settled here. */
export interface SettlementArea<Row extends PendingRow, R> {
  /** The rows' table. */
  table: SettledTable;
  /** What the rows are called in the service's log ("recharges"). */
  name: string;
  gateway: PartnerGateway<R>;
  find(db: Db, id: number): Promise<Row | undefined>;
  requestOf(row: Row): R;
  /** The hold a settler takes with new requests of the same member, so they take turns. */
  holdOf(row: Row): LockKey;
  /** How the refund of a row is posted: the whole transaction reversed, by the network. */
  /** The refund's kind and narration; its key is the kind's posting key for the row. */
  refundOf(id: number): Pick<Reversal, 'kind' | 'narration'>;
}

/** An area of any row and request, for the lists that hold several. */
export type AnySettlementArea = SettlementArea<PendingRow, unknown>;

export interface Handed {
  id: number;
  /** The transaction that holds the money. */
  transactionId: number;
  now: number;
}

/** The status a handed-over row stands at, with the partner's reference of a success ('' otherwise). */
export interface Standing {
  status: 'SUCCESS' | 'PENDING' | 'FAILED';
  reference: string;
}

async function refund(db: Db, area: AnySettlementArea, h: Handed): Promise<number> {
  const refund = area.refundOf(h.id);
  const reversal = await reverseTransaction(db, { ...refund, idempotencyKey: postingKey(refund.kind, h.id), transactionId: h.transactionId, actingAccountId: null, createdAt: h.now });
  return reversal.transactionId;
}

/**
 * Records the partner's first answer on a pending row whose money `transactionId` holds: a
 * success keeps the money, a failure is refunded at once ("FAILED"), a pending one waits.
 */
export async function recordAnswer<R>(db: Db, area: SettlementArea<PendingRow, R>, h: Handed, answer: Submitted): Promise<Standing> {
  if (answer.outcome === 'success') {
    await closePending(db, area.table, h.id, { status: 'SUCCESS', reference: answer.reference, transaction_id: h.transactionId, resolved_at: h.now });
    return { status: 'SUCCESS', reference: answer.reference };
  }
  if (answer.outcome === 'failure') {
    const refundId = await refund(db, area, h);
    await closePending(db, area.table, h.id, { status: 'FAILED', transaction_id: h.transactionId, refund_transaction_id: refundId, resolved_at: h.now });
    return { status: 'FAILED', reference: '' };
  }
  await setPendingTransaction(db, area.table, h.id, h.transactionId);
  return { status: 'PENDING', reference: '' };
}

/** Hands a pending row to the partner and records its answer, in the unit of work that made the row. */
export async function submitPending<R>(db: Db, area: SettlementArea<PendingRow, R>, h: Handed, request: R, gateway = area.gateway): Promise<Standing> {
  return recordAnswer(db, area, h, await gateway.submit(request));
}

/** How a pending one ends: by the partner's own rule, or as the administration chose. */
function settlementOf<R>(gateway: PartnerGateway<R>, request: R, how?: Settlement): Promise<Settled> {
  if (how === undefined) return gateway.settle(request);
  return Promise.resolve(how === 'success' ? { outcome: 'success', reference: gateway.reference(request) } : { outcome: 'failure' });
}

/**
 * Settles a pending row once: by the partner's rule, or as the administration says. Success
 * keeps the money and takes the partner's reference; failure refunds the whole transaction
 * ("REFUNDED"). Answers the row as it then stands and whether this call settled it; a row that
 * is not pending is left as it is.
 */
export async function settleOnce<Row extends PendingRow, R>(
  db: Db,
  area: SettlementArea<Row, R>,
  id: number,
  now: number,
  how?: Settlement,
  gateway = area.gateway,
): Promise<{ row: Row | undefined; settled: boolean }> {
  // The row is read back inside the unit of work: a caller that reports it (the console) has
  // nothing left to fail on once the settlement is committed.
  return inTransaction(db, async (trx) => {
    const first = await area.find(trx, id);
    if (!first || first.status !== 'PENDING') return { row: first, settled: false };
    // Two settlers, or a settler and a new request of the member, take turns.
    await holdLock(trx, area.holdOf(first));
    const row = await area.find(trx, id);
    if (!row || row.status !== 'PENDING' || row.transaction_id === null) return { row, settled: false };
    const outcome = await settlementOf(gateway, area.requestOf(row), how);
    const settled =
      outcome.outcome === 'success'
        ? await closePending(trx, area.table, id, { status: 'SUCCESS', reference: outcome.reference, resolved_at: now })
        : await closePending(trx, area.table, id, { status: 'REFUNDED', refund_transaction_id: await refund(trx, area, { id, transactionId: row.transaction_id, now }), resolved_at: now });
    return { row: await area.find(trx, id), settled };
  });
}

type Clocked = Pick<ServiceContext, 'db' | 'now'>;

/** How many due rows a settler reads at a time. */
export const DUE_BATCH = 100;

/**
 * Settles every pending row of the area that is due by the partner's rule when it starts, a
 * batch at a time until none is left (a burst is not left for later rounds); answers how many
 * it settled. Each row is visited once: one that stays pending waits for the next call.
 */
export async function settleDue<Row extends PendingRow, R>(ctx: Clocked, area: SettlementArea<Row, R>, gateway = area.gateway, batch = DUE_BATCH): Promise<number> {
  const dueBy = ctx.now();
  let count = 0;
  let after: DueCursor | undefined;
  for (;;) {
    const rows = await duePendingRows(ctx.db, area.table, dueBy, batch, after);
    for (const r of rows) {
      if ((await settleOnce(ctx.db, area, r.id, ctx.now(), undefined, gateway)).settled) count++;
    }
    if (rows.length < batch) return count;
    after = rows[rows.length - 1];
  }
}

interface Shown {
  id: number;
  status: string;
  resolve_after: number | null;
}

/** A pending one whose time to settle by the partner's rule has come. */
const isDue = (r: Shown, now: number): boolean => r.status === 'PENDING' && r.resolve_after !== null && r.resolve_after <= now;

/** Rows as they stand for a report: when any is due, it is settled first and the rows read again. */
export async function readSettled<S extends Shown>(ctx: Clocked, area: AnySettlementArea, read: () => Promise<S[]>): Promise<S[]> {
  const rows = await read();
  const due = rows.filter((r) => isDue(r, ctx.now()));
  if (!due.length) return rows;
  for (const r of due) await settleOnce(ctx.db, area, r.id, ctx.now());
  return read();
}

/**
 * Settles the due rows of every area every `everyMs` until stopped, one round at a time. An
 * area's failure is reported with the area and does not stop the others; the next round tries
 * again. Stopping starts no more rounds and resolves once the round in progress has ended, so a
 * closing service closes its database after it.
 */
export function startSettler(ctx: Clocked, areas: readonly AnySettlementArea[], everyMs: number, onError: (err: unknown, area: AnySettlementArea) => void): () => Promise<void> {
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
