import { indianDayAndMinutes, indianDaySpan } from '../service/src/domain/indianTime';

// What a partner call's JSON body must hold. A call that breaks these is answered 400 with the
// first fault, and nothing is recorded.

const REQUEST_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,63}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

class Fault extends Error {}

export interface Fields {
  /** A text that matches `pattern`; `what` says what it must be. */
  text(name: string, pattern: RegExp, what: string): string;
  requestId(): string;
  /** A whole number of paise above zero. */
  paise(name: string): number;
  /** One of `choices`. */
  oneOf<C extends string>(name: string, choices: readonly C[]): C;
}

/** The fields `read` takes from `body`, or the first fault as a short text. */
export function readBody<T>(body: unknown, read: (f: Fields) => T): T | string {
  const b = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  const fields: Fields = {
    text(name, pattern, what) {
      const v = b[name];
      if (typeof v !== 'string' || !pattern.test(v)) throw new Fault(`${name} must be ${what}`);
      return v;
    },
    requestId: () => fields.text('request_id', REQUEST_ID, 'letters, digits, ".", "_", ":" or "-", up to 64'),
    paise(name) {
      const v = b[name];
      if (!Number.isSafeInteger(v) || (v as number) <= 0) throw new Fault(`${name} must be a whole number of paise above zero`);
      return v as number;
    },
    oneOf(name, choices) {
      const v = b[name];
      if (!choices.includes(v as never)) throw new Fault(`${name} must be one of ${choices.join(', ')}`);
      return v as (typeof choices)[number];
    },
  };
  try {
    return read(fields);
  } catch (e) {
    if (e instanceof Fault) return e.message;
    throw e;
  }
}

/** A statement's day "YYYY-MM-DD" as the query gives it, when it is a real calendar day. */
export function dayOf(query: unknown): string | undefined {
  const day = (query as Record<string, unknown> | undefined)?.day;
  if (typeof day !== 'string' || !DAY.test(day)) return undefined;
  // "2026-02-30" would run on into March: a real day reads back the same.
  return indianDayAndMinutes(indianDaySpan(day).from).day === day ? day : undefined;
}
