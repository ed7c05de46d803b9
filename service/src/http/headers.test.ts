/*
 * Checks the security and caching headers on what the service sends: the built app's files, the
 * endpoint's answers and refusals, and the operator logos. A temporary folder stands for the built
 * app; it is written once, shared by the tests and only read by them. Each test builds its own
 * service over that folder and reads the headers of injected requests. The content security policy
 * is first split into its directives, so that each source list can be compared by itself.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT } from '../app';
import { buildTestService } from '../test-helpers';
import { START_SCREEN_SCRIPT } from './headers';

const json = { 'content-type': 'application/json' };

/** "a 'b' c; d e" → { a: ["'b'", 'c'], d: ['e'] } */
const directives = (policy: string) =>
  Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

describe('security headers', () => {
  let dir: string;

  // The names matter more than the contents, since appFileCacheControl goes by path: index.html,
  // sw.js and the .webmanifest must be checked again, static/x.js falls under the hashed files,
  // and logo.png matches neither rule and so gets a day, 24 × 60 × 60 = 86400 seconds.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vantri-headers-'));
    await mkdir(join(dir, 'static'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Vantri Recharge</title>');
    await writeFile(join(dir, 'static/x.js'), 'export {};');
    await writeFile(join(dir, 'sw.js'), 'void 0;');
    await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"Vantri Recharge"}');
    await writeFile(join(dir, 'logo.png'), '');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The last column is the exact Cache-Control, and undefined means the header must be absent, so
  // a missing file is given no lifetime. The oversized body is 70,000 letters in quotes, which is
  // still valid JSON; that keeps its row apart from the one with broken JSON.
  it.each<[string, InjectOptions, string | undefined]>([
    ['the page', { method: 'GET', url: '/' }, 'no-cache'],
    ['a script', { method: 'GET', url: '/static/x.js' }, 'public, max-age=31536000, immutable'],
    // A new build is found through these two: never kept unchecked.
    ['the service worker', { method: 'GET', url: '/sw.js' }, 'no-cache'],
    ['the web manifest', { method: 'GET', url: '/manifest.webmanifest' }, 'no-cache'],
    ['a file the build copies in unhashed', { method: 'GET', url: '/logo.png' }, 'public, max-age=86400'],
    ['a missing file', { method: 'GET', url: '/no-such-file' }, undefined],
    ['an answer of the endpoint', { method: 'POST', url: ENDPOINT, payload: '{"type":"home"}', headers: json }, 'no-store'],
    ['a refusal of a content type', { method: 'POST', url: ENDPOINT, payload: 'type=home', headers: { 'content-type': 'text/plain' } }, 'no-store'],
    ['a refusal of a body too large', { method: 'POST', url: ENDPOINT, payload: `"${'x'.repeat(70_000)}"`, headers: json }, 'no-store'],
    ['a refusal of a body that is not JSON', { method: 'POST', url: ENDPOINT, payload: '{', headers: json }, 'no-store'],
  ])('%s carries them', async (_, request, cacheControl) => {
    const t = await buildTestService({ staticDir: dir });
    const res = await t.app.inject(request);
    // The headers are set in an onRequest hook, before a body is read, so refusals raised while
    // parsing carry them as well.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'same-origin',
    });
    expect(res.headers['content-security-policy']).toBeDefined();
    // Injected requests count as plain HTTP, where HSTS must not be sent.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('allows only the app itself: no foreign script, no inline one but the page’s own, no framing, no plugins', async () => {
    const t = await buildTestService({ staticDir: dir });
    const policy = directives(String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']));
    // Each list named here must match in full and in order, so one more source in script-src fails
    // the test. Directives not named, such as font-src and frame-src, are left unchecked.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", START_SCREEN_SCRIPT],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    // Plain HTTP on a local network must keep working.
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
  });

  // A browser registers a service worker only from a JavaScript content type, and nosniff rules
  // out guessing; either of the two JavaScript types will do.
  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s with the content type the browser asks of it', async (url, type) => {
    const t = await buildTestService({ staticDir: dir });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
  });

  it('allows the operator logos of the image host', async () => {
    const t = await buildTestService({ staticDir: dir, imageHost: 'https://img.example/' });
    const policy = directives(String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']));
    // The host is joined to OPERATOR_IMAGES as it stands, so the setting needs its closing slash.
    // The slash at the end of the source makes it cover everything under that folder, and nothing
    // else on the host.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'https://img.example/assets/operator_img/']);
    // The image host may supply pictures, not scripts.
    expect(policy['script-src']).toEqual(["'self'", START_SCREEN_SCRIPT]);
  });

  it('lets the native shells show the operator logos served from here', async () => {
    const t = await buildTestService({ staticDir: dir });
    const res = await t.app.inject({ method: 'GET', url: '/assets/operator_img/airtel.png', headers: { origin: 'capacitor://localhost' } });
    expect(res.statusCode).toBe(200);
    // The general same-origin value would stop a shell's page, which has another origin, from
    // showing the image.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // An image needs no CORS; that is for the endpoint alone.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each<[string, string | false, Record<string, string>, string | undefined, boolean]>([
    ['a plain request', false, {}, undefined, false],
    ['a client claiming TLS with no proxy trusted', false, { 'x-forwarded-proto': 'https' }, undefined, false],
    ['a proxy on this machine that took TLS', 'loopback', { 'x-forwarded-proto': 'https' }, undefined, true],
    ['a proxy on this machine that took plain HTTP', 'loopback', { 'x-forwarded-proto': 'http' }, undefined, false],
    ['a trusted proxy that says nothing', 'loopback', {}, undefined, false],
    ['a claim of TLS from a peer that is not the trusted proxy', '10.0.0.5', { 'x-forwarded-proto': 'https' }, '10.0.0.9', false],
    ['the trusted proxy at its address', '10.0.0.5', { 'x-forwarded-proto': 'https' }, '10.0.0.5', true],
  ])('HSTS for %s: %s', async (_, trustProxy, headers, remoteAddress, hsts) => {
    const t = await buildTestService({ staticDir: dir, trustProxy });
    for (const request of [{ method: 'GET', url: '/' }, { method: 'POST', url: ENDPOINT, payload: '{"type":"home"}', headers: json }] as const) {
      // Both sets of headers are merged, so the POST keeps its JSON content type beside the
      // forwarded protocol.
      const res = await t.app.inject({ ...request, headers: { ...request.headers, ...headers }, remoteAddress });
      // One year in seconds: 365 × 24 × 60 × 60 = 31536000.
      expect(res.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000' : undefined);
    }
  });
});
