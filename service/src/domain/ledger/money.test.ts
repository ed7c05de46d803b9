/*
 * Pins down the two conversions between whole paise and rupee text, including the input each one
 * turns away: `paiseToRupees` throws, while `rupeesToPaise` returns undefined.
 */
import { describe, expect, it } from 'vitest';
import { paiseToRupees, rupeesToPaise } from './money';

describe('paiseToRupees', () => {
  // The sign is split off before dividing: for -5, flooring -0.05 directly would give -1 rupee.
  it.each([
    [250000, '2500.00'],
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [199, '1.99'],
    [-5, '-0.05'],
    [-250075, '-2500.75'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('%i paise is "%s"', (paise, text) => expect(paiseToRupees(paise)).toBe(text));

  it.each([1.5, NaN, Infinity])('throws for %s, which is no amount of paise', (paise) => {
    expect(() => paiseToRupees(paise)).toThrow(RangeError);
  });
});

describe('rupeesToPaise', () => {
  // Digits are read as text: " 10.5 " is trimmed, its "5" padded to "50", and 10 * 100 + 50 gives
  // 1050.
  it.each([
    [2500, 250000],
    ['2500', 250000],
    ['2500.00', 250000],
    [' 10.5 ', 1050],
    // Floating point would give 1005.9999999999999 or 114.99999999999999 here.
    [10.06, 1006],
    [1.15, 115],
    ['0.29', 29],
    [0.07, 7],
    ['007.10', 710],
    [0, 0],
  ])('%o is %i paise', (value, paise) => expect(rupeesToPaise(value)).toBe(paise));

  // Numbers are judged by their text: 0.1 + 0.2 reads "0.30000000000000004", too many decimals,
  // and 1e21 reads "1e+21".
  it.each([
    ['more than two decimals', '1.005'],
    ['a number with more than two decimals', 0.1 + 0.2],
    ['a negative amount', -5],
    ['negative text', '-5'],
    ['an exponent', 1e21],
    ['a tiny exponent', 1e-7],
    ['text exponent', '1e3'],
    ['a comma', '1,000'],
    ['a bare dot', '10.'],
    ['a leading dot', '.5'],
    ['empty text', ''],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['too large to be exact', '90071992547409.92'],
    ['a boolean', true],
    ['null', null],
  ])('refuses %s', (_, value) => expect(rupeesToPaise(value)).toBeUndefined());
});
