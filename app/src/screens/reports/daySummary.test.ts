/*
 * Tests the day book's summary card both through its screen and alone. The helper enters a day
 * book against scripted answers and returns a follow step, which has to be called after each list
 * change because no layout is mounted to do it. The first test checks which days are asked for,
 * the second which lines are drawn, and the third how overlapping and refused answers are handled.
 * The fake world is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DaySummary, SummaryFigure } from '../../../../contract';
import { setLanguage, useLanguage } from '../../core/i18n';
import { testWorld, type TestWorld } from '../../testing/fakes';
import { DaySummaryCard } from './daySummary';
import { rechistoryCtrl } from './rechistoryCtrl';

let w: TestWorld;
const ok = (value: unknown) => ({ status: 1, value });
const none: SummaryFigure = { count: 0, total: '0.00' };
const noTransfer = { ...none, surcharge: '0.00' };
const summaryOf = (date: string, change: Partial<DaySummary> = {}): DaySummary => ({
  date,
  recharges: { success: { count: 3, total: '1433.50' }, pending: none, failed: none },
  recharge_refunds: none,
  transfers: { success: { count: 1, total: '1500.00', surcharge: '15.00' }, pending: noTransfer, failed: noTransfer },
  transfer_refunds: none,
  bus: { count: 1, total: '499.00' },
  commission: '12.27',
  ...change,
});
const summariesSent = () => w.http.sent.filter((r) => r.type === 'day_summary').map((r) => r.date);

beforeEach(() => {
  w = testWorld();
  w.state.token = 'tok';
  w.clock.set('2025-01-01T20:00:00+05:30');
});
// The second test switches to Hindi; without this reset the language would carry over and the
// English texts expected elsewhere would fail.
afterEach(() => void setLanguage('en'));

/** The day book entered, with the card following its rows as its layout does. */
async function dayBook() {
  const ctrl = new rechistoryCtrl({ ...w, params: {} });
  w.http.reply('trnx_rep', ok([]));
  w.http.reply('trnx_fil', ok([{ txn_time: '31-12-2024 10:00:00' }]));
  // Echoes the asked day, with '' answered as 2025-01-01, so the date in the card shows which ask
  // filled it.
  w.http.reply('day_summary', (r: Record<string, unknown>) => ok(summaryOf(r.date === '' ? '2025-01-01' : String(r.date))));
  let followed = '';
  const follow = async () => {
    // The key has the form day#load, so it is never equal to the initial '' and the first call
    // loads every time. Later calls load only when the day or the load number has moved.
    const now = DaySummaryCard.follows(ctrl.list);
    if (now !== followed) await ctrl.summary.load(ctrl.list.shown.day);
    followed = now;
  };
  await ctrl.entered();
  await follow();
  return { ctrl, follow };
}

describe("the day book's summary", () => {
  it("follows the day of the rows on view: today's for the list, the searched day's after a search, today's again on the next entry", async () => {
    const { ctrl, follow } = await dayBook();
    expect(summariesSent()).toEqual(['']);
    expect(ctrl.summary.summary?.date).toBe('2025-01-01');

    ctrl.list.dayPicked(new Date(2024, 11, 31));
    await follow();
    // A day picked but not searched changes nothing.
    expect(summariesSent()).toEqual(['']);
    await ctrl.list.submit_search();
    await follow();
    expect(summariesSent()).toEqual(['', '2024-12-31']);
    expect(ctrl.summary.summary?.date).toBe('2024-12-31');

    await ctrl.entered();
    await follow();
    await ctrl.list.refresh(() => {});
    await follow();
    // Each new list asks again, so the sales made since show.
    expect(summariesSent()).toEqual(['', '2024-12-31', '', '']);
    expect(ctrl.summary.summary?.date).toBe('2025-01-01');
    // Two entries, one search and one refresh make four list loads with two loader events each.
    // The four summary asks are silent and add none.
    expect(w.popups.events.filter((e) => e.kind === 'loader')).toHaveLength(2 * 4);
  });

  it('shows each kind of sale, and pending, failed and refunded ones only when there are some', async () => {
    const { ctrl } = await dayBook();
    expect(ctrl.summary.heading).toBe('Summary of 1 Jan 2025');
    expect(ctrl.summary.lines).toEqual([
      { label: 'Recharges and bills', value: '3 for ₹1,433.50' },
      { label: 'Money transfers', value: '1 for ₹1,500.00' },
      { label: 'Transfer surcharges', value: '₹15.00' },
      { label: 'Bus bookings', value: '1 for ₹499.00' },
      { label: 'Commission earned', value: '₹12.27' },
    ]);
    // Assigning the summary directly skips load(); lines is a getter, so it is worked out again
    // from the new figures. Transfers keep their empty pending and failed figures and so gain no
    // lines.
    ctrl.summary.summary = summaryOf('2025-01-01', {
      recharges: { success: none, pending: { count: 1, total: '212.00' }, failed: { count: 2, total: '425.00' } },
      recharge_refunds: { count: 2, total: '425.00' },
      commission: '-2.80',
    });
    expect(ctrl.summary.lines.map((l) => `${l.label}: ${l.value}`)).toEqual([
      'Recharges and bills: 0 for ₹0.00',
      'Recharges pending: 1 for ₹212.00',
      'Recharges failed: 2 for ₹425.00',
      'Recharge refunds received: 2 for ₹425.00',
      'Money transfers: 1 for ₹1,500.00',
      'Transfer surcharges: ₹15.00',
      'Bus bookings: 1 for ₹499.00',
      'Commission earned: -₹2.80',
    ]);
    // Heading and labels are translated on each read, so the same summary turns Hindi without
    // another request.
    await useLanguage('hi');
    expect(ctrl.summary.heading).toBe('1 जन॰ 2025 का हिसाब');
    expect(ctrl.summary.lines[0]).toEqual({ label: 'रिचार्ज और बिल', value: '0, कुल ₹0.00' });
  });

  it('drops an answer a later ask overtook, clears the figures of another day at once, and shows none when refused', async () => {
    const card = new DaySummaryCard({ ...w, params: {} });
    const answers: ((a: unknown) => void)[] = [];
    // Holds every request open and keeps its resolver in asking order, so the test can answer them
    // out of turn.
    w.http.reply('day_summary', () => new Promise((r) => answers.push(r)));
    const today = card.load('');
    const yesterday = card.load('2024-12-31');
    answers[1](ok(summaryOf('2024-12-31')));
    await yesterday;
    // This is the answer to ask 1 while the counter stands at 2, so load() returns without
    // touching the newer figures.
    answers[0](ok(summaryOf('2025-01-01')));
    await today;
    expect(card.summary?.date).toBe('2024-12-31');

    const other = card.load('2024-12-30');
    // Checked before any answer arrives: load() clears another day's figures synchronously, ahead
    // of its await.
    expect(card.summary).toBeUndefined();
    answers[2]({ status: 0, value: { status: 'Please pick a valid date' } });
    await other;
    expect(card.summary).toBeUndefined();
    expect(w.popups.alerts()).toEqual([]);
  });
});
