/*
 * Starts the demo launcher as a real child process and checks how it ties the two services' lives
 * together: both come up, both close on SIGTERM, and one ending stops the other. The process tests
 * read only the combined output and the exit code. The last test calls demoEnvironments directly,
 * without starting anything.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { demoEnvironments } from '../scripts/demo';

const PROCESS_MS = 60_000;
const root = fileURLToPath(new URL('..', import.meta.url));

/** `npm start` after the build: the launcher with both sides on free ports. */
function launch(env: Record<string, string>) {
  // Node runs the script directly, so a signal sent to the child reaches the launcher itself. The
  // environment is built from scratch apart from PATH, and a test's own values come last, so they
  // override the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/demo.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, DB_FILE: ':memory:', STATIC_DIR: join(tmpdir(), 'no-such-app-dist'), PORT: '0', PARTNERS_PORT: '0', ...env },
    timeout: PROCESS_MS,
    killSignal: 'SIGKILL',
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  // Listening begins at once, so an early exit is not missed. 'close' fires after the output
  // streams have ended, so the text is complete once this resolves with the exit code and signal.
  return { child, output: () => output, ended: once(child, 'close') as Promise<[number | null, string | null]> };
}

describe('the demo launcher', () => {
  it(
    'starts both sides with their output marked, and stops both on SIGTERM',
    async () => {
      const demo = launch({});
      try {
        await expect.poll(demo.output, { timeout: PROCESS_MS, interval: 100 }).toMatch(/\[partners\] *Partner service/);
        await expect.poll(demo.output, { timeout: PROCESS_MS, interval: 100 }).toMatch(/\[service\] *Vantri Recharge service: http/);
        demo.child.kill('SIGTERM');
        // Code 0 with a null signal means the launcher exited by itself; the SIGKILL of the
        // timeout would give a null code.
        expect(await demo.ended).toEqual([0, null]);
        expect(demo.output()).toMatch(/\[partners\] *SIGTERM: closing/);
        expect(demo.output()).toMatch(/\[service\] *SIGTERM: closing/);
      } finally {
        demo.child.kill('SIGKILL');
      }
    },
    PROCESS_MS * 2,
  );

  it(
    'stops the service when the partner service ends',
    async () => {
      // Holds a free port open for the whole test, so the partner service given that number cannot
      // listen on it.
      const taken = createServer().listen(0, '127.0.0.1');
      await once(taken, 'listening');
      const demo = launch({ PARTNERS_PORT: String((taken.address() as { port: number }).port) });
      try {
        const [code] = await demo.ended;
        expect(code).toBe(1);
        expect(demo.output()).toMatch(/\[partners\] *Port \d+ is already in use/);
        expect(demo.output()).toMatch(/the partners ended \(code 1\): stopping the other/);
      } finally {
        demo.child.kill('SIGKILL');
        taken.close();
      }
    },
    PROCESS_MS * 2,
  );
});

describe('the demo environments', () => {
  it('points each side at the other and shares the partner key, leaving what is set', () => {
    // The port 9100 becomes the partners' callback address and 9200 the service's operator
    // address, while the SMS address already given is kept.
    const { service, partners } = demoEnvironments({ PORT: '9100', PARTNERS_PORT: '9200', PARTNERS_KEY: 'k', SMS_URL: 'https://sms.example' });
    expect(partners.PARTNERS_CALLBACK_URL).toBe('http://127.0.0.1:9100');
    expect(service).toMatchObject({ OPERATOR_URL: 'http://127.0.0.1:9200', TRANSFER_KEY: 'k', SMS_URL: 'https://sms.example' });
    expect(service.OPERATOR_SECRET).toBeUndefined();
    // With no ports or key given, nothing is derived for either side.
    expect(demoEnvironments({})).toEqual({ service: {}, partners: {} });
  });
});
