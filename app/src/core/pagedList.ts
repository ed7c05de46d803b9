// The paged list every report screen and the member list share: the first page on every entry,
// further pages by offsets of 10, pull-to-refresh, and the search mode of the filter sheet.
import type { Operations } from '../../../contract';
import type { ScreenContext } from './context';
import { Sheet } from './Sheet';
import { t } from './i18n';
import { en } from './i18n/en';
import type { AnswerOf, RequestRecord, RequestType } from './types';

/** The request types that answer a page of rows and take the offset as `limit`. */
export type ListType = {
  [K in RequestType]: AnswerOf<K> extends readonly unknown[] ? ('limit' extends keyof Operations[K]['request'] ? K : never) : never;
}[RequestType];

/** The request types of a filter search: a page of rows for a day (and a number). */
export type FilterType = {
  [K in ListType]: 'date' extends keyof Operations[K]['request'] ? K : never;
}[ListType];

export type RowOf<T extends ListType> = AnswerOf<T> extends readonly (infer R)[] ? R : never;

export const PAGE_STEP = 10;
/** In English; the toast shows it in the language chosen. */
export const NO_RECORD_TEXT = en.common.noRecord;

/** The filter record, itself the body of the filter search. */
export interface FilterRecord {
  type: FilterType;
  /** "yyyy-MM-dd" once a day is picked. */
  date: string;
  /** A number once digits are typed, null once the entry is emptied again. */
  mob: number | string | null;
  /** Which report a filter type shared by two reports searches. */
  report?: 'commission' | 'daybook';
  limit?: number;
}

export interface PagedListOptions<T extends ListType> {
  listType: T;
  /** The first page empties the list at once, instead of keeping the old rows until it answers. */
  emptiesFirst: boolean;
  /** What a pull does: none, fetch the first page, or (in search mode) repeat the filter search. */
  pullToRefresh: 'none' | 'firstPage' | 'repeatSearch';
  /**
   * Replace first: a search's result becomes the list even when empty.
   * Check first: an empty result changes nothing.
   */
  filter?: { type: FilterType; rule: 'replaceFirst' | 'checkFirst'; report?: FilterRecord['report'] };
}

type Done = () => void;

/** "yyyy-MM-dd" of the local calendar day. */
export function filterDate(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The local calendar day of an ISO day ("2017-03-05", with or without a time). */
export function dayOfIso(iso: string): Date {
  const [year, month, day] = iso.slice(0, 10).split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** "Mon Feb 01 2016". */
export function dateText(day: Date): string {
  return day.toDateString();
}

export class PagedList<T extends ListType> {
  data: RowOf<T>[] = [];
  limit = 0;
  /** More rows may follow: the trigger at the end of the list shows. */
  t = true;
  type_f: 'normal' | 'search' = 'normal';
  filter_rech?: FilterRecord;
  /** The day shown on the filter sheet. */
  mes = '';
  readonly filterSheet = new Sheet();

  /** Bumped by every request that supersedes the answers still out: theirs are dropped. */
  private epoch = 0;
  /** The filter of the last search that replaced the list: further pages and repeats use it. */
  private searched?: FilterRecord;
  /** Rows changed since the user last scrolled: the trigger must wait for the user. */
  private waitingForUser = true;
  private endRefresh?: Done;
  private endMore?: Done;

  constructor(
    private readonly ctx: ScreenContext,
    readonly options: PagedListOptions<T>,
  ) {}

  /**
   * The rows on view: the day of the search that listed them ('' for the unfiltered list), and
   * the list's load, which changes with every list that replaces the rows.
   */
  get shown(): { day: string; load: number } {
    return { day: this.type_f === 'search' ? (this.searched?.date ?? '') : '', load: this.epoch };
  }

  get canRefresh(): boolean {
    return this.options.pullToRefresh !== 'none';
  }

  get hasFilter(): boolean {
    return this.options.filter !== undefined;
  }

  /** Every entry into the screen: normal mode, a new filter, the unfiltered first page. */
  enter(): Promise<void> {
    const { filter } = this.options;
    this.type_f = 'normal';
    if (filter) {
      this.mes = dateText(this.ctx.platform.clock.now());
      this.filter_rech = { type: filter.type, date: '', mob: '', ...(filter.report ? { report: filter.report } : {}) };
    }
    return this.firstPage();
  }

  /** The first page; in search mode on a screen that repeats its search, the search again. */
  init(): Promise<void> {
    if (this.options.pullToRefresh === 'repeatSearch' && this.type_f === 'search' && this.searched) return this.search(this.searched);
    return this.firstPage();
  }

  /** The pull-to-refresh action; `done` ends its spinner. */
  refresh(done: Done): Promise<void> {
    this.finish('refresh');
    this.endRefresh = done;
    return this.init();
  }

  /** The user moved the list (touch, wheel, keys): the trigger may now ask for more. */
  userScrolled(): void {
    this.waitingForUser = false;
  }

  /** The next page, when the trigger at the end is reached; `done` ends its spinner. */
  async loadMore(done: Done): Promise<void> {
    // The toolkit's trigger also fires on scrolls the user did not make (a list that shrank),
    // and at once on a list too short to scroll: only a scroll by the user after a load counts.
    if (!this.t || this.endMore || this.waitingForUser) return done();
    this.endMore = done;
    this.waitingForUser = true;
    const epoch = this.epoch;
    this.limit += PAGE_STEP;
    const record: RequestRecord =
      this.type_f === 'search' && this.searched ? { ...this.searched, limit: this.limit } : ({ type: this.options.listType, limit: this.limit } as RequestRecord);
    const answer = await this.ctx.service.post(record, 1, 0);
    if (epoch !== this.epoch) return;
    this.finish('more');
    this.waitingForUser = true;
    if (!answer || !this.ctx.auth.isvalidreap(answer)) return;
    const rows = answer.value as readonly RowOf<T>[];
    if (rows.length === 0) this.t = false;
    else this.data.push(...rows);
  }

  /** Shows the filter sheet. */
  doSomething(): void {
    this.filterSheet.show();
  }

  /** The day the date picker handed back. */
  dayPicked(day: Date): void {
    if (!this.filter_rech) return;
    this.mes = dateText(day);
    this.filter_rech.date = filterDate(day);
  }

  /** The filter search of the sheet's "Submit". */
  submit_search(): Promise<void> {
    if (!this.filter_rech) return Promise.resolve();
    return this.search({ ...this.filter_rech });
  }

  private async firstPage(): Promise<void> {
    this.supersede();
    const epoch = this.epoch;
    if (this.options.emptiesFirst) this.data = [];
    this.limit = 0;
    this.t = true;
    // The list now holds unfiltered rows, so its further pages must be unfiltered too.
    this.type_f = 'normal';
    this.searched = undefined;
    this.waitingForUser = true;
    const answer = await this.ctx.service.post({ type: this.options.listType } as RequestRecord, 1);
    if (epoch !== this.epoch) return;
    this.finish('refresh');
    if (!answer || !this.ctx.auth.isvalidreap(answer)) return;
    this.data = [...(answer.value as readonly RowOf<T>[])];
    this.waitingForUser = true;
  }

  private async search(filter: FilterRecord): Promise<void> {
    const rule = this.options.filter?.rule;
    const sent: FilterRecord = { ...filter, limit: 0 };
    // A check-first search with no rows leaves the list alone, pages still out included;
    // so the search supersedes them only once its rows replace the list.
    const epoch = this.epoch;
    const answer = await this.ctx.service.post(sent as unknown as RequestRecord, 1);
    if (epoch !== this.epoch) return;
    this.finish('refresh');
    if (!answer || !this.ctx.auth.isvalidreap(answer)) return;
    const rows = answer.value as readonly RowOf<T>[];
    if (rows.length === 0) this.ctx.platform.popups.toast(t('common.noRecord'), 'middle', 3000);
    if (rows.length === 0 && rule === 'checkFirst') return;
    this.supersede();
    this.limit = 0;
    this.t = true;
    this.type_f = 'search';
    this.searched = sent;
    this.data = [...rows];
    this.waitingForUser = true;
    if (rows.length > 0) this.filterSheet.hide();
  }

  /** Answers still out are dropped from now on, and the spinner of a page still out ends. */
  private supersede(): void {
    this.epoch += 1;
    this.finish('more');
  }

  private finish(spinner: 'refresh' | 'more'): void {
    const done = spinner === 'refresh' ? this.endRefresh : this.endMore;
    if (spinner === 'refresh') this.endRefresh = undefined;
    else this.endMore = undefined;
    done?.();
  }
}
