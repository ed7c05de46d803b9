/*
 * Runs the real service as a child process and judges it by its output, its exit code and its
 * answers over the network. The start tests go through a helper that collects everything until the
 * process ends. The stop and log tests spawn the process themselves, because they have to talk to
 * it while it runs. They let the system pick a port and read it from the printed address. The
 * start tests share a held port and a temporary data folder, set up before them and removed
 * afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './settings';
import { PROCESS_START_MS } from './test-helpers';
import { DLT_ENV } from './testing/dlt';

/**
 * What a finished process leaves behind.
 */
interface Run {
  /**
   * Null when a signal ended the process instead of an exit of its own.
   */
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
    // Node is started directly, so signals reach the service itself and not a wrapper. The
    // environment is built afresh with only PATH carried over, so settings in the developer's
    // shell cannot change a result. The caller's env is spread last and can override STATIC_DIR.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, STATIC_DIR: join(tmpdir(), 'no-such-app-dist'), ...env },
      timeout: PROCESS_START_MS,
      killSignal: 'SIGKILL',
    });
    const run: Run = { code: null, stdout: '', stderr: '' };
    // The pattern is tried on all output so far, so a match split over two chunks is still found.
    // Pass it without the g flag, which would make test() resume from its last match.
    child.stdout.on('data', (chunk) => {
      run.stdout += chunk;
      if (until?.test(run.stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk) => (run.stderr += chunk));
    child.on('error', reject);
    // Waits for close and not exit, because output may still be arriving when the process exits.
    child.on('close', (code, signal) => {
      // SIGKILL is what the spawn timeout sends, while a matched pattern sends SIGTERM, so the
      // signal tells a hung process from one stopped on purpose.
      if (signal === 'SIGKILL') reject(new Error(`still running after ${PROCESS_START_MS} ms; it printed:\n${run.stdout}${run.stderr}`));
      else resolve({ ...run, code });
    });
  });
}

/** Out of demo mode the service needs its partners named; nothing is called at start. */
const LIVE_PARTNERS = Object.fromEntries(
  ['OPERATOR', 'TRANSFER', 'GATEWAY', 'SMS'].flatMap((p) => [
    [`${p}_URL`, 'http://127.0.0.1:9'],
    [`${p}_KEY`, 'k'],
    [`${p}_SECRET`, 's'],
  ]).concat(Object.entries(DLT_ENV)),
);

describe('starting the service', () => {
  // Keeps listening through all the start tests, so that its port stays in use.
  let taken: Server;
  let takenPort: number;
  let dataDir: string;
  let heldFile: string;

  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system choose a free one; the number can be read only once the server is
    // listening.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    takenPort = (taken.address() as { port: number }).port;
    dataDir = await mkdtemp(join(tmpdir(), 'vantri-start-'));
    // As a running service leaves it: this test process stands in for that service.
    heldFile = join(dataDir, 'held.sqlite');
    // The lock names a process that is alive, on this very machine, for as long as the tests run.
    await writeFile(`${heldFile}.lock`, `${process.pid} ${hostname()}\n`);
  });
  afterAll(async () => {
    taken.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The settings are functions because this table is built before beforeAll runs, when takenPort
  // and dataDir have no value yet. The rows run side by side, each with its own process.
  it.concurrent.each([
    ['the port is in use', () => ({ PORT: String(takenPort) }), /^Port \d+ is already in use on 127\.0\.0\.1: .*set PORT to a free port\.$/],
    ['the host is not this machine', () => ({ PORT: '0', HOST: '192.0.2.1' }), /^HOST 192\.0\.2\.1 is not an address of this machine: .*set HOST/],
    ['a setting is malformed', () => ({ PORT: '80a' }), /^PORT must be a port number/],
    ['another service holds the database file', () => ({ PORT: '0', DB_FILE: heldFile }), /^The database file .*held\.sqlite is in use by process \d+ .*Stop that service first/],
    ['demo mode is off without a PIN key', () => ({ PORT: '0', DEMO: '0', DB_FILE: join(dataDir, 'live.sqlite'), ...LIVE_PARTNERS }), /^PIN_KEY must be set/],
    ['demo mode is off without an SMS gateway', () => ({ PORT: '0', DEMO: '0', ...LIVE_PARTNERS, SMS_URL: '' }), /^SMS_URL must be set when DEMO=0/],
    ['demo mode is off without the messages\' DLT header', () => ({ PORT: '0', DEMO: '0', ...LIVE_PARTNERS, SMS_SENDER_ID: '' }), /^SMS_SENDER_ID must be set when DEMO=0/],
  ])('stops with one line, no stack trace, when %s', async (_, env, line) => {
    // The in-memory database is a default that a row may replace, as those naming a file in
    // dataDir do.
    const run = await serve({ DB_FILE: ':memory:', ...env() });
    expect(run.code).not.toBe(0);
    // A stack trace would add lines, so the count of one rules it out.
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr.trim()).toMatch(line);
    // The refusal has to come before the service announces itself.
    expect(run.stdout).not.toMatch(/Vantri Recharge service:/);
  }, PROCESS_START_MS + 5_000);

  // Both starts use one database file, and the second begins only after the first process has
  // closed. The time limit allows for the two in turn.
  it('shows the demo sign-ins on the start that seeds the data, and says it is reused on the next', async () => {
    const env = { PORT: '0', DB_FILE: join(dataDir, 'vantri.sqlite') };
    // Waits for a rule of dashes and then the customer's number, so the process is not stopped
    // after the heading alone. [\s\S] lets the match run across line breaks.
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
    // The output is checked after the process has ended, so sign-ins printed later than the
    // matched line would be caught too.
    const run = await serve({ PORT: '0', DB_FILE: ':memory:', DEMO: '0', ...LIVE_PARTNERS }, /Demo mode: off/);
    expect(run.stdout).not.toMatch(/sign-ins|reused/);
  }, PROCESS_START_MS + 5_000);
});

/** Collects what a raw connection receives until the service ends it. */
function received(socket: Socket): Promise<string> {
  // Resolves on close, so a connection the service leaves open makes the waiting test time out.
  return new Promise((resolve, reject) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('stopping the service', () => {
  it('on SIGTERM answers every request in progress and the ones queued behind them, then exits', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, STATIC_DIR: join(tmpdir(), 'no-such-app-dist'), PORT: '0', DB_FILE: ':memory:' },
      timeout: PROCESS_START_MS,
      killSignal: 'SIGKILL',
    });
    let stdout = '';
    const printed = (pattern: RegExp) =>
      new Promise<RegExpMatchArray>((resolve) => {
        // Looks at once as well as on new output, since the text may have been printed before
        // anyone asked for it.
        const look = () => {
          const match = pattern.exec(stdout);
          if (match) resolve(match);
          return Boolean(match);
        };
        if (!look()) child.stdout.on('data', () => void look());
      });
    // Must be registered before printed() is first called: listeners run in the order they were
    // added, so this one extends stdout before look reads it.
    child.stdout.on('data', (chunk) => (stdout += chunk));
    // Set up early, so that the exit cannot be missed while the requests are under way.
    const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
    const port = Number((await printed(/http:\/\/127\.0\.0\.1:(\d+)\//))[1]);

    const body = JSON.stringify({ type: 'contact_us' });
    // The extra header must bring its own line end, or be empty; the last \r\n is then the blank
    // line that closes the headers. The body is plain ASCII, so its length in characters equals
    // its length in bytes.
    const head = (extra: string) => `POST /app/app_s HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n${extra}\r\n`;
    // Slow requests: headers sent and taken (the service says "100 Continue"), the body held back.
    const slow = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const socket = connect(port, '127.0.0.1');
        // Attached before anything is sent, so the text includes the 100 response as well.
        const answers = received(socket);
        // Settles only if the first chunk is the 100 response, which shows that the service has
        // taken the headers and is waiting for the body.
        const continued = new Promise<void>((resolve) => socket.once('data', (chunk) => (String(chunk).startsWith('HTTP/1.1 100') ? resolve() : undefined)));
        socket.write(head('Expect: 100-continue\r\n'));
        await continued;
        return { socket, answers };
      }),
    );

    child.kill('SIGTERM');
    // Holds the bodies back until closing has begun; sent earlier, the requests could finish
    // before the shutdown and test nothing.
    await printed(/Closing: no new connections/);
    // Each body now, with one more request queued behind it on the same connection.
    for (const { socket } of slow) socket.write(body + head('') + body);
    for (const { answers } of slow) {
      // The test never closes its sockets, so this also shows that the service ends each
      // connection after the queued answer.
      const text = await answers;
      // Responses follow each other with nothing between: a status line may start mid-line.
      expect([...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1])).toEqual(['100', '200', '200']);
      expect(text.match(/\{"status":1,/g)).toHaveLength(2);
    }
    // Code 0 means the service exited by itself; had the signal killed it, the code would be null.
    expect(await exited).toBe(0);
  }, PROCESS_START_MS + 5_000);
});

describe('the service\'s log', () => {
  it('is JSON lines on stdout: the start lines, an access entry per request, the closing lines', async () => {
    // LOG_LEVEL is the one setting that differs from the stop test.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, STATIC_DIR: join(tmpdir(), 'no-such-app-dist'), PORT: '0', DB_FILE: ':memory:', LOG_LEVEL: 'info' },
      timeout: PROCESS_START_MS,
      killSignal: 'SIGKILL',
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
    try {
      // The output grows through events, so it is polled until the sign-ins appear.
      await expect.poll(() => stdout, { timeout: PROCESS_START_MS, interval: 50 }).toMatch(/Demo sign-ins/);
      const base = /http:\/\/127\.0\.0\.1:\d+\//.exec(stdout)![0];
      const answer = await fetch(`${base}app/app_s`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'contact_us' }) });
      expect(answer.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
      // The probe has to succeed, or its absence from the access entries below would mean nothing.
      expect((await fetch(`${base}healthz`)).status).toBe(200);
      child.kill('SIGTERM');
      // By the time close fires all output has arrived, so the closing lines are there to be
      // parsed.
      expect(await exited).toBe(0);

      // JSON.parse throws on any other kind of line, so this step itself checks that every line is
      // JSON.
      const entries = stdout.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
      // Other messages may stand between these, and their order is not checked.
      expect(entries.map((e) => e.msg)).toEqual(expect.arrayContaining([expect.stringMatching(/^Vantri Recharge service: /), 'Demo mode: on (messages are printed here, not sent)', 'SIGTERM: closing']));
      // The list must hold exactly one entry, and its reqId must equal the header the client
      // received, which ties the log line to that answer.
      const access = entries.filter((e) => e.msg === 'request');
      // The probe is written at debug only.
      expect(access).toEqual([expect.objectContaining({ level: 30, route: '/app/app_s', type: 'contact_us', outcome: 1, reqId: answer.headers.get('x-request-id') })]);
      expect(stderr).toBe('');
    } finally {
      // Ends the process when a check above fails; after a normal exit it has no effect.
      child.kill('SIGKILL');
    }
  }, PROCESS_START_MS + 5_000);
});
