/*
 * Answers the app's support operations: raising a ticket, listing a member's tickets, reading one
 * chat, replying, and the contact content. Field readers check the input before a handler runs,
 * and all but the contact content need a session, whose account limits what can be reached. The
 * two that write do so in a transaction and take the same per-member lock before counting against
 * a quota, so that simultaneous calls of one member are counted one after another. `refuse` leaves
 * the handler at once, which is why nothing after it is written.
 */
import { lockKeys } from '../db/engine/locks';
import { findTicket, holdOpenTicket, insertTicket, insertTicketMessage, memberReplyTimes, messagesOf, openTicketCount, ownsTicketSubject, ticketsOf } from '../db/support/tickets';
import { fields } from '../domain/fields';
import { indianTimestamp } from '../domain/indianTime';
import { openTicketsText, QUOTAS, REPLY_WINDOW_MS, repliesText } from '../domain/quotas';
import { refuse } from '../domain/refusal';
import { say, speak } from '../domain/serviceTexts';
import { contactContent, MESSAGE_MAX, TICKET_CLOSED, TICKET_ISSUES, TICKET_NOT_FOUND, TICKET_SUBJECT_UNKNOWN } from '../domain/support/support';
import { operation, type OperationsModule } from './operation';

/**
 * `subject` is an issue from the fixed list and `subject1` the free text; `subtick` stores them as
 * `issue` and `subject`.
 */
export const raiseTicketFields = {
  subject: fields.oneOf('Please choose what your issue is regarding', TICKET_ISSUES),
  txnid: fields.id('Please enter the recharge or money transfer id'),
  subject1: fields.text('Please enter a subject of at most 100 characters', { max: 100 }),
  detls: fields.text(say('ENTER_TICKET_DETAILS', { max: MESSAGE_MAX }), { max: MESSAGE_MAX }),
};

/**
 * A malformed id gets the same text as an unknown ticket.
 */
const ticketIdField = fields.id(TICKET_NOT_FOUND);

export const replyFields = {
  mess: fields.text(say('ENTER_REPLY', { max: MESSAGE_MAX }), { max: MESSAGE_MAX }),
  ticket: ticketIdField,
};

/** The member's own ticket; another member's is as unknown as one that does not exist. */
async function ownTicket(db: Parameters<typeof findTicket>[0], accountId: number, id: number) {
  const ticket = await findTicket(db, id);
  return ticket && ticket.account_id === accountId ? ticket : refuse(TICKET_NOT_FOUND);
}

export const supportOperations = {
  subtick: operation({
    fields: raiseTicketFields,
    session: true,
    handler: async ({ subject, txnid, subject1, detls }, ctx) => {
      const id = await ctx.transaction(async (tx) => {
        const me = tx.account.id;
        // Another member's recharge is as unknown as one that does not exist.
        if (!(await ownsTicketSubject(tx.db, me, txnid))) refuse(TICKET_SUBJECT_UNKNOWN);
        // Taken before the count: without it two calls at once could both see one place left and
        // both insert.
        await tx.lock(lockKeys.memberTickets(me));
        if ((await openTicketCount(tx.db, me)) >= QUOTAS.openTickets) refuse(openTicketsText);
        return insertTicket(tx.db, { account_id: me, rec_id: String(txnid), issue: subject, subject: subject1, details: detls, created_at: tx.now() });
      });
      return { mess: speak(ctx, say('TICKET_RAISED', { id })) };
    },
  }),

  viewticket: operation({
    fields: {},
    session: true,
    handler: async (_, ctx) => {
      const tickets = await ticketsOf(ctx.db, ctx.account.id);
      return {
        info: tickets.map((t) => ({
          ticket_id: String(t.id),
          rec_id: t.rec_id,
          issue: t.issue,
          subject: t.subject,
          priority: t.priority,
          status: t.status,
          ticket_date: indianTimestamp(t.created_at),
        })),
      };
    },
  }),

  ticketdetls: operation({
    fields: { ticid: ticketIdField },
    session: true,
    handler: async ({ ticid }, ctx) => {
      const ticket = await ownTicket(ctx.db, ctx.account.id, ticid);
      const chat = await messagesOf(ctx.db, ticket.id);
      return { chat: chat.map((m) => ({ reply_from: m.reply_from, ticket_date: indianTimestamp(m.created_at), message: m.message })) };
    },
  }),

  replytick: operation({
    fields: replyFields,
    session: true,
    handler: async ({ mess, ticket }, ctx) => {
      await ctx.transaction(async (tx) => {
        const own = await ownTicket(tx.db, tx.account.id, ticket);
        await tx.lock(lockKeys.memberTickets(tx.account.id));
        // Asked under the lock, after ownership: a stranger is told the ticket is unknown, not
        // that it is closed.
        if (!(await holdOpenTicket(tx.db, own.id))) refuse(TICKET_CLOSED);
        const now = tx.now();
        const times = await memberReplyTimes(tx.db, tx.account.id, now - REPLY_WINDOW_MS);
        // The wait runs until enough replies have left the window. With a quota of, say, 5 and 5
        // times the index is 0, the oldest; with 6 times it is 1. The times must therefore come
        // oldest first.
        if (times.length >= QUOTAS.repliesPerMinute) refuse(repliesText(times[times.length - QUOTAS.repliesPerMinute] + REPLY_WINDOW_MS - now));
        await insertTicketMessage(tx.db, { ticket_id: own.id, reply_from: 'user', message: mess, created_at: now });
      });
      return { mess: speak(ctx, 'Reply added') };
    },
  }),

  contact_us: operation({
    fields: {},
    handler: async (_, ctx) => ({ info: await contactContent(ctx.db, ctx.now()) }),
  }),
} satisfies OperationsModule;
