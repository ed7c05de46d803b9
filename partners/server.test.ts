/*
 * Runs the partner service as a real child process and talks to it only over HTTP, while a small
 * server inside the test receives its callbacks. The child's output, gathered in one string, first
 * yields the address to call and at the end shows that the shutdown was logged. The steps depend
 * on their order: the payments share one book in the child, so the second one gets reference
 * number 2, and the pending time must be set before the payment it applies to.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CONTROL_KEY_HEADER, KEY_HEADER, callbackPaths, paths } from './api';
import { SIGNATURE_HEADER, verifyBody } from './signature';

/** A start, a call and a callback take a few seconds; on a busy machine far longer, never this long. */
const PROCESS_MS = 60_000;
/**
 * The folder above this one, used as the child's working directory so that the relative script
 * path and the tsx import resolve.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const KEY = 'process test key';
const SECRET = 'process test secret';

describe('the partner service process', () => {
  it(
    'starts on a free port, answers, calls the service back signed, and closes on SIGTERM',
    async () => {
      // Stands in for the service: takes callbacks.
      const callbacks: { url: string; body: string; signature: string }[] = [];
      const service = createServer((req: IncomingMessage, res) => {
        let body = '';
        req.on('data', (chunk) => (body += chunk));
        req.on('end', () => {
          callbacks.push({ url: req.url!, body, signature: String(req.headers[SIGNATURE_HEADER]) });
          res.end('{}');
        });
      });
      // Port 0 lets the system choose a free port. The address exists only after 'listening', and
      // the child needs it in its environment, so this comes before the spawn.
      service.listen(0, '127.0.0.1');
      await once(service, 'listening');
      const serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;

      // The environment is given whole instead of being merged with the test's own, so PARTNERS_
      // variables set in the shell cannot change the outcome.
      const child = spawn(process.execPath, ['--import', 'tsx', 'partners/server.ts'], {
        cwd: root,
        env: { PATH: process.env.PATH, PARTNERS_PORT: '0', PARTNERS_KEY: KEY, PARTNERS_SECRET: SECRET, PARTNERS_CONTROL_KEY: 'control', PARTNERS_CALLBACK_URL: serviceUrl },
        timeout: PROCESS_MS,
        killSignal: 'SIGKILL',
      });
      let output = '';
      child.stdout.on('data', (c) => (output += c));
      child.stderr.on('data', (c) => (output += c));
      // Registered before anything can end the child: a 'close' emitted earlier than this call
      // would be missed, and the await further down would hang.
      const ended = once(child, 'close');
      try {
        // Output arrives in chunks; the slash required after the digits ensures that the port has
        // been read whole.
        await expect.poll(() => output, { timeout: PROCESS_MS, interval: 50 }).toMatch(/Partner service .*: http:\/\/127\.0\.0\.1:\d+\//);
        const base = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output)![1];
        const post = (path: string, body: object, headers: Record<string, string> = { [KEY_HEADER]: KEY }) =>
          fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

        expect(await (await fetch(base + paths.health)).json()).toEqual({ ok: true });
        expect((await post(paths.operator.pay, { request_id: 'p1', operator_code: 'AT', number: '9876543210', amount_paise: 100_00 }, {})).status).toBe(401);
        // 10000 paise are 100 rupees, and 100 % 100 is 0, so the payment succeeds at once and
        // schedules no callback.
        expect(await (await post(paths.operator.pay, { request_id: 'p1', operator_code: 'AT', number: '9876543210', amount_paise: 100_00 })).json()).toEqual({
          request_id: 'p1',
          status: 'SUCCESS',
          reference: 'AT0000000001',
        });
        // A pending one ends at once and the process's own tick sends its callback.
        expect((await post(paths.control, { kind: 'operator', pending_ms: 0 }, { [CONTROL_KEY_HEADER]: 'control' })).status).toBe(200);
        // 11100 paise are 111 rupees, ending in 11: pending, then success.
        expect(await (await post(paths.operator.pay, { request_id: 'p2', operator_code: 'AT', number: '9876543210', amount_paise: 111_00 })).json()).toMatchObject({ status: 'PENDING' });
        await expect.poll(() => callbacks.length, { timeout: PROCESS_MS, interval: 50 }).toBe(1);
        expect(callbacks[0].url).toBe(callbackPaths.operator);
        expect(JSON.parse(callbacks[0].body)).toEqual({ kind: 'operator', request_id: 'p2', status: 'SUCCESS', reference: 'AT0000000002' });
        // The header's own time is passed as now, so this checks the HMAC over the raw body and
        // not its age.
        expect(verifyBody(SECRET, callbacks[0].body, callbacks[0].signature, Number(/t=(\d+)/.exec(callbacks[0].signature)![1]))).toBe(true);

        child.kill('SIGTERM');
        // 'close' comes after the output streams have ended, so the closing line can be looked for
        // right away.
        const [code] = await ended;
        expect(code).toBe(0);
        expect(output).toMatch(/SIGTERM: closing/);
      } finally {
        // Does nothing after a normal exit; when a check above failed, it keeps the child from
        // outliving the test.
        child.kill('SIGKILL');
        service.close();
      }
    },
    PROCESS_MS * 2,
  );
});
