/*
 * Checks the rules by which a form entry turns typed text into the value its record holds, the
 * attributes its input gets, and the digit filter. Cases go through the entry functions as tables
 * of input and expected output, with no form or input element involved. A refused text comes out
 * as the empty text, not as an error.
 */
import { describe, expect, it } from 'vitest';
import { entryAttributes, entryValue, typedText, type EntryAttributes, type EntryKind, type EntryPurpose, type EntryRule } from './entry';

describe('form entries', () => {
  // The long row of digits is one past 2^53, which `Number` would round to ...992, so it is
  // refused rather than changed. The text row with a range is refused although 500 lies within it,
  // because a range accepts only a number and a text entry holds a string.
  it.each<[EntryKind, EntryRule, string, string | number]>([
    ['number', 'tenDigits', '9876500002', 9876500002],
    ['number', 'tenDigits', '987650000', ''],
    ['number', 'tenDigits', '98765000021', ''],
    ['number', 'none', '012345', 12345],
    ['number', 'none', '', ''],
    // Not a whole number as typed: never a number that differs from what the member meant.
    ['number', 'none', '10.5', ''],
    ['number', 'none', '-5', ''],
    ['number', 'none', '1e3', ''],
    ['number', 'none', '٣', ''],
    ['number', 'none', '1,000', ''],
    ['number', 'none', '5 ', ''],
    ['number', 'none', '9007199254740993', ''],
    ['number', 'tenDigits', '98765-0002', ''],
    ['number', 'tenDigits', '٩٨٧٦٥٠٠٠٠٢', ''],
    ['number', { from: 1, to: 9999 }, '10.5', ''],
    ['email', 'none', 'asha@example.com', 'asha@example.com'],
    ['email', 'none', ' asha@example.com ', 'asha@example.com'],
    ['email', 'none', 'asha@example', ''],
    ['email', 'none', 'asha example@x.com', ''],
    ['number', { from: 1, to: 9999 }, '9999', 9999],
    ['number', { from: 1, to: 9999 }, '1', 1],
    ['number', { from: 1, to: 9999 }, '10000', ''],
    ['number', { from: 1, to: 9999 }, '0', ''],
    ['number', { from: 1, to: 9999 }, '', ''],
    ['text', { from: 1, to: 30000 }, '500', ''],
    ['text', 'none', '  ', '  '],
    ['password', 'none', 'p@ss 1', 'p@ss 1'],
  ])('%s/%s %o → %o', (kind, rule, text, value) => {
    // `toBe` compares without conversion, so a numeric entry must hold the number 12345, not the
    // text '12345'; the leading zero of '012345' is lost on the way.
    expect(entryValue(kind, rule, text)).toBe(value);
  });

  it.each<[EntryKind, EntryPurpose | undefined, EntryAttributes]>([
    // A PIN stays masked, with the digit keyboard, and autofill keeps the password away from it.
    ['password', 'pin', { type: 'password', inputmode: 'numeric', autocomplete: 'off' }],
    ['number', 'otp', { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code' }],
    ['number', 'mobile', { type: 'text', inputmode: 'numeric', autocomplete: 'tel-national' }],
    ['email', 'email', { type: 'email', inputmode: 'email', autocomplete: 'email' }],
    ['password', undefined, { type: 'password', inputmode: undefined, autocomplete: 'off' }],
  ])('a %s entry for %s gets %o', (kind, purpose, attributes) => {
    // `toEqual` treats a key set to undefined like an absent one, so the undefined `inputmode` row
    // would also accept an object without that key.
    expect(entryAttributes(kind, purpose)).toEqual(attributes);
  });

  it('keeps the text as typed, but in an entry that takes digits only', () => {
    expect(typedText('10.5', false)).toBe('10.5');
    // The digits left are 98, 76, 5 and 00, joined to '9876500'. The Arabic-Indic digit goes too,
    // since the filter keeps 0 to 9 only.
    expect(typedText('98-76.5e00 ٣', true)).toBe('9876500');
  });
});
