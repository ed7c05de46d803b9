/*
 * Shows the messages of the ticket named in the address and leads to the reply screen with the
 * same id: `entered` fills `chat`, and `cards` turns it into what the layout shows each time it is
 * read.
 */
import type { HeaderAction, ScreenContext } from '../../core/context';
import type { TicketMessage } from '../../../../contract';
import { t } from '../../core/i18n';

export interface ChatCard {
  heading: string;
  date: string;
  message: string;
  fromUser: boolean;
}

/** One ticket's conversation, asked for on every entry so a reply just sent shows. */
export class ticchatCtrl {
  ticid = '';
  chat: readonly TicketMessage[] = [];
  get headerAction(): HeaderAction {
    return { label: t('support.reply'), icon: 'reply', run: () => this.reply() };
  }

  constructor(private readonly ctx: ScreenContext) {}

  async entered(): Promise<void> {
    const { auth, service, params } = this.ctx;
    this.ticid = params.id ?? '';
    const answer = await service.post({ type: 'ticketdetls', ticid: this.ticid }, 1);
    // On no answer or a refusal, the messages already shown stay.
    if (!answer || !auth.isvalidreap(answer)) return;
    this.chat = answer.value?.chat ?? [];
  }

  get cards(): ChatCard[] {
    const info = this.ctx.state.user_info;
    // Without a signed-in user the member's heading is empty.
    const name = info ? info.cus_name : '';
    return this.chat.map((m) => {
      const fromUser = m.reply_from === 'user';
      // '2026-12-20 14:05:09' becomes '2026-12-20'.
      return { heading: fromUser ? name : t('common.admin'), date: String(m.ticket_date).slice(0, 10), message: m.message, fromUser };
    });
  }

  reply(): Promise<void> {
    return this.ctx.nav.go('app.ticket_d', { id: this.ticid });
  }
}
