/*
 * Checks which web origins may read the endpoint's answers, on the call itself and on the
 * preflight before it. Each test builds a service of its own and sends requests through Fastify's
 * inject, without a network. What counts is whether Access-Control-Allow-Origin is there: a
 * browser enforces CORS from that header, so the status alone says nothing about access.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT } from '../app';
import { buildTestService, refused } from '../test-helpers';

const home = '{"type":"home"}';
/**
 * A browser asks first because application/json is not among the content types a page may send to
 * another origin without a preflight.
 */
const preflight = (origin: string) => ({ origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' });

describe('calls from the native shells', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:8100', false],
    ['capacitor://localhost.evil.example', false],
    ['https://evil.example', false],
    ['null', false],
  ])('origin %s may read the answers: %s', async (origin, allowed) => {
    const t = await buildTestService();
    const call = await t.app.inject({ method: 'POST', url: ENDPOINT, payload: home, headers: { origin, 'content-type': 'application/json' } });
    // An origin off the list is served just the same; only the missing allow header keeps its page
    // from reading the answer.
    expect(call.statusCode).toBe(200);
    expect(call.json().status).toBe(1);
    expect(call.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // The answer differs by Origin, so a cache must not hand one origin's copy to another.
    expect(call.headers.vary).toMatch(/Origin/);

    const asked = await t.app.inject({ method: 'OPTIONS', url: ENDPOINT, headers: preflight(origin) });
    expect(asked.statusCode).toBe(204);
    expect(asked.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(asked.headers).toMatchObject({ 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'Content-Type' });
    expect(Number(asked.headers['access-control-max-age'])).toBeGreaterThan(0);
  });

  it('takes the origins from the setting', async () => {
    const t = await buildTestService({ corsOrigins: ['https://shell.example'] });
    for (const [origin, allowed] of [['https://shell.example', 'https://shell.example'], ['capacitor://localhost', undefined]]) {
      const res = await t.app.inject({ method: 'OPTIONS', url: ENDPOINT, headers: preflight(origin as string) });
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
    }
  });

  // The hook in endpointCors must turn these away before the plugin sees them, or they would get a
  // preflight's 204.
  it.each([
    ['a preflight of another path', 'OPTIONS', '/', preflight('capacitor://localhost')],
    ['a preflight of a file', 'OPTIONS', '/static/x.js', preflight('capacitor://localhost')],
  ] as const)('is only for the endpoint: not %s', async (_, method, url, headers) => {
    const t = await buildTestService();
    const res = await t.app.inject({ method, url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('keeps refusals in the envelope for a cross-origin call', async () => {
    const t = await buildTestService();
    // The content type gets this refused, and without the allow header the shell could not read
    // why.
    const res = await t.app.inject({ method: 'POST', url: ENDPOINT, payload: home, headers: { origin: 'capacitor://localhost', 'content-type': 'text/plain' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(refused('Invalid request'));
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});
