import { createI18n } from 'vue-i18n';
import { compileText } from './compile';
import { isLanguage, LOCALES, type Language, type MessageKey } from './catalogue';
import { en } from './en';
import { hi } from './hi';

export type { Language, MessageKey } from './catalogue';
export { LANGUAGES, LANGUAGE_NAMES, isLanguage } from './catalogue';

/** The app's one set of texts; layouts read it as `$t`, screen logic through `t`. */
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: 'en',
  fallbackLocale: 'en',
  messages: { en, hi },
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

/** Anything but a known language leaves English. */
export function setLanguage(value: unknown): Language {
  i18n.global.locale.value = isLanguage(value) ? value : 'en';
  return language();
}

export function locale(): string {
  return LOCALES[language()];
}
