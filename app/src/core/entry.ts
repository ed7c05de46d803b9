// The rules of the form entries: what an entry puts into its record for the text typed.
// An entry whose text breaks its rule holds the empty text, so the completeness check refuses it.
import { shown } from './shown';

export type EntryKind = 'text' | 'password' | 'email' | 'number';
/** `tenDigits`: exactly ten digits; a range: a whole number within it, both ends included. */
export type EntryRule = 'none' | 'tenDigits' | NumberRange;

export interface NumberRange {
  from: number;
  to: number;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** What an entry holds, for the phone's keyboard and for autofill. */
export type EntryPurpose = 'username' | 'current-password' | 'new-password' | 'pin' | 'otp' | 'name' | 'mobile' | 'email';

type Autofill = 'off' | 'username' | 'current-password' | 'new-password' | 'one-time-code' | 'name' | 'tel-national' | 'email';

export interface EntryAttributes {
  type: 'text' | 'password' | 'email';
  inputmode?: 'numeric' | 'email';
  autocomplete?: Autofill;
}

const autofill: Record<EntryPurpose, Autofill> = {
  username: 'username',
  'current-password': 'current-password',
  'new-password': 'new-password',
  // A PIN is not the password: a password manager must not offer the saved one here.
  pin: 'off',
  otp: 'one-time-code',
  name: 'name',
  // The number without the country code: a "+91" filled in would make eleven or twelve digits.
  mobile: 'tel-national',
  email: 'email',
};

/** The attributes of an entry's input; numeric entries take text, so that what was typed stays on screen as typed. */
export function entryAttributes(kind: EntryKind, purpose?: EntryPurpose): EntryAttributes {
  const digits = kind === 'number' || purpose === 'pin' || purpose === 'otp';
  return {
    type: kind === 'number' ? 'text' : kind,
    inputmode: digits ? 'numeric' : kind === 'email' ? 'email' : undefined,
    autocomplete: purpose ? autofill[purpose] : kind === 'password' ? 'off' : undefined,
  };
}

/**
 * The text an entry keeps: as typed, except in an entry that lets only digits be typed, which
 * drops every other character.
 */
export function typedText(text: string, digitsOnly: boolean): string {
  return digitsOnly ? text.replace(/[^0-9]+/g, '') : text;
}

// ASCII digits only: a decimal point, sign, exponent, group separator or another script's digit
// is not the whole number the member meant, so the value is left empty and the form refuses it.
const WHOLE_NUMBER = /^[0-9]+$/;

/** The number of a numeric entry's text, or the empty text when the text is not all digits. */
export function numberOf(text: string): number | '' {
  if (!WHOLE_NUMBER.test(text)) return '';
  const value = Number(text);
  // Past this a number no longer holds every digit typed.
  return Number.isSafeInteger(value) ? value : '';
}

export function entryValue(kind: EntryKind, rule: EntryRule, text: string): string | number {
  if (rule === 'tenDigits' && !/^[0-9]{10}$/.test(text)) return '';
  if (kind === 'email') return EMAIL.test(text.trim()) ? text.trim() : '';
  const held = kind === 'number' ? numberOf(text) : text;
  if (typeof rule === 'object') return withinRange(held, rule) ? held : '';
  return held;
}

function withinRange(value: string | number, range: NumberRange): boolean {
  return typeof value === 'number' && value >= range.from && value <= range.to;
}

/** What an entry shows for a value its record was given. */
export const entryText = shown;
