// The rules of the form entries: what an entry puts into its record for the text typed.
// An entry whose text breaks its rule holds the empty text, so the completeness check refuses it.

export type EntryKind = 'text' | 'password' | 'email' | 'number';
export type EntryRule = 'none' | 'tenDigits';

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Numeric entries let only digits be typed. */
export function typedText(kind: EntryKind, text: string): string {
  return kind === 'number' ? text.replace(/\D+/g, '') : text;
}

export function entryValue(kind: EntryKind, rule: EntryRule, text: string): string | number {
  if (rule === 'tenDigits' && !/^\d{10}$/.test(text)) return '';
  if (kind === 'email') return EMAIL.test(text.trim()) ? text.trim() : '';
  if (kind === 'number') return /^\d+$/.test(text) ? Number(text) : '';
  return text;
}

/** What an entry shows for a value its record was given. */
export function entryText(value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : String(value);
}
