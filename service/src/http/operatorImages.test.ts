/*
 * Checks that operator logos are served with long caching and that nothing outside their folder
 * can be fetched through the same path. Each test injects requests into a service of its own.
 * Where a built app is given as well, its catch-all for static files is active, so a path the logo
 * route does not take could still be answered there.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestService } from '../test-helpers';
import { operatorImageDir } from './operatorImages';

/** A built app of one page, so the static files' catch-all is in play too. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'app-dist-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  // The clean-up is tied to the running test, so builtApp must be called inside one.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('the operator logos', () => {
  it('serves a logo as a PNG, cached for long, answering 304 to its ETag', async () => {
    const t = await buildTestService({ staticDir: builtApp() });
    const res = await t.app.inject({ url: '/assets/operator_img/airtel.png' });
    expect(res.statusCode).toBe(200);
    // The lifetime is 30 days: 30 × 86400 = 2592000 seconds.
    expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=2592000', 'cross-origin-resource-policy': 'cross-origin' });
    expect(res.rawPayload.equals(readFileSync(join(operatorImageDir, 'airtel.png')))).toBe(true);

    // The ETag just received is sent back, so the unchanged file must cost no body.
    const again = await t.app.inject({ url: '/assets/operator_img/airtel.png', headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('has a logo for every operator', async () => {
    const t = await buildTestService();
    const images = await t.db.selectFrom('operators').select('image').distinct().execute();
    // The image name is passed as the message, so a failure tells which logo is missing.
    for (const { image } of images) expect((await t.app.inject({ url: `/assets/operator_img/${image}` })).statusCode, image).toBe(200);
  });

  // The climbs out of the folder come plain, with encoded slashes and with encoded dots, since
  // each form is decoded at a different step. The last two try a null byte after a real name and a
  // name in the wrong case.
  it.each([
    '/assets/operator_img/nope.png',
    '/assets/operator_img/',
    '/assets/operator_img',
    '/assets/operator_img/..%2Fapp.ts',
    '/assets/operator_img/..%2F..%2Fsrc%2Fapp.ts',
    '/assets/operator_img/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
    '/assets/operator_img/../../package.json',
    '/assets/operator_img/airtel.png%00.txt',
    '/assets/operator_img/AIRTEL.PNG',
  ])('answers 404 to %s and shows no file', async (url) => {
    const t = await buildTestService({ staticDir: builtApp() });
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toBe('image/png');
    // These would betray a source file, a package.json, a path repeated in the answer or the app's
    // page.
    expect(res.body).not.toMatch(/import|"name"|airtel|<title>/);
  });
});
