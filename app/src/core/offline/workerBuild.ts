// At build time only (Node): writes the service worker beside the built app, with the list of
// the build's files and a version taken from their names and contents.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { build as esbuild } from 'esbuild';
import type { Plugin } from 'vite';
import { appFiles, WORKER_FILE, type AppBuild } from './cacheRules';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The files of a built folder the worker keeps, and a version that changes when any of them does. */
export async function describeBuild(dir: string): Promise<AppBuild> {
  const files = appFiles(await filesUnder(dir));
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(await readFile(join(dir, file))).update('\0');
  return { version: hash.digest('hex').slice(0, 16), files };
}

/** Bundles the worker's source into one classic script with the build's description written in. */
export async function workerScript(entry: string, build: AppBuild, target: string): Promise<string> {
  const { outputFiles } = await esbuild({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target,
    minify: true,
    define: { __APP_BUILD__: JSON.stringify(build) },
    logLevel: 'warning',
  });
  return outputFiles[0].text;
}

/** The Vite plugin: once the app is written, the worker goes beside it (the files public/ copies in included). */
export function appWorker(entry: string): Plugin {
  let outDir = '';
  let target = 'es2020';
  return {
    name: 'app-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      if (typeof config.build.target === 'string') target = config.build.target;
    },
    async closeBundle() {
      const build = await describeBuild(outDir);
      await writeFile(join(outDir, WORKER_FILE), await workerScript(entry, build, target));
    },
  };
}
