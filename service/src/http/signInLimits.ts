import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { duration, languageOf, say, textIn } from '../domain/serviceTexts';
import type { Envelope } from '../../../contract';
import { refusal } from '../operations/dispatch';
import { deleteEndedAddressWindows, hitAddressWindow } from '../db/account/addressWindows';
import { isPostgres } from '../db/migrations/builders';
import type { Db } from '../db/schema';

export type LimitGroup = 'sign-in' | 'registration' | 'recovery';

/** The operations a stranger can call with a guess; "home" and a signed-in member's operations are never limited here. */
export const limitGroupOf: Readonly<Record<string, LimitGroup>> = {
  login1: 'sign-in',
  login: 'sign-in',
  regtration: 'registration',
  dologin: 'registration',
  forgotpass: 'recovery',
  forgotpin: 'recovery',
};

/** `max` per address (an IPv6 /64), `siteMax` per IPv6 /48, whose 65,536 /64s one holder may have. */
export type AddressLimits = Record<LimitGroup, { max: number; siteMax: number; perMs: number }>;

// Generous: a mobile network puts many members behind one address. The counters per account
// and per number are what stop a guesser; these stop one address from trying many of them.
export const ADDRESS_LIMITS: AddressLimits = {
  'sign-in': { max: 30, siteMax: 120, perMs: 60_000 },
  registration: { max: 10, siteMax: 40, perMs: 60_000 },
  recovery: { max: 10, siteMax: 40, perMs: 60_000 },
};

/** The prefix lengths an IPv6 address is counted under; an IPv4 address counts as itself under both. */
const ADDRESS_BITS = 64;
const SITE_BITS = 48;

interface Window {
  count: number;
  start: number;
}

/**
 * The plugin's store, on the service's clock (the plugin's own reads Date.now), with fixed
 * windows as the plugin's has. Windows that have ended are swept once the map grows.
 */
function storeOnClock(now: () => number) {
  return class ClockStore {
    private readonly windows = new Map<string, Window>();

    incr(key: string, done: (err: Error | null, res: { current: number; ttl: number }) => void, timeWindow: number): void {
      const at = now();
      let w = this.windows.get(key);
      if (!w || w.start + timeWindow <= at) {
        if (this.windows.size >= 10_000) for (const [k, old] of this.windows) if (old.start + timeWindow <= at) this.windows.delete(k);
        w = { count: 0, start: at };
        this.windows.set(key, w);
      }
      w.count++;
      done(null, { current: w.count, ttl: w.start + timeWindow - at });
    }

    child(): ClockStore {
      return new ClockStore();
    }
  };
}

type Counted = (err: Error | null, res: { current: number; ttl: number }) => void;

/**
 * The plugin's store over the database, for processes sharing one: the same fixed windows, each
 * hit one statement outside any unit of work. Each limiter's child counts under its own
 * `nameSpace`, as all share one table. Ended windows are swept once a window.
 */
function storeOverDatabase(db: Db, now: () => number) {
  let sweepAt = 0;
  return class DatabaseStore {
    private readonly nameSpace: string;

    // The plugin hands each child the options its limiter was made with.
    constructor(options: object = {}) {
      this.nameSpace = (options as { nameSpace?: string }).nameSpace ?? '';
    }

    incr(key: string, done: Counted, timeWindow: number): void {
      const at = now();
      const count = async () => {
        if (at >= sweepAt) {
          sweepAt = at + timeWindow;
          await deleteEndedAddressWindows(db, at);
        }
        const { hits, endsAt } = await hitAddressWindow(db, `${this.nameSpace}:${key}`, at, timeWindow);
        return { current: hits, ttl: endsAt - at };
      };
      count().then(
        (res) => done(null, res),
        (err: Error) => done(err, { current: 0, ttl: 0 }),
      );
    }

    child(params: object): DatabaseStore {
      return new DatabaseStore(params);
    }
  };
}

export const tooManyText = (ms: number) => say('NETWORK_LOCKED', { wait: duration(ms) });

/**
 * Limits per address (an IPv6 /64 counts as one, and a /48 has a limit of its own) and per group of operations. All operations
 * share one URL, so the limit is checked in the endpoint once the request's type is known,
 * with the plugin's own limiter. Answers the refusal for a request over its limit, else
 * undefined; the refusal travels in the normal 200 envelope, since the app takes any HTTP error
 * for "service unreachable".
 *
 * On PostgreSQL, which several processes may share, the windows are kept in the database, so
 * that every process counts the same tries. A SQLite file has one process (its writer lock), so
 * memory counts them all there, with no write per try on the one writer.
 */
export async function signInLimits(scope: FastifyInstance, { limits = ADDRESS_LIMITS, now, db }: { limits?: AddressLimits; now: () => number; db: Db }) {
  await scope.register(rateLimit, { global: false, store: isPostgres(db) ? storeOverDatabase(db, now) : storeOnClock(now) });
  // nameSpace (not in the plugin's types for createRateLimit) reaches the store's child.
  const limiter = (options: { max: number; timeWindow: number; ipv6Subnet: number; nameSpace: string }) => scope.createRateLimit(options);
  const limiters = Object.fromEntries(
    Object.entries(limits).map(([group, { max, siteMax, perMs }]) => [
      group,
      [
        limiter({ max, timeWindow: perMs, ipv6Subnet: ADDRESS_BITS, nameSpace: `${group}/${ADDRESS_BITS}` }),
        limiter({ max: siteMax, timeWindow: perMs, ipv6Subnet: SITE_BITS, nameSpace: `${group}/${SITE_BITS}` }),
      ],
    ]),
  ) as Record<LimitGroup, ReturnType<FastifyInstance['createRateLimit']>[]>;

  return async (request: FastifyRequest, record: unknown): Promise<Envelope | undefined> => {
    const type = typeof record === 'object' && record !== null ? (record as { type?: unknown }).type : undefined;
    const group = typeof type === 'string' && Object.hasOwn(limitGroupOf, type) ? limitGroupOf[type] : undefined;
    if (!group) return undefined;
    // Every counter counts the request, so a /64 over its limit still uses its /48's share.
    const counted = await Promise.all(limiters[group].map((limiter) => limiter(request)));
    const waits = counted.flatMap((limit) => (!limit.isAllowed && limit.isExceeded ? [limit.ttl] : []));
    return waits.length ? refusal(textIn(languageOf(record as Record<string, unknown>), tooManyText(Math.max(...waits)))) : undefined;
  };
}
