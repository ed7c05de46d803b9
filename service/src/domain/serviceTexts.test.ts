/*
 * Checks the catalogue's data as well as the functions that read it. The first two tests walk
 * through all entries, covering what the types can't: that the Hindi is really Hindi, that both
 * languages carry the same marks, and that no English wording occurs twice. The rest pin down
 * rendering, rounding and the language choice with fixed examples.
 */
import { describe, expect, it } from 'vitest';
import { codeOf, duration, english, languageOf, say, textEntries, textIn } from './serviceTexts';

/**
 * Sorted because Hindi word order often moves the marks; repeats are kept, so a mark used twice
 * must appear twice in both.
 */
const marks = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const DEVANAGARI = /[\u0900-\u097F]/;

describe('the service texts', () => {
  it('has every text in Hindi, in Devanagari, with the marks of its English', () => {
    for (const [code, { en, hi }] of textEntries()) {
      expect(hi.trim(), code).not.toBe('');
      expect(DEVANAGARI.test(hi), `${code} is not written in Hindi: ${hi}`).toBe(true);
      expect(marks(hi), code).toEqual(marks(en));
      // Only `{name}` marks: a stray brace would be shown to the member as it is.
      expect(hi.replace(/\{\w+\}/g, ''), code).not.toMatch(/[{}]/);
    }
  });

  it('gives each English text one code, so a text is found by its words', () => {
    const seen = new Map<string, string>();
    // The lookup map would silently keep the last of two equal texts, so repeats are caught here.
    for (const [code, { en }] of textEntries()) {
      expect(seen.get(en), `${code} repeats the English of ${seen.get(en)}`).toBeUndefined();
      seen.set(en, code);
    }
    expect(codeOf('Invalid OTP')).toBe('OTP_WRONG');
  });

  it('fills marks in the language asked, texts inside texts too', () => {
    const locked = say('LOCKED', { wait: duration(15 * 60_000) });
    expect(english(locked)).toBe('Too many failed attempts. Please try again in 15 minutes');
    expect(textIn('hi', locked)).toBe('बहुत बार गलत कोशिश हुई। कृपया 15 मिनट बाद फिर से कोशिश करें');
    expect(textIn('hi', 'Invalid OTP')).toBe('OTP गलत है');
    // A value is written as it is, never read as a mark of its own.
    expect(english(say('ACCOUNT_HOLDER', { name: '{wait} & Co' }))).toBe('Account holder: {wait} & Co');
  });

  // The pairs sit on either side of each step, where a rounding slip would show.
  it.each([
    [999, '1 second'],
    [1_000, '1 second'],
    [1_001, '2 seconds'],
    [59_999, '60 seconds'],
    [60_000, '1 minute'],
    [60_001, '2 minutes'],
  ])('rounds %i ms up to "%s"', (ms, text) => {
    expect(english(duration(ms))).toBe(text);
  });

  // Matching is exact, and the last record only inherits its language, which doesn't count.
  it.each([
    [{ lang: 'hi' }, 'hi'],
    [{ lang: 'en' }, 'en'],
    [{}, 'en'],
    [{ lang: 'HI' }, 'en'],
    [{ lang: 'hi-IN' }, 'en'],
    [{ lang: 'fr' }, 'en'],
    [{ lang: ['hi'] }, 'en'],
    [{ lang: null }, 'en'],
    [{ lang: 1 }, 'en'],
    [Object.create({ lang: 'hi' }) as Record<string, unknown>, 'en'],
  ])('reads the language of %j as %s', (record, language) => {
    expect(languageOf(record)).toBe(language);
  });
});
