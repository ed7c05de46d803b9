import type { DaySummary, SummaryFigure } from '../../../../contract';
import { isSuccess } from '../../core/Auth';
import type { CardLine } from '../../core/cardLine';
import type { ScreenContext } from '../../core/context';
import { indianDate, localRupees } from '../../core/i18n/formats';
import { t, type MessageKey } from '../../core/i18n';
import type { PagedList } from '../../core/pagedList';

const figure = (f: SummaryFigure) => t('summary.figure', { count: f.count, total: localRupees(f.total) });

/**
 * The day book's close, above its rows: the figures of the day its rows are of (today in India
 * for the unfiltered list), asked for again with every list that replaces them.
 */
export class DaySummaryCard {
  summary?: DaySummary;
  /** The day last asked for, and how many times: an answer to an older ask is dropped. */
  private day?: string;
  private asked = 0;

  constructor(private readonly ctx: ScreenContext) {}

  /** What the card follows: the rows on view, by their day and load. */
  static follows(list: PagedList<'trnx_rep'>): string {
    const { day, load } = list.shown;
    return `${day}#${load}`;
  }

  /** The summary of that day ('' today); a figure of another day goes at once, so none is shown under the wrong day. */
  async load(day: string): Promise<void> {
    if (day !== this.day) this.summary = undefined;
    this.day = day;
    const asked = ++this.asked;
    const answer = await this.ctx.service.post({ type: 'day_summary', date: day }, 1, 0, { silent: true });
    if (asked !== this.asked) return;
    this.summary = answer && isSuccess(answer.status) ? answer.value : undefined;
  }

  get heading(): string {
    // Noon in India is that calendar day in India whatever the phone's zone.
    return this.summary ? t('summary.heading', { day: indianDate(new Date(`${this.summary.date}T12:00:00+05:30`)) }) : '';
  }

  /** The lines shown: every kind of sale, and pending, failed and refunded ones when there are some. */
  get lines(): CardLine[] {
    const s = this.summary;
    if (!s) return [];
    const { recharges, transfers } = s;
    const whenSome = (label: MessageKey, f: SummaryFigure): CardLine[] => (f.count > 0 ? [{ label: t(label), value: figure(f) }] : []);
    return [
      { label: t('summary.recharges'), value: figure(recharges.success) },
      ...whenSome('summary.rechargesPending', recharges.pending),
      ...whenSome('summary.rechargesFailed', recharges.failed),
      ...whenSome('summary.rechargeRefunds', s.recharge_refunds),
      { label: t('summary.transfers'), value: figure(transfers.success) },
      { label: t('summary.surcharge'), value: localRupees(transfers.success.surcharge) },
      ...whenSome('summary.transfersPending', transfers.pending),
      ...whenSome('summary.transfersFailed', transfers.failed),
      ...whenSome('summary.transferRefunds', s.transfer_refunds),
      { label: t('summary.bus'), value: figure(s.bus) },
      { label: t('summary.commission'), value: localRupees(s.commission) },
    ];
  }
}
