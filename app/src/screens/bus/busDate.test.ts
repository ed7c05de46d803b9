/*
 * Checks how a travel day is written and how far ahead the picker reaches. Months given to `new
 * Date` count from 0, so `new Date(2017, 2, 5)` is 5 March.
 */
import { describe, expect, it } from 'vitest';
import { travelDate, travelDateOfIso, travelWindow } from './busDate';

describe('travel-date text', () => {
  it.each([
    [new Date(2017, 2, 5), '03/5/2017'],
    [new Date(2017, 9, 1), '10/1/2017'],
    [new Date(2017, 10, 25), '11/25/2017'],
    [new Date(2017, 11, 31), '12/31/2017'],
    [new Date(2018, 0, 9, 23, 59), '01/9/2018'],
  ])('%s reads %s', (day, text) => {
    expect(travelDate(day)).toBe(text);
  });

  it.each([
    ['2017-03-05', '03/5/2017'],
    ['2017-11-25T00:00:00', '11/25/2017'],
  ])('the picked day %s reads %s', (iso, text) => {
    expect(travelDateOfIso(iso)).toBe(text);
  });
});

describe('the picker window', () => {
  // Days past the month's end spill over: 30 November 2019 plus three months is 30 February 2020,
  // and with 29 days in that month it becomes 1 March. Likewise 31 June becomes 1 July.
  it.each([
    ['an ordinary day', new Date(2017, 2, 5, 18, 30), '2017-03-05', '2017-06-05'],
    ['across the year end', new Date(2017, 10, 15), '2017-11-15', '2018-02-15'],
    ['30 November, no 29 February', new Date(2017, 10, 30), '2017-11-30', '2018-03-02'],
    ['30 November, with 29 February', new Date(2019, 10, 30), '2019-11-30', '2020-03-01'],
    ['31 December into a 31-day March', new Date(2017, 11, 31), '2017-12-31', '2018-03-31'],
    ['31 March into a 30-day June', new Date(2017, 2, 31), '2017-03-31', '2017-07-01'],
  ])('%s', (_case, created, min, max) => {
    expect(travelWindow(created)).toEqual({ min, max });
  });
});
