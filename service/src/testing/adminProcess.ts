// The administration command as operators run it: a process of its own beside a service that
// holds the same SQLite file. Free of any test runner.
import { execFile } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildService, type Service } from '../app';
import { inProcessPartners } from './partners';

const run = promisify(execFile);

/**
 * A service outside demo mode on a new SQLite file in a folder of its own, or on a copy of
 * `restoredFrom` put there as an operator restores a backup, or on the PostgreSQL database at
 * `databaseUrl`; `remove` closes it and deletes the folder.
 */
export async function serviceInFolder(
  pinKey: string,
  { restoredFrom, databaseUrl }: { restoredFrom?: string; databaseUrl?: string } = {},
): Promise<{ service: Service; dbFile: string; remove(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantri-admin-'));
  const dbFile = join(dir, 'vantri.sqlite');
  if (restoredFrom) {
    copyFileSync(restoredFrom, dbFile);
    chmodSync(dbFile, 0o600);
  }
  // Its messages go to a partner service in process, so the codes it sends can be read.
  const linked = await inProcessPartners({ now: Date.now });
  const service = await buildService({ dbFile, databaseUrl, demo: false, logger: false, signIn: { pinKey }, partners: linked.settings, partnerFetch: linked.fetch });
  linked.deliverTo(service.app);
  return {
    service,
    dbFile,
    async remove() {
      await service.close();
      await linked.partners.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `npm run admin -- ...args` with that environment, killed after `timeoutMs`: its exit code and output. */
export function runAdmin(env: NodeJS.ProcessEnv, args: readonly string[], timeoutMs: number): Promise<{ code: number; stdout: string; stderr: string }> {
  return run(process.execPath, ['--import', 'tsx', 'service/src/admin.ts', ...args], { env, timeout: timeoutMs, killSignal: 'SIGKILL' }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (err: { code: number; stdout: string; stderr: string }) => ({ code: err.code, stdout: err.stdout, stderr: err.stderr }),
  );
}
