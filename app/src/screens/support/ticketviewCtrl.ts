/*
 * Fetches the ticket list on creation, turns each ticket into labelled lines for its card, and
 * opens a ticket's conversation by its id.
 */
import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import type { TicketRow } from '../../../../contract';

/** The signed-in member's tickets, asked for once; later entries show the same list. */
export class ticketviewCtrl {
  tickets: readonly TicketRow[] = [];

  constructor(private readonly ctx: ScreenContext) {}

  async created(): Promise<void> {
    const { auth, service } = this.ctx;
    const answer = await service.post({ type: 'viewticket' }, 1);
    // A failed request leaves the list empty, and entering again does not retry it, since only
    // `created` asks.
    if (!answer || !auth.isvalidreap(answer)) return;
    this.tickets = answer.value?.info ?? [];
  }

  /**
   * `index` counts from 0, so the first card shows 1. Only status 0 reads as open; the date keeps
   * its first ten characters, so '2026-12-20 14:05:09' shows as '2026-12-20'.
   */
  lines(ticket: TicketRow, index: number): CardLine[] {
    return [
      { label: t('support.line.slNo'), value: String(index + 1) },
      { label: t('support.line.recId'), value: String(ticket.rec_id) },
      { label: t('support.line.ticketId'), value: String(ticket.ticket_id) },
      { label: t('support.line.issueType'), value: ticket.issue },
      { label: t('support.line.subject'), value: ticket.subject },
      { label: t('support.line.priority'), value: ticket.priority },
      { label: t('support.line.status'), value: ticket.status === 0 ? t('support.line.open') : t('support.line.close') },
      { label: t('support.line.date'), value: String(ticket.ticket_date).slice(0, 10) },
    ];
  }

  view(ticket: TicketRow): Promise<void> {
    return this.ctx.nav.go('app.ticket_c', { id: String(ticket.ticket_id) });
  }
}
