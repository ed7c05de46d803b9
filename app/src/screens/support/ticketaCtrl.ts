import type { Choice } from '../../core/choice';
import type { ScreenContext } from '../../core/context';
import type { RequestRecord } from '../../core/types';

type TicketForm = RequestRecord<'subtick'> & { subject: string; txnid: number | ''; subject1: string; detls: string };

const issue = (label: string, group: string): Choice<string> => ({ value: label, label, group });

/** The issues a ticket can be about, in their groups; each choice's value is its own text. */
export const ticketIssues: readonly Choice<string>[] = [
  issue('Recharge Failed', 'Recharge Issues'),
  issue('Recharge Pending', 'Recharge Issues'),
  issue('Money Transfer Pending', 'Money Transfer Issues'),
  issue('Money Transfer Failed', 'Money Transfer Issues'),
  issue('Payment Failed', 'Payment'),
  issue('Recharge Successful but Service not received', 'Other'),
  issue('Cash back/ Promocode issue', 'Other'),
  issue('Refund/Payment issue', 'Other'),
  issue('Other Issues', 'Other'),
];

/** Raises a support ticket; the form keeps what was sent, so a second ticket starts from it. */
export class ticketaCtrl {
  readonly info: TicketForm = { type: 'subtick', subject: '', txnid: '', subject1: '', detls: '' };
  readonly issues = ticketIssues;

  constructor(private readonly ctx: ScreenContext) {}

  async submit(): Promise<void> {
    const { auth, service, platform } = this.ctx;
    if (!auth.isvalid(this.info)) return;
    // A copy goes out: the token is added to what is sent, not to the form.
    const answer = await service.post({ ...this.info }, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    platform.popups.toast(String(answer.value?.mess ?? ''), 'bottom', 3000);
  }
}
