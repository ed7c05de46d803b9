/*
 * Checks that the two catalogues agree and that texts, amounts and dates come out right in the
 * chosen language. The tests share the app's one `i18n` object, so whatever a test changes in it
 * has to be put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { en } from './en';
import { hi } from './hi';
import { i18n, language, setLanguage, useLanguage } from '.';
import { indianDateTime, localRupees } from './formats';
import { textsOf as texts } from './catalogue';

/**
 * Sorted, so a translation may put its marks in another order than the English text.
 */
const marks = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('catalogues', () => {
  const english = texts(en);
  const hindi = texts(hi);

  it('give every English text a Hindi one with the same marks, and no more', () => {
    for (const [key, text] of english) {
      // `hi` falls back to English silently at run time, so a blank or absent text would go
      // unnoticed but for this check.
      expect(hindi.get(key)?.trim(), key).toBeTruthy();
      expect(marks(hindi.get(key) ?? ''), key).toEqual(marks(text));
    }
    expect([...hindi.keys()].filter((key) => !english.has(key))).toEqual([]);
  });
});

describe('texts', () => {
  afterEach(() => setLanguage('en'));

  it('keep every character but the marks, blanks and "@", "|", "/-" included', () => {
    const message = ' Pay {amount} to a@b.in | now /- ';
    i18n.global.setLocaleMessage('en', { ...en, probe: { text: message } } as never);
    expect(i18n.global.t('probe.text', { amount: '₹ 5/-' })).toBe(' Pay ₹ 5/- to a@b.in | now /- ');
    // Puts the plain English catalogue back; `afterEach` resets the language but not the messages.
    i18n.global.setLocaleMessage('en', en as never);
  });

  it('follow the chosen language, and anything unknown leaves English', async () => {
    expect(await useLanguage('hi')).toBe('hi');
    expect(language()).toBe('hi');
    // Hindi is the current language here, so this shows that an unknown value switches to English
    // instead of keeping the current choice.
    expect(setLanguage('fr')).toBe('en');
    expect(setLanguage(undefined)).toBe('en');
  });

  it('format the new pieces in the chosen language', async () => {
    expect(localRupees('1234.5')).toBe('₹1,234.50');
    // Month 11 is December, and 18:45 UTC plus India's 5:30 is 00:15 on the 26th, so a formatter
    // using UTC would show the wrong day.
    const at = new Date(Date.UTC(2026, 11, 25, 18, 45));
    expect(indianDateTime(at)).toMatch(/26 Dec 2026.*12:15\s?am/i);
    await useLanguage('hi');
    expect(indianDateTime(at)).toMatch(/2026/);
    expect(indianDateTime(at)).not.toBe(new Intl.DateTimeFormat('en-IN', { timeZone: 'Asia/Kolkata', dateStyle: 'medium', timeStyle: 'short' }).format(at));
  });
});
