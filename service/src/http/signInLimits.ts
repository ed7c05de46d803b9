import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { duration } from '../domain/account/attempts';
import type { Envelope } from '../../../contract';
import { refusal } from '../operations/dispatch';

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

export const tooManyText = (ms: number) => `Too many attempts from your network. Please try again in ${duration(ms)}`;

/**
 * Limits per address (an IPv6 /64 counts as one, and a /48 has a limit of its own) and per group of operations. All operations
 * share one URL, so the limit is checked in the endpoint once the request's type is known,
 * with the plugin's own limiter. Answers the refusal for a request over its limit, else
 * undefined; the refusal travels in the normal 200 envelope, since the app takes any HTTP error
 * for "service unreachable".
 */
export async function signInLimits(scope: FastifyInstance, { limits = ADDRESS_LIMITS, now }: { limits?: AddressLimits; now: () => number }) {
  await scope.register(rateLimit, { global: false, store: storeOnClock(now) });
  const limiters = Object.fromEntries(
    Object.entries(limits).map(([group, { max, siteMax, perMs }]) => [
      group,
      [scope.createRateLimit({ max, timeWindow: perMs, ipv6Subnet: ADDRESS_BITS }), scope.createRateLimit({ max: siteMax, timeWindow: perMs, ipv6Subnet: SITE_BITS })],
    ]),
  ) as Record<LimitGroup, ReturnType<FastifyInstance['createRateLimit']>[]>;

  return async (request: FastifyRequest, record: unknown): Promise<Envelope | undefined> => {
    const type = typeof record === 'object' && record !== null ? (record as { type?: unknown }).type : undefined;
    const group = typeof type === 'string' && Object.hasOwn(limitGroupOf, type) ? limitGroupOf[type] : undefined;
    if (!group) return undefined;
    // Every counter counts the request, so a /64 over its limit still uses its /48's share.
    const counted = await Promise.all(limiters[group].map((limiter) => limiter(request)));
    const waits = counted.flatMap((limit) => (!limit.isAllowed && limit.isExceeded ? [limit.ttl] : []));
    return waits.length ? refusal(tooManyText(Math.max(...waits))) : undefined;
  };
}
