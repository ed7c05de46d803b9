/*
 * Checks the service's HTTP surface from outside: the JSON endpoint's answers and the files of the
 * built app. Requests are injected into a service from buildTestService, so no port is opened, and
 * each case builds its own service to keep state from leaking between cases. The endpoint group
 * sends odd bodies, content types and a broken database and expects an HTTP 200 envelope each
 * time. The static group shares one temporary folder, which is filled and compressed once before
 * its cases, only read by them, and removed at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './app';
import { repoRoot } from './settings';
import { serviceLogger } from './log';
import { buildTestService, PROCESS_START_MS, refused } from './test-helpers';

describe('the endpoint envelope', () => {
  // The payloads are raw text, since several are not valid JSON. "constructor" and "__proto__" are
  // names that every plain object inherits, so a careless lookup by type would find something for
  // them. In the last row the name is a list holding a number; it must count as no name at all,
  // not be turned into text.
  it.each([
    ['a body that is not JSON', '{"type": "home"', 'Invalid request'],
    ['an empty body', '', 'Invalid request'],
    ['an array', '[{"type": "home"}]', 'Invalid request'],
    ['a JSON text', '"home"', 'Invalid request'],
    ['null', 'null', 'Invalid request'],
    ['no type', '{"name": "x"}', 'Unknown request'],
    ['a numeric type', '{"type": 1}', 'Unknown request'],
    ['an unknown type', '{"type": "recharge_everything"}', 'Unknown request'],
    ['a type named after an object property', '{"type": "constructor"}', 'Unknown request'],
    ['a type named __proto__', '{"type": "__proto__"}', 'Unknown request'],
    ['a field of the wrong kind', '{"type": "login1", "name": ["9876500001"], "pass": "x", "pin": "1"}', 'Please enter your registered mobile number or email'],
  ])('refuses %s with HTTP 200', async (_, payload, message) => {
    const t = await buildTestService();
    expect(await t.post(payload)).toEqual({ statusCode: 200, answer: refused(message) });
  });

  it('refuses a body over 64 KiB with HTTP 200', async () => {
    const t = await buildTestService();
    // The padding alone is 65,536 characters, and the JSON around it adds 24, so the body is just
    // over the limit. The error handler tests for this error before its general 4xx case, which
    // would answer 'Invalid request' instead.
    const payload = JSON.stringify({ type: 'home', pad: 'x'.repeat(BODY_LIMIT) });
    expect(await t.post(payload)).toEqual({ statusCode: 200, answer: refused('Request too large') });
  });

  it.each([
    ['application/json', 'application/json', true],
    ['JSON with a charset', 'application/json; charset=utf-8', true],
    ['JSON in capitals, without a space', 'Application/JSON;charset=UTF-8', true],
    ['no content type', undefined, false],
    ['text/plain', 'text/plain', false],
    ['form encoding', 'application/x-www-form-urlencoded', false],
    ['multipart', 'multipart/form-data; boundary=x', false],
    ['a type that only starts like JSON', 'application/jsonp', false],
    ['another JSON-based type', 'application/merge-patch+json', false],
    ['text/json', 'text/json', false],
  ])('reads a JSON body sent as %s: %s', async (_, contentType, read) => {
    const t = await buildTestService();
    // A body that is read reaches the `home` operation and gets its answer without a token. An
    // unread one is refused before any operation runs, with the same message as broken JSON.
    const answer = read ? { status: 1, value: { token_info: false, news: [] } } : refused('Invalid request');
    expect(await t.post('{"type":"home"}', contentType ? { 'content-type': contentType } : {})).toEqual({ statusCode: 200, answer });
  });

  it('accepts a token on any request', async () => {
    const t = await buildTestService();
    // The refusal is about the number and PIN, which shows that the extra token was neither
    // rejected as an unknown field nor checked first.
    expect(await t.call({ type: 'forgotpass', email: '9999999999', pin: '1234', token: 'whatever' })).toEqual(refused('Invalid mobile number or PIN'));
  });

  it('answers a failure inside an operation with a plain refusal and logs it without the secrets sent', async () => {
    const lines: string[] = [];
    // Collects what the logger writes; `done` must be called each time, or the stream would hold
    // back later entries.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const t = await buildTestService({ logger: serviceLogger('warn', stream) });
    // Closing the database under the running service makes the operation itself fail, after the
    // body has been read and accepted.
    await t.db.destroy();
    const res = await t.app.inject({ method: 'POST', url: '/app/app_s', payload: { type: 'login1', name: '9876500001', pass: 'hunter2-secret', pin: '8642' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(refused('Something went wrong. Please try again.'));
    // Looks for the traces of a JavaScript stack, "at " before a frame and "Error" in a name,
    // which must stay in the log.
    expect(res.body).not.toMatch(/at |Error/);
    const log = lines.join('');
    expect(log).toContain('operation failed');
    // The type is the one part of the request the log should show; the password and PIN sent along
    // must not appear in any line.
    expect(log).toContain('"type":"login1"');
    expect(log).not.toContain('hunter2-secret');
    expect(log).not.toContain('8642');
  });

  it('answers the endpoint without a built app', async () => {
    // The folder does not exist, so the static plugin is not registered: / has no route and gives
    // 404 while the endpoint works as usual.
    const t = await buildTestService({ staticDir: join(tmpdir(), 'no-such-app-dist') });
    expect((await t.call({ type: 'home' })).status).toBe(1);
    expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});

describe('the built app', () => {
  let dir: string;
  const html = '<!doctype html><title>Vantri Recharge</title><script type="module" src="/static/x.js"></script>';
  // Two hundred similar lines make a file large and repetitive enough for compressed copies to be
  // worth making, unlike the short page.
  const script = `export const lines = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `line ${i}`))};\n`;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vantri-static-'));
    await mkdir(join(dir, 'static'));
    await mkdir(join(dir, 'img'));
    await writeFile(join(dir, 'index.html'), html);
    await writeFile(join(dir, 'static', 'x.js'), script);
    // Only the first four bytes of a PNG; the cases look at this file's headers and not at its
    // content.
    await writeFile(join(dir, 'img', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // What a careless deploy leaves beside the app.
    await writeFile(join(dir, '.env'), 'SECRET=1');
    await mkdir(join(dir, '.git'));
    await writeFile(join(dir, '.git', 'config'), '[core]');
    await mkdir(join(dir, '.hidden'));
    await writeFile(join(dir, '.hidden', 'index.html'), html);
    await writeFile(join(dir, 'static', '.secret.js'), script);
    // Runs the real compression script on the folder, after all files are written, so that it sees
    // them all. The child is killed at its own time limit, five seconds before the hook's, so a
    // hang is reported as a failed process.
    await promisify(execFile)(process.execPath, [join(repoRoot, 'scripts/precompress.mjs'), dir], { timeout: PROCESS_START_MS, killSignal: 'SIGKILL' });
  }, PROCESS_START_MS + 5_000);
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const get = async (url: string, headers: Record<string, string> = {}) => {
    const t = await buildTestService({ staticDir: dir });
    return t.app.inject({ method: 'GET', url, headers });
  };

  it('serves the page at / to be checked on every load', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(html);
  });

  it('serves hashed files for a year and other files for a day', async () => {
    // The year is 365 × 86,400 = 31,536,000 seconds. Files under static/ can be kept that long
    // only because a changed file gets a new name.
    expect((await get('/static/x.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/img/logo.png')).headers['cache-control']).toBe('public, max-age=86400');
  });

  // The second row also offers deflate, for which gzip is the expected answer. The third names
  // gzip first but weights br higher, and br must win.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=1', 'br', brotliDecompressSync],
  ])('sends the precompressed copy for Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await get('/static/x.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The script is plain ASCII, so its length in characters is also its size in bytes and the two
    // can be compared.
    expect(Number(res.headers['content-length'])).toBeLessThan(script.length);
    // Decodes the raw bytes; reading the body as text first would damage the compressed data.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a client that takes no encoding, and when no copy exists', async () => {
    const plain = await get('/static/x.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The header is needed on the plain answer too: a cache that stored it without one could hand
    // it to clients that accept br.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.body).toBe(script);
    // The page is under 1 KB, so it has no copies.
    const page = await get('/', { 'accept-encoding': 'br, gzip' });
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body).toBe(html);
  });

  it('does not serve the compressed copies under their own names', async () => {
    expect((await get('/static/x.js.br')).statusCode).toBe(404);
    expect((await get('/static/x.js.gz')).statusCode).toBe(404);
  });

  // The rows cover a dot written as %2e, a dot-folder reached by its index, a path that steps back
  // through .., and a request that accepts compressed copies, which takes a different way to the
  // file.
  it.each([
    ['/.env', {}],
    ['/%2eenv', {}],
    ['/static/%2Esecret.js', {}],
    ['/.git/config', {}],
    ['/.hidden/', {}],
    ['/.hidden/index.html', {}],
    ['/static/.secret.js', { 'accept-encoding': 'br, gzip' }],
    ['/img/../.env', {}],
  ])('does not serve the dotfile or dot-folder %s', async (url, headers) => {
    const res = await get(url, headers);
    expect(res.statusCode).toBe(404);
    // Each word comes from a planted file: SECRET from .env, core from .git/config, lines from the
    // hidden script. A 404 that still carried the content would fail here.
    expect(res.body).not.toMatch(/SECRET|core|lines/);
  });

  it('does not serve outside its folder', async () => {
    // The two requests climb out of the folder, once with plain dots and once with encoded ones,
    // which a check made before decoding would miss.
    expect((await get('/../package.json')).statusCode).toBe(404);
    expect((await get('/%2e%2e/package.json')).statusCode).toBe(404);
  });
});
