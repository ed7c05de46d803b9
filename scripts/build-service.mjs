// Compiles the service, its console, the partner service and the demo launcher to plain
// JavaScript in dist/ (npm run build). The packages stay in node_modules, so the build runs on
// the run-time dependencies alone (npm ci --omit=dev).
// Usage: node scripts/build-service.mjs
import { build } from 'esbuild';
import { copyFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = join(root, 'dist');

await rm(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: {
    server: 'service/src/server.ts',
    admin: 'service/src/admin.ts',
    partners: 'partners/server.ts',
    demo: 'scripts/demo.ts',
  },
  outdir,
  bundle: true,
  packages: 'external',
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // Stack traces in the log name the source lines (node --enable-source-maps).
  sourcemap: true,
  logLevel: 'warning',
});
// The hashing threads load it by its address beside the bundle, as they do beside the source.
await copyFile(join(root, 'service/src/domain/account/hashWorker.mjs'), join(outdir, 'hashWorker.mjs'));
