import { refuse } from './refusal';

// A tiny validator for the flat request records. The app sends text entries as JSON strings
// and numeric entries as JSON numbers, so digit fields accept both.

const INVALID: unique symbol = Symbol('invalid');
type Invalid = typeof INVALID;

export interface Field<T> {
  /** The normalised value of the raw JSON value (undefined when the field is absent), or INVALID. */
  read(raw: unknown): T | Invalid;
  /** The refusal text when the value is invalid. */
  message: string;
}

export type FieldSchema = Record<string, Field<unknown>>;
export type FieldValues<S extends FieldSchema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** Reads every field of the schema from the record, or refuses with the first invalid field's text. */
export function readFields<S extends FieldSchema>(schema: S, record: Record<string, unknown>): FieldValues<S> {
  const values: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) {
    const value = field.read(Object.hasOwn(record, name) ? record[name] : undefined);
    if (value === INVALID) refuse(field.message);
    values[name] = value;
  }
  return values as FieldValues<S>;
}

const field = <T>(message: string, read: (raw: unknown) => T | Invalid): Field<T> => ({ message, read });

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

export const fields = {
  /** Trimmed text, not blank. */
  text: (message: string, { max = 100 } = {}) =>
    field(message, (raw) => {
      if (typeof raw !== 'string') return INVALID;
      const text = raw.trim();
      return text.length > 0 && text.length <= max ? text : INVALID;
    }),

  /** A password as typed: never trimmed. */
  secret: (message: string, { min = 1, max = 128 } = {}) =>
    field(message, (raw) => (typeof raw === 'string' && raw.length >= min && raw.length <= max ? raw : INVALID)),

  /** Exactly ten digits, from a number or text. */
  mobile: (message: string) => field(message, readMobile),

  /** Lower-cased. */
  email: (message: string) => field(message, readEmail),

  /**
   * Digits as text. A numeric entry drops leading zeros (012345 arrives as 12345), so a number
   * is left-padded with zeros to `padNumberTo` digits.
   */
  digits: (message: string, { min, max, padNumberTo }: { min: number; max: number; padNumberTo: number }) =>
    field(message, (raw) => {
      const text = isWholeNumber(raw) ? String(raw).padStart(padNumberTo, '0') : typeof raw === 'string' ? raw.trim() : undefined;
      return text !== undefined && /^\d+$/.test(text) && text.length >= min && text.length <= max ? text : INVALID;
    }),

  /** A sign-in name: a mobile number (number or text) or an e-mail address. */
  mobileOrEmail: (message: string) =>
    field<Identifier>(message, (raw) => {
      if (typeof raw === 'string' && raw.includes('@')) {
        const email = readEmail(raw);
        return email === INVALID ? INVALID : { email };
      }
      const mobile = readMobile(raw);
      return mobile === INVALID ? INVALID : { mobile };
    }),

  /** Text when present; anything else counts as absent. Never refuses. */
  optionalText: () => field<string | undefined>('', (raw) => (typeof raw === 'string' && raw !== '' ? raw : undefined)),
};
