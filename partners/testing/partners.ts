import { onTestFinished } from 'vitest';
import { KEY_HEADER } from '../api';
import { buildPartners, type PartnersOptions } from '../app';

export const KEY = 'partner test key';
export const SECRET = 'partner test secret';

/** 2026-12-24 10:00 in India. */
export const START = Date.UTC(2026, 11, 24, 4, 30);

export interface Sent {
  path: string;
  body: string;
  signature: string;
}

/**
 * The partner service in process on a clock that moves only when told, its callbacks kept in
 * `sent`; `sleeps` lists the latencies asked, none waited. Closed when the test ends.
 */
export async function testPartners(options: Partial<PartnersOptions> = {}) {
  let at = START;
  const sent: Sent[] = [];
  const sleeps: number[] = [];
  const partners = await buildPartners({
    now: () => at,
    key: KEY,
    secret: SECRET,
    controlKey: 'control test key',
    random: () => 0.5,
    sleep: async (ms) => void sleeps.push(ms),
    deliver: async (path, body, signature) => void sent.push({ path, body, signature }),
    ...options,
  });
  onTestFinished(() => partners.close());
  const inject = async (method: 'GET' | 'POST', url: string, payload?: object, key = KEY) => {
    const res = await partners.app.inject({ method, url, payload, headers: key ? { [KEY_HEADER]: key } : {} });
    return { status: res.statusCode, body: res.body, json: () => res.json() };
  };
  return {
    partners,
    sent,
    sleeps,
    now: () => at,
    advance: (ms: number) => void (at += ms),
    post: (url: string, payload: object, key?: string) => inject('POST', url, payload, key),
    get: (url: string, key?: string) => inject('GET', url, undefined, key),
  };
}
