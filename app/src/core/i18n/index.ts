import { createI18n } from 'vue-i18n';
import { compileText } from './compile';
import { isLanguage, LOCALES, type Catalogue, type Language, type MessageKey } from './catalogue';
import { en } from './en';

export type { Language, MessageKey } from './catalogue';
export { LANGUAGES, LANGUAGE_NAMES, isLanguage } from './catalogue';

/** The app's one set of texts; layouts read it as `$t`, screen logic through `t`. */
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: 'en',
  fallbackLocale: 'en',
  // Hindi comes in its own chunk when chosen, so an English start does not wait for it.
  messages: { en } as Record<Language, Catalogue>,
  messageCompiler: compileText,
  missingWarn: false,
  fallbackWarn: false,
});

export function t(key: MessageKey, values?: Record<string, string | number>): string {
  return values ? i18n.global.t(key, values) : i18n.global.t(key);
}

export function language(): Language {
  const current = i18n.global.locale.value;
  return isLanguage(current) ? current : 'en';
}

const catalogues: Record<Language, () => Promise<Catalogue>> = {
  en: async () => en,
  hi: () => import('./hi').then((module) => module.hi),
};

/** Brings the language's texts if they are not in yet, then shows the app in it; anything unknown is English. */
export async function useLanguage(value: unknown): Promise<Language> {
  const chosen = isLanguage(value) ? value : 'en';
  if (!i18n.global.availableLocales.includes(chosen)) i18n.global.setLocaleMessage(chosen, await catalogues[chosen]());
  return setLanguage(chosen);
}

/** For a language whose texts are in (see `useLanguage`); anything but a known language leaves English. */
export function setLanguage(value: unknown): Language {
  i18n.global.locale.value = isLanguage(value) ? value : 'en';
  return language();
}

export function locale(): string {
  return LOCALES[language()];
}
