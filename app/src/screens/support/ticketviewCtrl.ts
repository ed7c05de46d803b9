import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import type { TicketRow } from '../../../../contract';

/** The signed-in member's tickets, asked for once; later entries show the same list. */
export class ticketviewCtrl {
  tickets: readonly TicketRow[] = [];

  constructor(private readonly ctx: ScreenContext) {}

  async created(): Promise<void> {
    const { auth, service } = this.ctx;
    const answer = await service.post({ type: 'viewticket' }, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    this.tickets = answer.value?.info ?? [];
  }

  lines(ticket: TicketRow, index: number): CardLine[] {
    return [
      { label: 'Sl No', value: String(index + 1) },
      { label: 'Rec / Money Id', value: String(ticket.rec_id) },
      { label: 'Ticket ID', value: String(ticket.ticket_id) },
      { label: 'Issue Type', value: ticket.issue },
      { label: 'Subject', value: ticket.subject },
      { label: 'Priority', value: ticket.priority },
      { label: 'Status', value: ticket.status === 0 ? 'open' : 'close' },
      { label: 'Date', value: String(ticket.ticket_date).slice(0, 10) },
    ];
  }

  view(ticket: TicketRow): Promise<void> {
    return this.ctx.nav.go('app.ticket_c', { id: String(ticket.ticket_id) });
  }
}
