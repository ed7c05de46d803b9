import type { FastifyInstance } from 'fastify';
import { buildPartners, type Partners } from '../../../partners/app';
import { SIGNATURE_HEADER } from '../../../partners/signature';
import type { PartnerKind } from '../../../partners/api';
import type { Fetch, LinkSettings } from '../domain/partners/link';

export const TEST_PARTNER_KEY = 'test partner key';
export const TEST_PARTNER_SECRET = 'test partner callback secret';
/** The in-process partner service's name in addresses: nothing listens there. */
export const IN_PROCESS_PARTNERS = 'http://partners.test';

/** A fetch answered by a Fastify app in process, through `inject`: no port, no socket. */
export function injectFetch(app: FastifyInstance): Fetch {
  return async (url, init) => {
    const { pathname, search } = new URL(url);
    const signal = init.signal ?? undefined;
    const answer = app.inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST',
      url: pathname + search,
      headers: init.headers as Record<string, string>,
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    // A partner that hangs is left waiting, as a socket would be, until the caller's timeout.
    const res = await (signal
      ? Promise.race([
          answer,
          new Promise<never>((_, reject) => {
            if (signal.aborted) reject(signal.reason);
            signal.addEventListener('abort', () => reject(signal.reason), { once: true });
          }),
        ])
      : answer);
    return new Response(res.body, { status: res.statusCode, headers: res.headers as Record<string, string> });
  };
}

export interface InProcessPartners {
  partners: Partners;
  /** The links' settings of every kind, to the partner service in process. */
  settings: Record<PartnerKind, LinkSettings>;
  fetch: Fetch;
  /** Where the partners' callbacks go: set once the service is built. */
  deliverTo(service: FastifyInstance): void;
}

/** The partner service in process, on the test's clock; its callbacks go to the service by `inject`. */
export async function inProcessPartners({ now, timeoutMs = 2000 }: { now: () => number; timeoutMs?: number }): Promise<InProcessPartners> {
  let target: FastifyInstance | undefined;
  const partners = await buildPartners({
    now,
    key: TEST_PARTNER_KEY,
    secret: TEST_PARTNER_SECRET,
    publicUrl: IN_PROCESS_PARTNERS,
    // Sequences like a real partner's, never chance: tests set failure_rate 0 or 1.
    random: () => 0.5,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    deliver: async (path, body, signature) => {
      if (!target) throw new Error('no service to call back yet');
      const res = await target.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature } });
      if (res.statusCode < 200 || res.statusCode > 299) throw new Error(`callback answered ${res.statusCode}`);
    },
  });
  const link: LinkSettings = { baseUrl: IN_PROCESS_PARTNERS, key: TEST_PARTNER_KEY, secret: TEST_PARTNER_SECRET, timeoutMs };
  return {
    partners,
    settings: { operator: link, transfer: link, gateway: link, sms: link },
    fetch: injectFetch(partners.app),
    deliverTo: (service) => void (target = service),
  };
}
