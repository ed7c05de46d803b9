// The administration command as operators run it: a process of its own beside a service that
// holds the same SQLite file. Free of any test runner.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildService, type Service } from '../app';

const run = promisify(execFile);

/** A service outside demo mode on a new SQLite file in a folder of its own; `remove` closes it and deletes the folder. */
export async function serviceInFolder(pinKey: string): Promise<{ service: Service; dbFile: string; remove(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantri-admin-'));
  const dbFile = join(dir, 'vantri.sqlite');
  const service = await buildService({ dbFile, demo: false, logger: false, signIn: { pinKey } });
  return {
    service,
    dbFile,
    async remove() {
      await service.close();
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
