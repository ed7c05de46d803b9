import type { Db } from '../../db/schema';
import { siteContent } from '../../db/support/siteContent';
import { closeTicket, findTicket, holdOpenTicket, insertTicketMessage, openTickets } from '../../db/support/tickets';
import { inTransaction } from '../../db/engine/unitOfWork';
import { indianDateTime } from '../indianTime';
import { refuseAtConsole } from '../refusal';

/** The issues a ticket may be about: the choices of the app's picker. */
export const TICKET_ISSUES = [
  'Recharge Failed',
  'Recharge Pending',
  'Money Transfer Pending',
  'Money Transfer Failed',
  'Payment Failed',
  'Recharge Successful but Service not received',
  'Cash back/ Promocode issue',
  'Refund/Payment issue',
  'Other Issues',
] as const;

export const TICKET_NOT_FOUND = 'Ticket not found';
export const TICKET_CLOSED = 'This ticket is closed';
export const TICKET_SUBJECT_UNKNOWN = 'You have no recharge, money transfer or wallet payment with this id';
export const NO_OPEN_TICKETS = 'No tickets are open';
/** The longest message of a ticket or reply, in characters. */
export const MESSAGE_MAX = 2000;

/** The contact screen's HTML, as the administration last set it ("set-contact"). */
export async function contactContent(db: Db, now: number): Promise<string> {
  return (await siteContent(db, 'contact', now)) ?? '';
}

/** One line per open ticket, oldest first; "awaiting reply" when the member spoke last. */
export async function listOpenTickets(db: Db): Promise<string[]> {
  const rows = await openTickets(db);
  if (!rows.length) return [NO_OPEN_TICKETS];
  return rows.map((t) =>
    [`#${t.id}`, `${t.member_name} (${t.member_mobile})`, t.issue, `id ${t.rec_id}`, `"${t.subject}"`, indianDateTime(t.created_at), t.last_from === 'admin' ? 'answered' : 'awaiting reply'].join('  '),
  );
}

/** The administration's reply to an open ticket. */
export async function replyToTicket(db: Db, id: number, text: string, now: number): Promise<string> {
  const message = text.trim();
  if (!message) refuseAtConsole('Give the reply: reply-ticket ID "text"');
  if (message.length > MESSAGE_MAX) refuseAtConsole(`A reply is at most ${MESSAGE_MAX} characters`);
  await inTransaction(db, async (trx) => {
    const ticket = await findTicket(trx, id);
    if (!ticket) refuseAtConsole(`No ticket ${id}`);
    if (!(await holdOpenTicket(trx, id))) refuseAtConsole(`Ticket ${id} is closed`);
    await insertTicketMessage(trx, { ticket_id: id, reply_from: 'admin', message, created_at: now });
  });
  return `Reply added to ticket ${id}`;
}

export async function closeTicketAsAdmin(db: Db, id: number): Promise<string> {
  if (await closeTicket(db, id)) return `Ticket ${id} closed`;
  return refuseAtConsole((await findTicket(db, id)) ? `Ticket ${id} is closed already` : `No ticket ${id}`);
}
