import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildService } from '../service/src/app';
import { cacheName, WORKER_FILE } from '../app/src/core/offline/cacheRules';
import { describeBuild, workerScript } from '../app/src/core/offline/workerBuild';
import { UPDATE_PROMPT } from '../app/src/core/offline/updates';
import { expect, look, test } from './fixtures';

const builtApp = fileURLToPath(new URL('../app/dist', import.meta.url));
const workerSource = fileURLToPath(new URL('../app/src/core/offline/worker.ts', import.meta.url));

/** A copy of the built app that the test may change, served by a service of its own. */
async function servedCopy(now: () => number): Promise<{ dir: string; url: string; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'vantri-web-'));
  await cp(builtApp, dir, { recursive: true });
  const service = await buildService({ dbFile: ':memory:', demo: true, staticDir: dir, logger: false, now });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const close = async () => {
    // The page may hold a socket open ahead: end it, or the close would wait for it.
    service.app.server.closeAllConnections();
    await service.close();
    await rm(dir, { recursive: true, force: true });
  };
  return { dir, url: `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`, close };
}

/** A new build: the page changed, and the worker written anew for it, as the build writes it. */
async function serveNewBuild(dir: string, marker: string): Promise<string> {
  const page = join(dir, 'index.html');
  await writeFile(page, (await readFile(page, 'utf8')).replace('<head>', `<head>\n    <meta name="build" content="${marker}" />`));
  const build = await describeBuild(dir);
  await writeFile(join(dir, WORKER_FILE), await workerScript(workerSource, build, 'es2020'));
  // The compressed copies would still be sent in place of the changed files.
  for (const changed of [page, join(dir, WORKER_FILE)]) await Promise.all(['.br', '.gz'].map((suffix) => rm(changed + suffix, { force: true })));
  return build.version;
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none');
const appCaches = (page: Page) => page.evaluate(() => caches.keys());
const buildMarker = (page: Page) => page.locator('meta[name="build"]');

test('the web app keeps its files in a worker, and a new version served is offered and taken on "Reload"', async ({ page, clock }) => {
  const served = await servedCopy(clock.now);
  try {
    await page.goto(served.url);
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await look(page, 'sign-in-web-app');
    // The first version takes the page at once, with no prompt.
    await expect.poll(() => controlled(page)).toBe('activated');
    await expect.poll(() => appCaches(page)).toHaveLength(1);
    const [first] = await appCaches(page);

    const second = await serveNewBuild(served.dir, 'second');
    // Opened again, the browser finds the new worker; the page running the old one asks.
    await page.reload();
    const prompt = page.locator('ion-alert').filter({ hasText: UPDATE_PROMPT.message });
    await expect(prompt).toBeVisible();
    // Still the running version until the user says so.
    await expect(buildMarker(page)).toHaveCount(0);
    await look(page, 'update-prompt');

    let loads = 0;
    page.on('load', () => loads++);
    await prompt.getByRole('button', { name: UPDATE_PROMPT.okText }).click();
    await expect(buildMarker(page)).toHaveAttribute('content', 'second');
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect.poll(() => appCaches(page)).toEqual([cacheName(second)]);
    expect(first).not.toBe(cacheName(second));
    await look(page, 'sign-in-new-version');
    // One reload, and no prompt on the new version.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(loads).toBe(1);
  } finally {
    await served.close();
  }
});

test('an app left open finds a new version when it is shown again', async ({ page, clock }) => {
  const served = await servedCopy(clock.now);
  try {
    await page.goto(served.url);
    await expect.poll(() => controlled(page)).toBe('activated');
    await serveNewBuild(served.dir, 'second');
    // Brought back to the front after a while in the background (the page itself stays visible here).
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.locator('ion-alert').filter({ hasText: UPDATE_PROMPT.message })).toBeVisible();
  } finally {
    await served.close();
  }
});

test('a new version whose files cannot all be fetched is not offered; the running one keeps working', async ({ page, clock }) => {
  const served = await servedCopy(clock.now);
  try {
    await page.goto(served.url);
    await expect.poll(() => controlled(page)).toBe('activated');
    await expect.poll(() => appCaches(page)).toHaveLength(1);
    const kept = await appCaches(page);

    await serveNewBuild(served.dir, 'broken');
    // The new build names a file the service does not have: its worker fails to install.
    const worker = join(served.dir, WORKER_FILE);
    await writeFile(worker, (await readFile(worker, 'utf8')).replace('"index.html"', '"index.html","static/missing-000.js"'));
    const outcome = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const settled = new Promise<string>((resolve) =>
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed' || installing.state === 'redundant') resolve(installing.state);
          });
        }),
      );
      await registration.update();
      return settled;
    });
    expect(outcome).toBe('redundant');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect(buildMarker(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await appCaches(page)).toEqual(kept);
  } finally {
    await served.close();
  }
});
