import { getHeapStatistics } from 'node:v8';
import underPressure, { type FastifyUnderPressureOptions } from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import { KEY_HEADER, PARTNER_KINDS, paths } from '../../../partners/api';
import { migrationStatus } from '../db/engine/database';
import { pingDatabase } from '../db/engine/ping';
import type { Db } from '../db/schema';
import type { Fetch, PartnerLink, PartnerLinks } from '../domain/partners/link';

export const HEALTHZ = '/healthz';
export const READYZ = '/readyz';

/** Past this mean event-loop delay members would wait seconds for anything: refuse at once instead. */
export const MAX_EVENT_LOOP_DELAY_MS = 1000;
/** Near the heap's limit the collector takes the loop; new work would only make it worse. */
const MAX_HEAP_SHARE = 0.9;
/** A probe of the database that takes longer counts as no answer. */
export const DATABASE_CHECK_MS = 2000;
/** A partner's reachability is asked at most this often; probes in between are answered from it. */
export const PARTNER_CHECK_FRESH_MS = 10_000;
/** The longest a partner's probe waits (or its link's timeout, if shorter). */
export const PARTNER_CHECK_MS = 2000;

/** What under-pressure measures, and when it counts the service too busy; tests force it through `healthCheck`. */
export type LoadLimits = Partial<Pick<FastifyUnderPressureOptions, 'maxEventLoopDelay' | 'maxHeapUsedBytes' | 'sampleInterval' | 'healthCheck' | 'healthCheckInterval'>>;

/**
 * Sheds load while the event loop lags or the heap is nearly full. The endpoint answers its
 * own busy refusal (in its scope, after CORS) and the probes answer for themselves; the other
 * routes get a 503 with Retry-After. Event-loop use alone is not a limit: a loop kept busy that
 * still answers quickly is not overloaded.
 */
export async function shedLoad(app: FastifyInstance, { limits = {}, endpoint }: { limits?: LoadLimits; endpoint: string }): Promise<void> {
  const answersItself = new Set([endpoint, HEALTHZ, READYZ]);
  await app.register(underPressure, {
    maxEventLoopDelay: MAX_EVENT_LOOP_DELAY_MS,
    maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * MAX_HEAP_SHARE),
    ...limits,
    pressureHandler: (request, reply) => {
      if (request.routeOptions.url !== undefined && answersItself.has(request.routeOptions.url)) return;
      // Sent here, the request goes no further: Fastify skips a request already answered.
      void reply.code(503).header('Retry-After', '10').send({ error: 'The service is busy, please try again' });
    },
  });
}

export interface HealthOptions {
  db: Db;
  partners: PartnerLinks;
  /** How partners are reached; the global fetch when left out. */
  fetch?: Fetch;
  now: () => number;
}

type Checks = Record<string, string>;

const OK = 'ok';

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz`: the process answers, and nothing is touched. `/readyz`: the database answers,
 * every migration has run, and each partner is reachable or its breaker is open (members get
 * a quick refusal then). A partner that does not answer makes the service not ready: each
 * recharge or transfer would wait out its timeout, and a wrong partner address is the likeliest
 * mistake of a deploy. Neither answer names an address or a secret.
 */
export async function health(app: FastifyInstance, { db, partners, fetch = globalThis.fetch, now }: HealthOptions): Promise<void> {
  const probes = new Map<string, { at: number; result: Promise<string> }>();

  async function reach({ baseUrl, key, timeoutMs }: PartnerLink['settings']): Promise<string> {
    const waitMs = Math.min(timeoutMs, PARTNER_CHECK_MS);
    try {
      const res = await fetch(baseUrl + paths.health, { method: 'GET', headers: { [KEY_HEADER]: key }, signal: AbortSignal.timeout(waitMs) });
      await res.arrayBuffer().catch(() => undefined);
      // Any answer short of a server error is the partner there and answering.
      return res.status < 500 ? OK : `unreachable: answer ${res.status}`;
    } catch (err) {
      const code = (err as { cause?: { code?: unknown } }).cause?.code;
      if (typeof code === 'string') return `unreachable: ${code}`;
      return (err as { name?: string }).name === 'TimeoutError' ? `unreachable: no answer in ${waitMs} ms` : 'unreachable';
    }
  }

  // One probe per address (the demo's four kinds share one), kept a while, shared while it runs.
  function reachable(link: PartnerLink): Promise<string> {
    const cached = probes.get(link.settings.baseUrl);
    if (cached && now() - cached.at < PARTNER_CHECK_FRESH_MS) return cached.result;
    const result = reach(link.settings);
    probes.set(link.settings.baseUrl, { at: now(), result });
    return result;
  }

  async function readiness(): Promise<Checks> {
    // Under pressure nothing more is asked of a loop that is already late.
    if (app.isUnderPressure()) return { load: 'busy' };
    const checks: Checks = { load: OK };
    const partnerChecks = Promise.all(PARTNER_KINDS.map(async (kind) => [kind, partners[kind].isOpen() ? 'short-circuited' : await reachable(partners[kind])] as const));
    try {
      await within(DATABASE_CHECK_MS, pingDatabase(db));
      checks.database = OK;
      const pending = (await within(DATABASE_CHECK_MS, migrationStatus(db))).filter((m) => !m.executedAt).length;
      checks.migrations = pending === 0 ? OK : `${pending} pending`;
    } catch {
      // The error itself goes nowhere: a driver's text may name the server.
      checks.database ??= 'no answer';
      checks.migrations ??= 'not known';
    }
    for (const [kind, state] of await partnerChecks) checks[`partner ${kind}`] = state;
    return checks;
  }

  let lastFailing = '';
  const noStore = { 'Cache-Control': 'no-store' };

  app.get(HEALTHZ, async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get(READYZ, async (request, reply) => {
    const checks = await readiness();
    const failing = Object.keys(checks).filter((name) => checks[name] !== OK && checks[name] !== 'short-circuited');
    // Only a change is worth a line: probes come every few seconds.
    const failingNow = failing.join(', ');
    if (failingNow !== lastFailing) {
      if (failing.length) request.log.warn({ checks }, `not ready: ${failingNow}`);
      else request.log.info('ready');
      lastFailing = failingNow;
    }
    if (failing.length) return reply.code(503).headers(noStore).send({ status: 'not ready', failing, checks });
    return reply.headers(noStore).send({ status: 'ready', checks });
  });
}
