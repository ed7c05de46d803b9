import type { Choice } from '../../core/choice';
import type { ScreenContext } from '../../core/context';
import type { RequestRecord } from '../../core/types';
import { t } from '../../core/i18n';
import { en } from '../../core/i18n/en';

type TicketForm = RequestRecord<'subtick'> & { subject: string; txnid: number | ''; subject1: string; detls: string };

type IssueKey = keyof typeof en.support.issues;
type GroupKey = keyof typeof en.support.groups;

const issueGroups: readonly [IssueKey, GroupKey][] = [
  ['rechargeFailed', 'recharge'],
  ['rechargePending', 'recharge'],
  ['transferPending', 'transfer'],
  ['transferFailed', 'transfer'],
  ['paymentFailed', 'payment'],
  ['serviceNotReceived', 'other'],
  ['cashback', 'other'],
  ['refund', 'other'],
  ['other', 'other'],
];

/**
 * The issues a ticket can be about, in their groups; each choice's value is its own English text,
 * which the service keeps whatever language the member reads.
 */
export const ticketIssues: readonly Choice<string>[] = issueGroups.map(([issue, group]) => ({ value: en.support.issues[issue], label: en.support.issues[issue], group: en.support.groups[group] }));

const shownIssues = (): Choice<string>[] =>
  issueGroups.map(([issue, group]) => ({ value: en.support.issues[issue], label: t(`support.issues.${issue}`), group: t(`support.groups.${group}`) }));

/** Raises a support ticket; the form keeps what was sent, so a second ticket starts from it. */
export class ticketaCtrl {
  readonly info: TicketForm = { type: 'subtick', subject: '', txnid: '', subject1: '', detls: '' };
  get issues(): Choice<string>[] {
    return shownIssues();
  }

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
