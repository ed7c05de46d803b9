import { PIN_KEY_MIN_LENGTH } from './pinKey';

export interface SignInSettings {
  /** A session unused this long ends, besides its 30-day limit. */
  sessionIdleDays: number;
  /** The key of PIN hashes (PIN_KEY); required with DATABASE_URL; made in the data folder in demo mode on SQLite when unset. */
  pinKey?: string;
}

export const DEFAULT_SESSION_IDLE_DAYS = 7;
export const DAY_MS = 24 * 60 * 60_000;

function readIdleDays(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_SESSION_IDLE_DAYS;
  const days = Number(text);
  if (!Number.isFinite(days) || days <= 0) throw new Error(`SESSION_IDLE_DAYS must be a number of days above 0, got "${text}"`);
  return days;
}

function readPinKey(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (text.length < PIN_KEY_MIN_LENGTH) throw new Error(`PIN_KEY must be at least ${PIN_KEY_MIN_LENGTH} characters long`);
  return text;
}

export function readSignInSettings(env: NodeJS.ProcessEnv): SignInSettings {
  return { sessionIdleDays: readIdleDays(env.SESSION_IDLE_DAYS), pinKey: readPinKey(env.PIN_KEY) };
}
