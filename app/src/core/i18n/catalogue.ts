import { isServiceLanguage, SERVICE_LANGUAGES, type ServiceLanguage } from '../../../../contract';
import { en } from './en';

/** A catalogue has the English one's shape: every text of the app under the same key. */
type Shape<T> = { [K in keyof T]: T[K] extends string ? string : Shape<T[K]> };
export type Catalogue = Shape<typeof en>;

type Keys<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Keys<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** The key of one text, as `area.name`. */
export type MessageKey = Keys<typeof en>;

// The app speaks the languages the service answers in.
export type Language = ServiceLanguage;
export const LANGUAGES: readonly Language[] = SERVICE_LANGUAGES;

/** Each language's name in itself, as the chooser shows it. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', hi: 'हिन्दी' };

/** The locale the new pieces format amounts and dates in. */
export const LOCALES: Record<Language, string> = { en: 'en-IN', hi: 'hi-IN' };

export const isLanguage: (value: unknown) => value is Language = isServiceLanguage;

/** Every text of a catalogue by its key (`area.name`). */
export function textsOf(tree: object, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [k, v] of textsOf(value as object, `${prefix}${key}.`)) out.set(k, v);
  }
  return out;
}
