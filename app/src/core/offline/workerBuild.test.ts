/*
 * Runs the build step on a small built folder in the system's temporary directory, made anew
 * before each test and removed after it. One test compares the descriptions of that folder as its
 * files change. The other bundles the real worker source and runs the script in a bare context
 * with fake worker globals, so what it precaches can be read from plain arrays.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeBuild, workerScript } from './workerBuild';

describe('the worker written beside a build', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vantri-build-'));
    await mkdir(join(dir, 'static'));
    await writeFile(join(dir, 'index.html'), '<script src="static/a-1.js"></script>');
    await writeFile(join(dir, 'index.html.br'), 'packed');
    await writeFile(join(dir, 'static/a-1.js'), 'one');
    await writeFile(join(dir, 'sw.js'), 'an earlier worker');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('lists the build’s files and takes a new version when a file’s content changes, even under the same name', async () => {
    const first = await describeBuild(dir);
    expect(first.files).toEqual(['index.html', 'static/a-1.js']);
    expect(await describeBuild(dir)).toEqual(first);
    // Same name and same length as before, so only the content can have moved the version.
    await writeFile(join(dir, 'static/a-1.js'), 'two');
    expect((await describeBuild(dir)).version).not.toBe(first.version);
    // The worker and the compressed copies do not count.
    const second = await describeBuild(dir);
    await writeFile(join(dir, 'sw.js'), 'another worker');
    await writeFile(join(dir, 'index.html.br'), 'repacked');
    expect((await describeBuild(dir)).version).toBe(second.version);
  });

  it('is one classic script with the build written in, that precaches exactly those files', async () => {
    const build = { version: 'v1', files: ['index.html', 'static/a-1.js'] };
    const script = await workerScript(new URL('worker.ts', import.meta.url).pathname, build, 'es2020');
    expect(script).not.toMatch(/\bimport\b|__APP_BUILD__/);

    const listeners: Record<string, (event: unknown) => void> = {};
    const opened: string[] = [];
    const added: string[] = [];
    let installing: Promise<unknown> | undefined;
    const self = {
      registration: { scope: 'https://shop.example/' },
      addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
    };
    const caches = {
      open: async (name: string) => {
        opened.push(name);
        return { addAll: async (requests: Request[]) => void added.push(...requests.map((r) => r.url)) };
      },
    };
    // The script sees the language's own built-ins and these five globals, so Request and URL must
    // be handed in for the install step to build its requests.
    runInNewContext(script, { self, caches, Request, URL, Set });
    // The fake waitUntil hands the install promise out; awaiting it lets the precaching finish
    // before the arrays are compared, and a rejected install fails the test.
    listeners.install({ waitUntil: (work: Promise<unknown>) => (installing = work) });
    await installing;
    expect(opened).toEqual(['vantri-app-v1']);
    expect(added).toEqual(['https://shop.example/index.html', 'https://shop.example/static/a-1.js']);
  });
});
