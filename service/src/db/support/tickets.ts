import type { Db, Ticket, TicketAuthor, TicketMessageRow } from '../schema';

export interface NewTicket {
  account_id: number;
  rec_id: string;
  issue: string;
  subject: string;
  details: string;
  created_at: number;
}

/** The ticket with its details as the member's first message; run it in a transaction. */
export async function insertTicket(db: Db, { details, ...ticket }: NewTicket): Promise<number> {
  const { id } = await db.insertInto('tickets').values(ticket).returning('id').executeTakeFirstOrThrow();
  await insertTicketMessage(db, { ticket_id: id, reply_from: 'user', message: details, created_at: ticket.created_at });
  return id;
}

export async function insertTicketMessage(db: Db, message: { ticket_id: number; reply_from: TicketAuthor; message: string; created_at: number }): Promise<void> {
  await db.insertInto('ticket_messages').values(message).execute();
}

/** The member's tickets, newest first. */
export function ticketsOf(db: Db, accountId: number): Promise<Ticket[]> {
  return db.selectFrom('tickets').selectAll().where('account_id', '=', accountId).orderBy('id', 'desc').execute();
}

export function findTicket(db: Db, id: number): Promise<Ticket | undefined> {
  return db.selectFrom('tickets').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The conversation in the order written. */
export function messagesOf(db: Db, ticketId: number): Promise<TicketMessageRow[]> {
  return db.selectFrom('ticket_messages').selectAll().where('ticket_id', '=', ticketId).orderBy('id').execute();
}

/** The open tickets, oldest first, with the member and the last message's author. */
export function openTickets(db: Db) {
  return db
    .selectFrom('tickets')
    .innerJoin('accounts', 'accounts.id', 'tickets.account_id')
    .select((eb) => [
      'tickets.id',
      'tickets.rec_id',
      'tickets.issue',
      'tickets.subject',
      'tickets.created_at',
      'accounts.name as member_name',
      'accounts.mobile as member_mobile',
      eb
        .selectFrom('ticket_messages')
        .select('ticket_messages.reply_from')
        .whereRef('ticket_messages.ticket_id', '=', 'tickets.id')
        .orderBy('ticket_messages.id', 'desc')
        .limit(1)
        .as('last_from'),
    ])
    .where('tickets.status', '=', 0)
    .orderBy('tickets.id')
    .execute();
}

/** Closes an open ticket; false when it was not open. */
export async function closeTicket(db: Db, id: number): Promise<boolean> {
  const result = await db.updateTable('tickets').set({ status: 1 }).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Locks the ticket while it is open, so that a reply and a close at the same moment cannot
 * leave a reply on a closed ticket; false when it is not open.
 */
export async function holdOpenTicket(db: Db, id: number): Promise<boolean> {
  const result = await db.updateTable('tickets').set((eb) => ({ status: eb.ref('status') })).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** How many of the member's tickets are open. */
export async function openTicketCount(db: Db, accountId: number): Promise<number> {
  const row = await db.selectFrom('tickets').select((eb) => eb.fn.countAll<number | string>().as('n')).where('account_id', '=', accountId).where('status', '=', 0).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The times of the member's replies since `since` on its open tickets, oldest first; a
 * ticket's first message (its details) is no reply. Closed tickets take no replies, so a
 * minute's count misses at most the few on a ticket closed within it.
 */
export async function memberReplyTimes(db: Db, accountId: number, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('ticket_messages')
    .innerJoin('tickets', 'tickets.id', 'ticket_messages.ticket_id')
    .select('ticket_messages.created_at')
    .where('tickets.account_id', '=', accountId)
    .where('tickets.status', '=', 0)
    .where('ticket_messages.reply_from', '=', 'user')
    .where('ticket_messages.created_at', '>', since)
    .where((eb) =>
      eb('ticket_messages.id', '>', eb.selectFrom('ticket_messages as first').select((f) => f.fn.min('first.id').as('id')).whereRef('first.ticket_id', '=', 'tickets.id')),
    )
    .orderBy('ticket_messages.created_at')
    .execute();
  return rows.map((r) => Number(r.created_at));
}

/**
 * Whether the member has a recharge, a money transfer or a wallet payment (a wallet transfer or
 * a wallet request, made or received) of that id: what a ticket may name. Distributors and
 * masters make no recharges; their payments are the wallet's.
 */
export async function ownsTicketSubject(db: Db, accountId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('recharges')
    .select('id')
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .unionAll(db.selectFrom('mt_transfers').select('id').where('id', '=', id).where('account_id', '=', accountId))
    .unionAll(
      db
        .selectFrom('member_transfers')
        .select('id')
        .where('id', '=', id)
        .where((eb) => eb.or([eb('by_account_id', '=', accountId), eb('member_id', '=', accountId)])),
    )
    .unionAll(
      db
        .selectFrom('fund_requests')
        .select('id')
        .where('id', '=', id)
        .where((eb) => eb.or([eb('requester_id', '=', accountId), eb('recipient_id', '=', accountId)])),
    )
    .executeTakeFirst();
  return row !== undefined;
}
