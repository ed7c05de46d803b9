/*
 * Checks the language chooser together with what it remembers in storage. The storage comes from a
 * new `testWorld()` in each test, while the language shown lives in the shared `i18n` object, so
 * the two can differ until `rememberedLanguage` or `choose` brings them together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storageKeys } from '../platform/ports';
import { testWorld } from '../../testing/fakes';
import { t } from '.';
import { LanguageChoice, rememberedLanguage } from './languageChoice';

describe('the language chooser', () => {
  // Resets the shared language; the storage passed in is a throwaway one.
  afterEach(() => new LanguageChoice(testWorld().storage).choose('en'));

  it('offers each language by its own name, English first and chosen while nothing is remembered', async () => {
    const w = testWorld();
    expect(await rememberedLanguage(w.storage)).toBe('en');
    const choice = new LanguageChoice(w.storage);
    expect(choice.options).toEqual([
      { value: 'en', label: 'English' },
      { value: 'hi', label: 'हिन्दी' },
    ]);
    // `current` reads the language shown, not the storage.
    expect(choice.current).toBe('en');
  });

  it('shows the app in the language chosen at once, and the next start reads it back', async () => {
    const w = testWorld();
    await new LanguageChoice(w.storage).choose('hi');
    expect([t('common.submit'), await w.storage.get(storageKeys.language)]).toEqual(['भेजें', 'hi']);

    await new LanguageChoice(w.storage).choose('en');
    expect(t('common.submit')).toBe('Submit');
    expect(await rememberedLanguage(w.storage)).toBe('en');
    // Written straight to storage, as if left by an earlier run: the app still shows English until
    // `rememberedLanguage` reads the value and applies it.
    await w.storage.set(storageKeys.language, 'hi');
    expect(await rememberedLanguage(w.storage)).toBe('hi');
    // A chooser made afterwards reports Hindi without having chosen anything, as `current` follows
    // the shared language.
    expect(new LanguageChoice(w.storage).current).toBe('hi');
  });

  it('starts in English when what is remembered is no language it knows', async () => {
    const w = testWorld();
    await w.storage.set(storageKeys.language, 'fr');
    expect(await rememberedLanguage(w.storage)).toBe('en');
  });
});
