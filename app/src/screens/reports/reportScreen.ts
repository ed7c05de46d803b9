import type { HeaderAction, ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import { dayOfIso, filterDate, PagedList, type ListType, type PagedListOptions } from '../../core/pagedList';
import { Sheet } from '../../core/Sheet';

/** The earliest day the filter's date picker offers. */
export const FIRST_REPORT_DAY = '2016-02-01';

/**
 * A report screen: its paged list, and on the screens with a filter the header's filter button
 * and the date picker, whose last day (and the day it marks) is the day the screen was made.
 */
export class ReportScreen<T extends ListType> {
  readonly list: PagedList<T>;
  readonly datePopup = new Sheet();
  readonly minDay = FIRST_REPORT_DAY;
  readonly createdDay: string;

  constructor(
    protected readonly ctx: ScreenContext,
    options: PagedListOptions<T>,
  ) {
    this.list = new PagedList(ctx, options);
    this.createdDay = filterDate(ctx.platform.clock.now());
  }

  /** The filter button, on the screens with a filter. A getter, so that it acts on the screen as the layout sees it. */
  get headerAction(): HeaderAction | undefined {
    if (!this.list.hasFilter) return undefined;
    return { label: t('reports.filter.button'), icon: 'filter', run: () => this.list.doSomething() };
  }

  entered(): Promise<void> {
    return this.list.enter();
  }

  /** The date line of the filter sheet. */
  open(): void {
    this.datePopup.show();
  }

  /** The day the popup handed back (ISO). */
  picked(iso: string): void {
    this.list.dayPicked(dayOfIso(iso));
    this.datePopup.hide();
  }
}
