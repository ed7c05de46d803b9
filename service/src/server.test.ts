import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './settings';
import { PROCESS_START_MS } from './test-helpers';

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Starts the service as `npm run serve` does. It runs until `until` matches its output
 * (then it is stopped) or it ends by itself; one still running after PROCESS_START_MS is killed, so
 * that the test fails with what it printed instead of leaving the process behind.
 */
function serve(env: Record<string, string>, until?: RegExp): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, STATIC_DIR: join(tmpdir(), 'no-such-app-dist'), ...env },
      timeout: PROCESS_START_MS,
      killSignal: 'SIGKILL',
    });
    const run: Run = { code: null, stdout: '', stderr: '' };
    child.stdout.on('data', (chunk) => {
      run.stdout += chunk;
      if (until?.test(run.stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk) => (run.stderr += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (signal === 'SIGKILL') reject(new Error(`still running after ${PROCESS_START_MS} ms; it printed:\n${run.stdout}${run.stderr}`));
      else resolve({ ...run, code });
    });
  });
}

describe('starting the service', () => {
  let taken: Server;
  let takenPort: number;
  let dataDir: string;
  let heldFile: string;

  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    takenPort = (taken.address() as { port: number }).port;
    dataDir = await mkdtemp(join(tmpdir(), 'vantri-start-'));
    // As a running service leaves it: this test process stands in for that service.
    heldFile = join(dataDir, 'held.sqlite');
    await writeFile(`${heldFile}.lock`, `${process.pid} ${hostname()}\n`);
  });
  afterAll(async () => {
    taken.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.concurrent.each([
    ['the port is in use', () => ({ PORT: String(takenPort) }), /^Port \d+ is already in use on 127\.0\.0\.1: .*set PORT to a free port\.$/],
    ['the host is not this machine', () => ({ PORT: '0', HOST: '192.0.2.1' }), /^HOST 192\.0\.2\.1 is not an address of this machine: .*set HOST/],
    ['a setting is malformed', () => ({ PORT: '80a' }), /^PORT must be a port number/],
    ['another service holds the database file', () => ({ PORT: '0', DB_FILE: heldFile }), /^The database file .*held\.sqlite is in use by process \d+ .*Stop that service first/],
    ['demo mode is off without a PIN key', () => ({ PORT: '0', DEMO: '0', DB_FILE: join(dataDir, 'live.sqlite') }), /^PIN_KEY must be set/],
  ])('stops with one line, no stack trace, when %s', async (_, env, line) => {
    const run = await serve({ DB_FILE: ':memory:', ...env() });
    expect(run.code).not.toBe(0);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr.trim()).toMatch(line);
    expect(run.stdout).not.toMatch(/Vantri Recharge service:/);
  }, PROCESS_START_MS + 5_000);

  it('shows the demo sign-ins on the start that seeds the data, and says it is reused on the next', async () => {
    const env = { PORT: '0', DB_FILE: join(dataDir, 'vantri.sqlite') };
    const first = await serve(env, /-{4}[\s\S]*9876500001/);
    expect(first.stdout).toMatch(/Demo sign-ins/);
    expect(first.stdout).toMatch(/customer\s+9876500001\s+customer@vantri\.example\s+customer123\s+1111/);
    expect(first.stdout).not.toMatch(/reused/);

    const second = await serve(env, /reused/);
    expect(second.stdout).toContain(`Data folder reused: ${dataDir}`);
    expect(second.stdout).not.toMatch(/Demo sign-ins|customer123/);
    expect(second.stderr).toBe('');
  }, 2 * PROCESS_START_MS + 5_000);

  it('shows no sign-ins out of demo mode', async () => {
    const run = await serve({ PORT: '0', DB_FILE: ':memory:', DEMO: '0' }, /Demo mode: off/);
    expect(run.stdout).not.toMatch(/sign-ins|reused/);
  }, PROCESS_START_MS + 5_000);
});
