import { rupeesToPaise } from './ledger/money';
import { refuse, refuseAtConsole } from './refusal';
import type { ServiceText } from './serviceTexts';

// A tiny validator for the flat request records. The app sends text entries as JSON strings
// and numeric entries as JSON numbers, so digit fields accept both.

const INVALID: unique symbol = Symbol('invalid');
type Invalid = typeof INVALID;

/** A refusal for the console's own commands, in English only: it never reaches the app. */
export interface AtConsole {
  readonly console: string;
}

export const atConsole = (line: string): AtConsole => ({ console: line });

/** What an invalid value is refused with; '' for a field that never refuses. */
export type FieldMessage = ServiceText | AtConsole | '';

export interface Field<T> {
  /** The normalised value of the raw JSON value (undefined when the field is absent), or INVALID. */
  read(raw: unknown): T | Invalid;
  /** The refusal text when the value is invalid. */
  message: FieldMessage;
}

function refuseWith(message: FieldMessage): never {
  if (message === '') return refuse('Invalid request');
  if (typeof message === 'object' && 'console' in message) return refuseAtConsole(message.console);
  return refuse(message);
}

export type FieldSchema = Record<string, Field<unknown>>;
export type FieldValues<S extends FieldSchema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** Reads every field of the schema from the record, or refuses with the first invalid field's text. */
export function readFields<S extends FieldSchema>(schema: S, record: Record<string, unknown>): FieldValues<S> {
  const values: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) {
    const value = field.read(Object.hasOwn(record, name) ? record[name] : undefined);
    if (value === INVALID) refuseWith(field.message);
    values[name] = value;
  }
  return values as FieldValues<S>;
}

const field = <T>(message: FieldMessage, read: (raw: unknown) => T | Invalid): Field<T> => ({ message, read });

const isWholeNumber = (raw: unknown): raw is number => typeof raw === 'number' && Number.isSafeInteger(raw) && raw >= 0;

const MOBILE = /^\d{10}$/;
// Deliberately loose: one @, no spaces, a dot in the domain. Delivery proves the rest.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function readMobile(raw: unknown): string | Invalid {
  const text = isWholeNumber(raw) ? String(raw) : typeof raw === 'string' ? raw.trim() : undefined;
  return text !== undefined && MOBILE.test(text) ? text : INVALID;
}

function readEmail(raw: unknown): string | Invalid {
  if (typeof raw !== 'string') return INVALID;
  const text = raw.trim().toLowerCase();
  return text.length <= 254 && EMAIL.test(text) ? text : INVALID;
}

export type Identifier = { mobile: string } | { email: string };

/** A calendar day as "yyyy-MM-dd", whatever form it arrived in. */
export type CalendarDay = string;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of that day, or INVALID when there is no such day (31 April, 29 February 2025). */
function calendarDay(year: number, month: number, day: number): CalendarDay | Invalid {
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps years 0-99 to 1900-1999; setUTCFullYear does not.
  date.setUTCFullYear(year);
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}` : INVALID;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
// The app's travel date: two-digit month, day without a leading zero, four-digit year (03/5/2017).
const TRAVEL_DAY = /^(0[1-9]|1[0-2])\/([1-9]|[12]\d|3[01])\/(\d{4})$/;

/** An empty text counts as absent too: the app sends one for an entry left blank. */
const isAbsent = (raw: unknown) => raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '');

export const fields = {
  /** Trimmed text, not blank. */
  text: (message: FieldMessage, { max = 100 } = {}) =>
    field(message, (raw) => {
      if (typeof raw !== 'string') return INVALID;
      const text = raw.trim();
      return text.length > 0 && text.length <= max ? text : INVALID;
    }),

  /** Trimmed text or a whole number (what a numeric entry sends) as text, not blank. */
  entry: (message: FieldMessage, { max = 100 } = {}) =>
    field(message, (raw) => {
      const text = isWholeNumber(raw) ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
      return text.length > 0 && text.length <= max ? text : INVALID;
    }),

  /** A password as typed: never trimmed. */
  secret: (message: FieldMessage, { min = 1, max = 128 } = {}) =>
    field(message, (raw) => (typeof raw === 'string' && raw.length >= min && raw.length <= max ? raw : INVALID)),

  /** Trimmed text in capitals that matches the pattern (an IFSC code). */
  code: (message: FieldMessage, pattern: RegExp) =>
    field(message, (raw) => {
      const text = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
      return pattern.test(text) ? text : INVALID;
    }),

  /** Exactly ten digits, from a number or text. */
  mobile: (message: FieldMessage) => field(message, readMobile),

  /** Lower-cased. */
  email: (message: FieldMessage) => field(message, readEmail),

  /**
   * Digits as text. A numeric entry drops leading zeros (012345 arrives as 12345), so a number
   * is left-padded with zeros to `padNumberTo` digits.
   */
  digits: (message: FieldMessage, { min, max, padNumberTo }: { min: number; max: number; padNumberTo: number }) =>
    field(message, (raw) => {
      const text = isWholeNumber(raw) ? String(raw).padStart(padNumberTo, '0') : typeof raw === 'string' ? raw.trim() : undefined;
      return text !== undefined && /^\d+$/.test(text) && text.length >= min && text.length <= max ? text : INVALID;
    }),

  /** A sign-in name: a mobile number (number or text) or an e-mail address. */
  mobileOrEmail: (message: FieldMessage) =>
    field<Identifier>(message, (raw) => {
      if (typeof raw === 'string' && raw.includes('@')) {
        const email = readEmail(raw);
        return email === INVALID ? INVALID : { email };
      }
      const mobile = readMobile(raw);
      return mobile === INVALID ? INVALID : { mobile };
    }),

  /**
   * Rupees (a JSON number or text, at most two decimals) as whole paise. Zero only when
   * allowed: most amounts must move something. `whole` refuses paise; `maxPaise` caps it.
   */
  amount: (message: FieldMessage, { allowZero = false, whole = false, maxPaise = Number.MAX_SAFE_INTEGER } = {}) =>
    field(message, (raw) => {
      const paise = rupeesToPaise(raw);
      return paise === undefined || (paise === 0 && !allowZero) || (whole && paise % 100 !== 0) || paise > maxPaise ? INVALID : paise;
    }),

  /** A row id: a positive whole number, as a number or digit text. */
  id: (message: FieldMessage) =>
    field(message, (raw) => {
      const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
      return Number.isSafeInteger(id) && id > 0 ? id : INVALID;
    }),

  /** One of the listed values, compared exactly (text is trimmed first). */
  oneOf: <const V extends string | number>(message: FieldMessage, values: readonly V[]) =>
    field<V>(message, (raw) => {
      const value = typeof raw === 'string' ? raw.trim() : raw;
      return values.includes(value as V) ? (value as V) : INVALID;
    }),

  /** Any field, or undefined when absent, null or blank; present values must still pass the field. */
  optional: <T>(inner: Field<T>) =>
    field<T | undefined>(inner.message, (raw) => (isAbsent(raw) ? undefined : inner.read(raw))),

  /** A real calendar day written "yyyy-MM-dd" (the reports' filter date). */
  date: (message: FieldMessage) =>
    field<CalendarDay>(message, (raw) => {
      const match = typeof raw === 'string' ? ISO_DAY.exec(raw.trim()) : null;
      return match ? calendarDay(Number(match[1]), Number(match[2]), Number(match[3])) : INVALID;
    }),

  /** A real calendar day in the app's travel-date text, "MM/d/yyyy"; read as "yyyy-MM-dd". */
  travelDate: (message: FieldMessage) =>
    field<CalendarDay>(message, (raw) => {
      const match = typeof raw === 'string' ? TRAVEL_DAY.exec(raw.trim()) : null;
      return match ? calendarDay(Number(match[3]), Number(match[1]), Number(match[2])) : INVALID;
    }),

  /** A JSON array of `min` to `max` values, each read by `item`; one bad value refuses the whole list. */
  list: <T>(message: FieldMessage, item: Field<T>, { min = 1, max }: { min?: number; max: number }) =>
    field<T[]>(message, (raw) => {
      if (!Array.isArray(raw) || raw.length < min || raw.length > max) return INVALID;
      const values: T[] = [];
      for (const element of raw) {
        const value = item.read(element);
        if (value === INVALID) return INVALID;
        values.push(value);
      }
      return values;
    }),

  /** A whole number from `min` to `max`, as a number or digit text (an age). */
  whole: (message: FieldMessage, { min, max }: { min: number; max: number }) =>
    field(message, (raw) => {
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
      return Number.isSafeInteger(n) && n >= min && n <= max ? n : INVALID;
    }),

  /** A JSON object (not an array), its values left for the handler to read. */
  record: (message: FieldMessage) =>
    field<Record<string, unknown>>(message, (raw) => (typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : INVALID)),

  /** Text when present; anything else counts as absent. Never refuses. */
  optionalText: () => field<string | undefined>('', (raw) => (typeof raw === 'string' && raw !== '' ? raw : undefined)),
};
