import type { RecentNumber } from '../../../../contract';
import { isSuccess } from '../../core/Auth';
import type { ScreenContext } from '../../core/context';
import { indianDateTime, localRupees } from '../../core/i18n/formats';
import { t } from '../../core/i18n';

/**
 * The member's last few numbers of the form's service, from its own history. Asked for
 * without the loader and without a word when it fails: the form works without it.
 */
export class RecentNumbers {
  rows: readonly RecentNumber[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly mode: string,
  ) {}

  async load(): Promise<void> {
    const answer = await this.ctx.service.post({ type: 'recent_numbers', mode: this.mode }, 1, 0, { silent: true });
    if (answer && isSuccess(answer.status) && Array.isArray(answer.value)) this.rows = answer.value;
  }

  /** What the list says under a number, in the chosen language. */
  details(row: RecentNumber): string {
    return t('recent.details', { operator: row.operatorname, amount: localRupees(row.amount), when: indianDateTime(new Date(row.time)) });
  }
}
