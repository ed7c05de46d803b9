import { storageKeys, type KeyValueStorage } from '../platform/ports';
import { LANGUAGE_NAMES, LANGUAGES, type Language } from './catalogue';
import { language, useLanguage } from '.';

export interface LanguageOption {
  value: Language;
  /** The language's name in itself. */
  label: string;
}

/** The language remembered on the phone, set before the first screen (English when none). */
export async function rememberedLanguage(storage: KeyValueStorage): Promise<Language> {
  return useLanguage(await storage.get(storageKeys.language));
}

/** The language chooser of the sign-in screen and of the side menu's head. */
export class LanguageChoice {
  readonly options: readonly LanguageOption[] = LANGUAGES.map((value) => ({ value, label: LANGUAGE_NAMES[value] }));

  constructor(private readonly storage: KeyValueStorage) {}

  get current(): Language {
    return language();
  }

  /** Shows the app in it at once, and remembers it for the next start. */
  async choose(value: Language): Promise<void> {
    await this.storage.set(storageKeys.language, await useLanguage(value));
  }
}
