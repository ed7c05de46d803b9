import type { Db } from './schema';

// The columns every table of outcomes a partner decides later carries: status, the money's
// transaction and its refund, when the partner's own rule settles it, and when it was settled.

/** The tables of outcomes a partner decides later, and the column of each that keeps the partner's reference. */
const referenceColumn = { recharges: 'operator_ref', mt_transfers: 'partner_ref' } as const;

export type SettledTable = keyof typeof referenceColumn;
export type FinalStatus = 'SUCCESS' | 'FAILED' | 'REFUNDED';

export interface FinalOutcome {
  status: FinalStatus;
  /** The partner's reference of a success. */
  reference?: string;
  transaction_id?: number;
  refund_transaction_id?: number;
  resolved_at: number;
}

/** Where a walk over the due rows stands: the last row it was given. */
export interface DueCursor {
  id: number;
  resolve_after: number;
}

/** Up to `limit` pending rows due by `now`, oldest first, after the cursor when given. */
export async function duePendingRows(db: Db, table: SettledTable, now: number, limit: number, after?: DueCursor): Promise<DueCursor[]> {
  let query = db.selectFrom(table).select(['id', 'resolve_after']).where('status', '=', 'PENDING').where('resolve_after', '<=', now);
  if (after) {
    query = query.where((eb) => eb.or([eb('resolve_after', '>', after.resolve_after), eb.and([eb('resolve_after', '=', after.resolve_after), eb('id', '>', after.id)])]));
  }
  const rows = await query.orderBy('resolve_after').orderBy('id').limit(limit).execute();
  return rows.map((r) => ({ id: r.id, resolve_after: Number(r.resolve_after) }));
}

/** Records the transaction that holds a pending row's money. */
export async function setPendingTransaction(db: Db, table: SettledTable, id: number, transactionId: number): Promise<void> {
  await db.updateTable(table).set({ transaction_id: transactionId }).where('id', '=', id).where('status', '=', 'PENDING').execute();
}

/**
 * Ends a pending row and answers its columns as they now stand; undefined when it was not
 * pending (any more). On PostgreSQL a second settler waits for the first's row lock and then
 * finds it settled.
 */
export async function closePending(db: Db, table: SettledTable, id: number, outcome: FinalOutcome): Promise<Record<string, unknown> | undefined> {
  const { reference, ...change } = outcome;
  return db
    .updateTable(table)
    .set({ ...change, ...(reference === undefined ? {} : { [referenceColumn[table]]: reference }), resolve_after: null })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .returningAll()
    .executeTakeFirst();
}
