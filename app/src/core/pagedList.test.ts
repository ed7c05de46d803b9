/*
 * Drives a paged list through its public methods against a fake world, and checks the rows on
 * view, the requests sent, the popups and the spinner callbacks. Each test starts with a new world
 * and empty answer queues. Answers are queued by request type and used up in order, so they must
 * be queued before the step that asks for them. Tests of overlapping requests hold an answer back,
 * start a second step and then release the first. Scrolls go through a helper that reports the
 * user's movement first, because the list ignores its trigger without it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testWorld, type TestWorld } from '../testing/fakes';
import { NO_RECORD_TEXT, PagedList, type FilterType, type PagedListOptions } from './pagedList';

// The report types join the wire contract with the reports; until then a filter type is any text.
const SEARCH = 'trnx_fil' as FilterType;
const LIST = 'view_member';
// 23:40 in India: the day shown is India's 24 December.
const NOW = '2026-12-24T23:40:00+05:30';

const row = (n: number) => ({ cus_id: n, cus_name: 'M' + n, cus_mobile: '9' + n, balance: '0.00' });
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));
const ok = (value: unknown) => ({ status: 1, value });
/**
 * A refusal is status 0 with its text inside the value; that text is what the tests expect in the
 * alert.
 */
const refused = (text: string) => ({ status: 0, value: { status: text } });

let w: TestWorld;
let queues: Map<string, unknown[]>;

/** Queues answers of a type, each used once; a type with none left gets no answer. */
function answer(type: string, ...answers: unknown[]) {
  // The reply is registered once per type and keeps reading the same queue, so answers added in
  // the middle of a test come after those still unused.
  let queue = queues.get(type);
  if (!queue) {
    queues.set(type, (queue = []));
    const q = queue;
    w.http.reply(type, () => {
      const next = q.shift();
      // A function runs when its request is answered, not when it is queued, which lets a held
      // answer return a promise that is settled later.
      return typeof next === 'function' ? (next as () => unknown)() : next;
    });
  }
  queue.push(...answers);
}

function list(options: Partial<PagedListOptions<typeof LIST>> = {}) {
  return new PagedList({ ...w, params: {} }, { listType: LIST, emptiesFirst: true, pullToRefresh: 'none', ...options });
}

/** Answers held back until released, to interleave requests as a slow network would. */
function held(type: string, requests = 1) {
  const waiting: ((answer: unknown) => void)[] = [];
  // The resolvers line up in the order the requests are answered, so the step given to release
  // must be the one whose request is the earliest still held.
  for (let i = 0; i < requests; i++) answer(type, () => new Promise((resolve) => waiting.push(resolve)));
  return {
    /** Answers the earliest request held; `step` is the list's step that waited for it. */
    release: async (answer: unknown, step: Promise<unknown>) => {
      (waiting.shift() as (a: unknown) => void)(answer);
      await step;
    },
  };
}

/** Scrolls to the end as the user would, and waits for the page. */
async function scrollToEnd(l: PagedList<typeof LIST>, done = () => {}) {
  // Without this call loadMore would only call `done` and send nothing, since each load makes the
  // trigger wait for the user again.
  l.userScrolled();
  await l.loadMore(done);
}

const sentWithout = () => w.http.sent.map(({ token: _token, ...rest }) => rest);

beforeEach(() => {
  w = testWorld();
  w.clock.set(NOW);
  queues = new Map();
  w.state.token = 'tok';
});

describe('first page on every entry', () => {
  it.each([
    { emptiesFirst: true, whileLoading: [] },
    { emptiesFirst: false, whileLoading: [row(1)] },
  ])('sends the type alone with token and loader; emptiesFirst $emptiesFirst', async ({ emptiesFirst, whileLoading }) => {
    const l = list({ emptiesFirst });
    answer(LIST, ok([row(1)]));
    // This first entry puts row 1 on view, so the second one shows whether old rows are emptied or
    // kept while loading.
    await l.enter();
    const gate = held(LIST);
    const entering = l.enter();
    // Read before the answer is released: the list empties, or keeps its rows, as soon as enter is
    // called.
    expect(l.data).toEqual(whileLoading);
    expect([l.limit, l.t]).toEqual([0, true]);
    await gate.release(ok([row(7)]), entering);
    expect(l.data).toEqual([row(7)]);
    // The second entry's request must match exactly: a first page carries no limit, not even 0.
    expect(w.http.sent[1]).toEqual({ type: LIST, token: 'tok' });
    expect(w.popups.events.filter((e) => e.kind === 'loader')).toEqual([
      { kind: 'loader', shown: true },
      { kind: 'loader', shown: false },
      { kind: 'loader', shown: true },
      { kind: 'loader', shown: false },
    ]);
  });

  it('keeps the rows on view after a refused first page and shows the refusal', async () => {
    // With emptiesFirst on, the second entry would have dropped row 1 before the refusal came.
    const l = list({ emptiesFirst: false });
    answer(LIST, ok([row(1)]), refused('Session expired'));
    await l.enter();
    await l.enter();
    expect(l.data).toEqual([row(1)]);
    expect(w.popups.alerts()).toEqual(['Session expired']);
  });
});

describe('further pages', () => {
  it('raise the offset by 10 before asking, without loader, and append the rows', async () => {
    const l = list();
    answer(LIST, ok(rows(1, 10)), ok(rows(11, 10)), ok(rows(21, 3)));
    await l.enter();
    await scrollToEnd(l);
    await scrollToEnd(l);
    // The offset goes from 0 to 10 to 20. The last page has only 3 rows, yet `t` would stay true,
    // since just an empty page ends the list.
    expect(sentWithout()).toEqual([{ type: LIST }, { type: LIST, limit: 10 }, { type: LIST, limit: 20 }]);
    expect(l.data.map((r) => r.cus_id)).toEqual(rows(1, 23).map((r) => r.cus_id));
    expect(w.popups.events.filter((e) => e.kind === 'loader' && e.shown)).toHaveLength(1);
  });

  it('stop at an empty page until the next entry', async () => {
    const l = list();
    answer(LIST, ok(rows(1, 10)), ok([]), ok(rows(1, 10)), ok(rows(11, 1)));
    await l.enter();
    await scrollToEnd(l);
    expect(l.t).toBe(false);
    const done = vi.fn();
    await scrollToEnd(l, done);
    expect(done).toHaveBeenCalledOnce();
    // The third scroll sent nothing, so the third queued answer is still there for the entry that
    // follows.
    expect(w.http.sent).toHaveLength(2);
    await l.enter();
    expect([l.t, l.limit]).toEqual([true, 0]);
    await scrollToEnd(l);
    expect(w.http.sent.at(-1)).toMatchObject({ limit: 10 });
  });

  it('keep the raised offset after a refusal, so the next scroll asks for the page after it', async () => {
    const l = list();
    answer(LIST, ok(rows(1, 10)), refused('Try later'), ok(rows(21, 10)));
    await l.enter();
    const done = vi.fn();
    await scrollToEnd(l, done);
    expect(done).toHaveBeenCalledOnce();
    // The limit went from 0 to 10 before the refused request and is not put back, so the next
    // scroll asks for 20.
    expect([l.data.length, l.t, l.limit]).toEqual([10, true, 10]);
    expect(w.popups.alerts()).toEqual(['Try later']);
    await scrollToEnd(l);
    expect(w.http.sent.at(-1)).toMatchObject({ limit: 20 });
  });

  it('never fire by themselves after a load, even when the rows do not fill the screen', async () => {
    const l = list();
    answer(LIST, ok(rows(1, 2)), ok(rows(3, 10)), ok(rows(13, 10)));
    await l.enter();
    // The toolkit's trigger fires on any scroll event, one from a list that shrank included.
    const done = vi.fn();
    await l.loadMore(done);
    expect(done).toHaveBeenCalledOnce();
    expect(w.http.sent).toHaveLength(1);
    await scrollToEnd(l);
    // The scroll before this was used up by the page it fetched, so this trigger sends nothing and
    // the third queued answer stays unused.
    await l.loadMore(() => {});
    expect(w.http.sent).toHaveLength(2);
  });

  it('ask one page at a time', async () => {
    const l = list();
    answer(LIST, ok(rows(1, 10)));
    await l.enter();
    const gate = held(LIST);
    const second = vi.fn();
    // Not awaited: the request is already out when the second scroll starts. That scroll counts as
    // the user's, so what turns it away is the page still pending.
    const first = scrollToEnd(l);
    await scrollToEnd(l, second);
    expect(second).toHaveBeenCalledOnce();
    expect(w.http.sent).toHaveLength(2);
    await gate.release(ok(rows(11, 10)), first);
    expect(l.data).toHaveLength(20);
  });

  it('end their spinner when no answer comes', async () => {
    const l = list();
    answer(LIST, ok(rows(1, 10)));
    await l.enter();
    const done = vi.fn();
    // The queue is empty, so the request gets no answer; the list ends the spinner before it looks
    // at the answer.
    await scrollToEnd(l, done);
    expect(done).toHaveBeenCalledOnce();
    expect(l.data).toHaveLength(10);
  });
});

describe('answers overtaken by a later first page', () => {
  it('drop a further page that answers after the next entry, and end its spinner at once', async () => {
    const l = list();
    answer(LIST, ok(rows(1, 10)));
    await l.enter();
    const page = held(LIST);
    const done = vi.fn();
    const more = scrollToEnd(l, done);
    // Queued behind the held page, which the scroll has already asked for, so these rows go to the
    // new entry.
    answer(LIST, ok([row(50)]));
    await l.enter();
    // The entry itself ends the old page's spinner; the page's own answer is still held at this
    // point.
    expect(done).toHaveBeenCalledOnce();
    await page.release(ok(rows(11, 10)), more);
    expect(l.data).toEqual([row(50)]);
    expect(w.popups.alerts()).toEqual([]);
  });

  it('drop the earlier of two first pages that answer out of order', async () => {
    const l = list();
    const gate = held(LIST, 2);
    const earlier = l.enter();
    const later = l.enter();
    // The second entry raised the epoch, so this answer no longer matches it and row 2 is dropped.
    await gate.release(ok([row(2)]), earlier);
    await gate.release(ok([row(1)]), later);
    // The first release answered the earlier request: only the later one's rows stay.
    expect(l.data).toEqual([row(1)]);
  });
});

describe('pull to refresh', () => {
  it('ends its spinner when the first page answers, and when none comes', async () => {
    const l = list({ pullToRefresh: 'firstPage' });
    answer(LIST, ok([row(1)]));
    await l.enter();
    const gate = held(LIST);
    const done = vi.fn();
    const refreshing = l.refresh(done);
    expect(done).not.toHaveBeenCalled();
    await gate.release(ok([row(2)]), refreshing);
    expect(done).toHaveBeenCalledOnce();
    expect(l.data).toEqual([row(2)]);

    // Nothing is queued for this pull, and its spinner must end all the same.
    const again = vi.fn();
    await l.refresh(again);
    expect(again).toHaveBeenCalledOnce();
  });
});

describe('search mode', () => {
  // The two kinds of search screen. This one takes emptiesFirst from the defaults of list(), while
  // the other keeps its old rows during a load.
  const replaceFirst = { pullToRefresh: 'firstPage', filter: { type: SEARCH, rule: 'replaceFirst' } } as const;
  const checkFirst = { emptiesFirst: false, pullToRefresh: 'repeatSearch', filter: { type: SEARCH, rule: 'checkFirst' } } as const;

  // Brings a list to the point just after a search for 5 January, with the filter sheet opened
  // beforehand.
  async function searched(options: Partial<PagedListOptions<typeof LIST>>, result: unknown) {
    const l = list(options);
    answer(LIST, ok(rows(1, 10)));
    await l.enter();
    // No second page is queued, so this scroll adds no rows but raises the limit to 10; the tests
    // can then tell whether a search put it back to 0.
    await scrollToEnd(l);
    l.doSomething();
    // Months count from 0 in a Date, so this is 5 January, sent as 2026-01-05.
    l.dayPicked(new Date(2026, 0, 5));
    answer(SEARCH, result);
    await l.submit_search();
    return l;
  }

  it('makes a new filter on every entry, with the current day shown and no day sent', async () => {
    const l = list(replaceFirst);
    answer(LIST, ok([]));
    await l.enter();
    expect(l.filter_rech).toEqual({ type: SEARCH, date: '', mob: '' });
    expect(l.mes).toBe('Thu Dec 24 2026');
    answer(SEARCH, ok([row(1)]));
    await l.submit_search();
    // The day shown on the sheet is display only: the date stays empty until a day is picked.
    expect(w.http.sent.at(-1)).toEqual({ type: SEARCH, date: '', mob: '', limit: 0, token: 'tok' });
  });

  // From ten rows at limit 10, replace first takes the empty result as the list and starts again
  // at 0. Check first returns right after the toast, so rows, mode and limit stay as they were.
  it.each([
    { rule: 'replace first', options: replaceFirst, data: [], mode: 'search', t: true, limit: 0 },
    { rule: 'check first', options: checkFirst, data: rows(1, 10), mode: 'normal', t: true, limit: 10 },
  ])('$rule: an empty result toasts and leaves the sheet open', async ({ options, data, mode, t, limit }) => {
    const l = await searched(options, ok([]));
    expect(w.http.sent.at(-1)).toEqual({ type: SEARCH, date: '2026-01-05', mob: '', limit: 0, token: 'tok' });
    expect(w.popups.events.at(-1)).toEqual({ kind: 'toast', message: NO_RECORD_TEXT, position: 'middle', durationMs: 3000 });
    expect(l.filterSheet.open).toBe(true);
    expect(l.mes).toBe('Mon Jan 05 2026');
    expect([l.data.map((r) => r.cus_id), l.type_f, l.t, l.limit]).toEqual([data.map((r) => r.cus_id), mode, t, limit]);
  });

  it.each([
    { rule: 'replace first', options: replaceFirst },
    { rule: 'check first', options: checkFirst },
  ])('$rule: rows replace the list and hide the sheet', async ({ options }) => {
    const l = await searched(options, ok([row(90)]));
    expect([l.data, l.type_f, l.t, l.limit, l.filterSheet.open]).toEqual([[row(90)], 'search', true, 0, false]);
  });

  it('a refused search changes nothing and leaves the sheet open', async () => {
    const l = await searched(replaceFirst, refused('Bad date'));
    // A refusal returns before the list is touched, so the limit keeps the 10 from the earlier
    // scroll.
    expect([l.data.length, l.type_f, l.limit, l.filterSheet.open]).toEqual([10, 'normal', 10, true]);
    expect(w.popups.alerts()).toEqual(['Bad date']);
  });

  it('further pages repeat the filter of the last search that replaced the list', async () => {
    const l = await searched(checkFirst, ok([row(90)]));
    // Changed on the sheet and searched with no rows: the list still shows the 5 January search.
    l.dayPicked(new Date(2026, 0, 9));
    // The empty answer goes to the 9 January search, and row 91 to the further page after it.
    answer(SEARCH, ok([]), ok([row(91)]));
    await l.submit_search();
    await scrollToEnd(l);
    // The 9 January search found nothing, so the kept filter is still that of 5 January, and the
    // limit goes from 0 to 10.
    expect(w.http.sent.at(-1)).toEqual({ type: SEARCH, date: '2026-01-05', mob: '', limit: 10, token: 'tok' });
    expect(l.data).toEqual([row(90), row(91)]);
  });

  it('a search that replaces the list drops a further page still out', async () => {
    const l = list(replaceFirst);
    answer(LIST, ok(rows(1, 10)));
    await l.enter();
    const page = held(LIST);
    const more = scrollToEnd(l);
    answer(SEARCH, ok([row(90)]));
    await l.submit_search();
    // The held page belongs to the unfiltered list; the search raised the epoch when it replaced
    // the rows, so rows 11 to 20 are not appended to its result.
    await page.release(ok(rows(11, 10)), more);
    expect(l.data).toEqual([row(90)]);
  });

  it('pulling repeats the search where the screen says so, and otherwise fetches the unfiltered list in normal mode', async () => {
    const repeat = await searched(checkFirst, ok([row(90)]));
    answer(SEARCH, ok([row(92)]));
    const done = vi.fn();
    await repeat.refresh(done);
    expect(w.http.sent.at(-1)).toMatchObject({ type: SEARCH, date: '2026-01-05', limit: 0 });
    expect([repeat.data, repeat.type_f]).toEqual([[row(92)], 'search']);
    expect(done).toHaveBeenCalledOnce();

    // Both lists share one world and its queues. The first list has used up its answers by now, so
    // none is left over for this one.
    const plain = await searched(replaceFirst, ok([row(90)]));
    answer(LIST, ok([row(3)]));
    await plain.refresh(() => {});
    expect(w.http.sent.at(-1)).toEqual({ type: LIST, token: 'tok' });
    // No answer is queued for this page; the check needs only the request, which must be
    // unfiltered because the pull made the list forget its search.
    await scrollToEnd(plain);
    expect([plain.type_f, w.http.sent.at(-1)]).toEqual(['normal', { type: LIST, limit: 10, token: 'tok' }]);
  });

  it('a new entry forgets the search', async () => {
    const l = await searched(replaceFirst, ok([row(90)]));
    answer(LIST, ok([row(1)]));
    await l.enter();
    // The picked day is gone as well: the sheet shows the clock's day again and the filter's date
    // is empty.
    expect([l.type_f, l.filter_rech, l.mes, l.data]).toEqual(['normal', { type: SEARCH, date: '', mob: '' }, 'Thu Dec 24 2026', [row(1)]]);
    expect(w.http.sent.at(-1)).toEqual({ type: LIST, token: 'tok' });
  });
});
