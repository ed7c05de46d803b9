import type { Db, MessageStatus } from './schema';

/** A message as the outbox tries it: enough to render its text again. */
export interface WaitingMessage {
  id: number;
  to_mobile: string;
  template: string | null;
  params: string | null;
  attempts: number;
  created_at: number;
}

const waitingColumns = ['id', 'to_mobile', 'template', 'params', 'attempts', 'created_at'] as const;

const asWaiting = (row: { id: number; to_mobile: string; template: string | null; params: string | null; attempts: number; created_at: number }): WaitingMessage => ({
  ...row,
  attempts: Number(row.attempts),
  created_at: Number(row.created_at),
});

/** Writes a message waiting for delivery, due at once, and answers its id. */
export async function insertMessage(db: Db, row: { to_mobile: string; body: string; template: string; params: string; created_at: number }): Promise<number> {
  const inserted = await db
    .insertInto('messages')
    .values({ ...row, delivered_at: null, status: 'waiting', attempts: 0, next_try_at: row.created_at, last_error: null, gateway_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** The waiting messages due by `now`, the longest due first. */
export async function dueMessages(db: Db, now: number, limit: number): Promise<WaitingMessage[]> {
  const rows = await db.selectFrom('messages').select(waitingColumns).where('status', '=', 'waiting').where('next_try_at', '<=', now).orderBy('next_try_at').orderBy('id').limit(limit).execute();
  return rows.map(asWaiting);
}

/**
 * Takes the message for one try, if it is still waiting with the tries `seen`: counts the try
 * and keeps the message from every other taker until `leaseUntil`. Answers whether it was taken.
 */
export async function claimMessage(db: Db, id: number, seen: number, leaseUntil: number): Promise<boolean> {
  const result = await db
    .updateTable('messages')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), next_try_at: leaseUntil }))
    .where('id', '=', id)
    .where('status', '=', 'waiting')
    .where('attempts', '=', seen)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export type TryOutcome =
  | { status: 'delivered'; at: number; params: string; gatewayId: string | null }
  | { status: 'failed'; params: string; error: string }
  | { status: 'waiting'; nextTryAt: number; error: string };

/**
 * Records how the try numbered `attempt` went, unless another taker has tried since (its lease
 * ran out): answers whether it was recorded. Delivered and failed keep only the parameters given.
 */
export async function recordTry(db: Db, id: number, attempt: number, outcome: TryOutcome): Promise<boolean> {
  const status: MessageStatus = outcome.status;
  const change =
    outcome.status === 'delivered'
      ? { status, params: outcome.params, delivered_at: outcome.at, gateway_id: outcome.gatewayId, next_try_at: null, last_error: null }
      : outcome.status === 'failed'
        ? { status, params: outcome.params, next_try_at: null, last_error: outcome.error }
        : { next_try_at: outcome.nextTryAt, last_error: outcome.error };
  const result = await db.updateTable('messages').set(change).where('id', '=', id).where('status', '=', 'waiting').where('attempts', '=', attempt).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether a message to the number written at `since` or later failed for good. */
export async function messageFailedSince(db: Db, toMobile: string, since: number): Promise<boolean> {
  const row = await db.selectFrom('messages').select('id').where('to_mobile', '=', toMobile).where('created_at', '>=', since).where('status', '=', 'failed').limit(1).executeTakeFirst();
  return row !== undefined;
}
