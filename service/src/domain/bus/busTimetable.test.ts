/*
 * Pins the bookable date range for fixed instants, and the date text.
 */
import { describe, expect, it } from 'vitest';
import { travelText, travelWindow } from './busTimetable';

describe('the travel window', () => {
  // 30 November plus three months is 30 February, which rolls over to 2 March 2026; 19:00 UTC is
  // 00:30 next day in India.
  it.each([
    ['an ordinary day', Date.UTC(2025, 0, 1, 10), '2025-01-01', '2025-04-01'],
    ['30 November, carried over past February', Date.UTC(2025, 10, 30, 6), '2025-11-30', '2026-03-02'],
    ['just after midnight in India, still the day before in UTC', Date.UTC(2025, 0, 1, 19), '2025-01-02', '2025-04-02'],
  ])('starts today in India and ends three calendar months on: %s', (_, now, first, last) => {
    expect(travelWindow(now)).toEqual({ first, last });
  });

  it('writes days as the app does', () => {
    expect([travelText('2017-03-05'), travelText('2017-11-25')]).toEqual(['03/5/2017', '11/25/2017']);
  });
});
