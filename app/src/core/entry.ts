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

/** The attributes of an entry's input; numeric entries take text, so that only digits stay typed. */
export function entryAttributes(kind: EntryKind, purpose?: EntryPurpose): EntryAttributes {
  const digits = kind === 'number' || purpose === 'pin' || purpose === 'otp';
  return {
    type: kind === 'number' ? 'text' : kind,
    inputmode: digits ? 'numeric' : kind === 'email' ? 'email' : undefined,
    autocomplete: purpose ? autofill[purpose] : kind === 'password' ? 'off' : undefined,
  };
}

/** Numeric entries let only digits be typed. */
export function typedText(kind: EntryKind, text: string): string {
  return kind === 'number' ? text.replace(/\D+/g, '') : text;
}

export function entryValue(kind: EntryKind, rule: EntryRule, text: string): string | number {
  if (rule === 'tenDigits' && !/^\d{10}$/.test(text)) return '';
  if (kind === 'email') return EMAIL.test(text.trim()) ? text.trim() : '';
  const held = kind === 'number' ? (/^\d+$/.test(text) ? Number(text) : '') : text;
  if (typeof rule === 'object') return withinRange(held, rule) ? held : '';
  return held;
}

function withinRange(value: string | number, range: NumberRange): boolean {
  return typeof value === 'number' && value >= range.from && value <= range.to;
}

/** What an entry shows for a value its record was given. */
export const entryText = shown;
