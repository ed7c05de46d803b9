import { describe, expect, it } from 'vitest';
import { entryValue, typedText, type EntryKind, type EntryRule } from './entry';

describe('form entries', () => {
  it.each<[EntryKind, EntryRule, string, string | number]>([
    ['number', 'tenDigits', '9876500002', 9876500002],
    ['number', 'tenDigits', '987650000', ''],
    ['number', 'tenDigits', '98765000021', ''],
    ['number', 'none', '012345', 12345],
    ['number', 'none', '', ''],
    ['email', 'none', 'asha@example.com', 'asha@example.com'],
    ['email', 'none', ' asha@example.com ', 'asha@example.com'],
    ['email', 'none', 'asha@example', ''],
    ['email', 'none', 'asha example@x.com', ''],
    ['text', 'none', '  ', '  '],
    ['password', 'none', 'p@ss 1', 'p@ss 1'],
  ])('%s/%s %o → %o', (kind, rule, text, value) => {
    expect(entryValue(kind, rule, text)).toBe(value);
  });

  it('lets only digits be typed into a numeric entry', () => {
    expect(typedText('number', '98-76.5e00')).toBe('9876500');
    expect(typedText('text', '98-76')).toBe('98-76');
  });
});
