import { sql } from 'kysely';
import type { Db, MtStatus, RechargeStatus } from '../schema';

/** A request the service booked with a partner, as its own table holds it. */
export interface BookedRow {
  id: number;
  amount_paise: number;
  created_at: number;
  /** Recharges and money transfers: their status. Add-funds payments: their outcome, or null while open. */
  status: RechargeStatus | MtStatus | 'paid' | 'cancelled' | null;
}

export type BookedKind = 'operator' | 'transfer' | 'gateway';

type Where = { span: { from: number; to: number } } | { ids: readonly number[] };

async function booked(db: Db, kind: BookedKind, where: Where): Promise<BookedRow[]> {
  // Each table has its id and its created_at: one filter for the three.
  const filter = 'span' in where ? sql<boolean>`created_at >= ${where.span.from} and created_at < ${where.span.to}` : sql<boolean>`id in (${sql.join([...where.ids])})`;
  if (kind === 'operator') {
    const rows = await db.selectFrom('recharges').select(['id', 'amount_paise', 'created_at', 'status']).where(filter).orderBy('id').execute();
    return rows.map(asRow);
  }
  if (kind === 'transfer') {
    const rows = await db.selectFrom('mt_transfers').select(['id', 'amount_paise', 'created_at', 'status']).where(filter).orderBy('id').execute();
    return rows.map(asRow);
  }
  const rows = await db.selectFrom('add_funds_payments').select(['id', 'amount_paise', 'created_at', 'outcome as status']).where(filter).orderBy('id').execute();
  return rows.map(asRow);
}

const asRow = (r: BookedRow): BookedRow => ({ id: Number(r.id), amount_paise: Number(r.amount_paise), created_at: Number(r.created_at), status: r.status });

/** The requests of that kind made within the span (epoch ms, `to` excluded), oldest first. */
export async function bookedWithin(db: Db, kind: BookedKind, span: { from: number; to: number }): Promise<BookedRow[]> {
  return booked(db, kind, { span });
}

/** The requests of that kind with those ids, whenever they were made. */
export async function bookedByIds(db: Db, kind: BookedKind, ids: readonly number[]): Promise<BookedRow[]> {
  // In slices: a statement may name any number of them, and each engine caps a query's parameters.
  const rows: BookedRow[] = [];
  for (let i = 0; i < ids.length; i += 500) rows.push(...(await booked(db, kind, { ids: ids.slice(i, i + 500) })));
  return rows;
}
