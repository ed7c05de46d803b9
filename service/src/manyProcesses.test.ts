/*
 * Starts several real service processes on one PostgreSQL database and checks that they behave as
 * one service. The setup runs the partners' app inside the test, seeds the demo accounts, then
 * starts the processes with settings that point at both. The tests spread related requests over
 * the processes, so they pass only if sessions, codes, balances, locks and address counters are
 * shared rather than held in one process's memory. The test's own database handle looks up ids and
 * checks the ledger and the locks directly.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPartners, type Partners } from '../../partners/app';
import { KEY_HEADER, paths, type SmsRecord } from '../../partners/api';
import type { Envelope } from '../../contract';
import { ENDPOINT } from './app';
import { LOGIN_OTP_SENT_IF_RIGHT } from './operations/session';
import { openDatabase } from './db/engine/database';
import type { Db } from './db/schema';
import { demoAccounts, seedDemo } from './db/seed';
import { createSecrets } from './domain/account/passwords';
import { auditLedger } from './domain/ledger/audit';
import { repoRoot } from './settings';
import { engine, freshDatabase, PROCESS_START_MS, TEST_PIN_KEY } from './test-helpers';
import { DLT_ENV } from './testing/dlt';
import { freePort } from './testing/throwawayPostgres';

/**
 * The partners' app and the processes must be given the same key and secret, so both sides read
 * these constants.
 */
const PARTNER_KEY = 'partner key of the three processes';
const PARTNER_SECRET = 'partner secret of the three processes';
const PROCESSES = 3;

interface Running {
  child: ChildProcess;
  port: number;
  /**
   * Holds stdout and stderr together, for the error messages of `answering`.
   */
  output: string;
  /**
   * Resolves rather than rejects however the process ends; the code is null when a signal ended
   * it.
   */
  exited: Promise<number | null>;
}

/** One request from `from` (a loopback address of its own stands for one member's network). */
function post(port: number, record: object, from = '127.0.0.1'): Promise<Envelope> {
  const body = JSON.stringify(record);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: ENDPOINT, method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      // Any status but 200 rejects, so `answering` keeps polling through it just as it does
      // through a refused connection.
      res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(text) as Envelope) : reject(new Error(`HTTP ${res.statusCode}: ${text}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function start(env: NodeJS.ProcessEnv, port: number): Running {
  // `env` replaces the inherited environment, so the child sees only what the caller lists, plus
  // its port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], { cwd: repoRoot, env: { ...env, PORT: String(port) } });
  // `close` comes after the output streams have ended, unlike `exit`, so `output` is complete once
  // `exited` resolves.
  const running: Running = { child, port, output: '', exited: new Promise((resolve) => child.on('close', (code) => resolve(code))) };
  child.stdout?.on('data', (chunk) => (running.output += chunk));
  child.stderr?.on('data', (chunk) => (running.output += chunk));
  return running;
}

/** Polls the endpoint until the process answers; fails with what it printed if it ends or takes too long. */
async function answering(p: Running, deadline: number): Promise<void> {
  // A promise's state cannot be read directly, so this flag lets the loop notice between polls
  // that the process has ended.
  let ended = false;
  void p.exited.then(() => (ended = true));
  for (;;) {
    if (ended) throw new Error(`the service on port ${p.port} ended at start; it printed:\n${p.output}`);
    if (Date.now() > deadline) throw new Error(`the service on port ${p.port} did not answer in time; it printed:\n${p.output}`);
    try {
      await post(p.port, { type: 'home' });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

async function stop(p: Running): Promise<void> {
  // A process that has already ended, by itself or by a signal, needs no signal and no wait.
  if (p.child.exitCode !== null || p.child.signalCode !== null) return;
  p.child.kill('SIGTERM');
  // A process that ignores SIGTERM is killed after 10 s, well within the 30 s that `afterAll`
  // allows.
  const timer = setTimeout(() => p.child.kill('SIGKILL'), 10_000);
  await p.exited;
  clearTimeout(timer);
}

describe.runIf(engine === 'postgres')('three service processes on one PostgreSQL database', () => {
  let partners: Partners;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let db: Db;
  const processes: Running[] = [];
  // Wraps round, so any count can be spread over the processes: with three, `at(3)` is the first
  // again.
  const at = (i: number) => processes[i % PROCESSES].port;

  beforeAll(async () => {
    partners = await buildPartners({ key: PARTNER_KEY, secret: PARTNER_SECRET });
    await partners.app.listen({ port: 0, host: '127.0.0.1' });
    const partnersUrl = `http://127.0.0.1:${(partners.app.server.address() as AddressInfo).port}`;

    database = await freshDatabase();
    db = openDatabase(database.databaseUrl!, { poolSize: 2 });
    // The accounts through the database: the demo's, with the processes' PIN key.
    const secrets = createSecrets({ pinKey: Buffer.from(TEST_PIN_KEY, 'utf8'), cost: { memoryCost: 8, timeCost: 1, parallelism: 1 } });
    try {
      await seedDemo(db, Date.now(), secrets);
    } finally {
      // Runs even when seeding fails, so the hasher is closed either way.
      await secrets.close();
    }

    // Makes three settings for each of four partners, such as `SMS_URL`, `SMS_KEY` and
    // `SMS_SECRET`, all leading to the one partners' app.
    const links = Object.fromEntries(['OPERATOR', 'TRANSFER', 'GATEWAY', 'SMS'].flatMap((p) => [[`${p}_URL`, partnersUrl], [`${p}_KEY`, PARTNER_KEY], [`${p}_SECRET`, PARTNER_SECRET]]));
    const env = {
      PATH: process.env.PATH,
      STATIC_DIR: join(tmpdir(), 'no-such-app-dist'),
      HOST: '127.0.0.1',
      DEMO: '0',
      DATABASE_URL: database.databaseUrl,
      DATABASE_POOL_SIZE: '4',
      PIN_KEY: TEST_PIN_KEY,
      ...links,
      ...DLT_ENV,
    };
    const ports = await Promise.all(Array.from({ length: PROCESSES }, () => freePort()));
    // Each process is recorded as soon as it is spawned, so `afterAll` can stop them all even if
    // one never answers.
    for (const port of ports) processes.push(start(env, port));
    // One deadline serves all processes. The hook's own timeout is 20 s longer, which leaves room
    // for `answering` to fail first with the process's output.
    const deadline = Date.now() + PROCESS_START_MS;
    await Promise.all(processes.map((p) => answering(p, deadline)));
  }, PROCESS_START_MS + 20_000);

  afterAll(async () => {
    // The processes stop before the database is dropped, since they hold connections to it. The
    // optional calls below cover a setup that failed before assigning those variables.
    await Promise.all(processes.map(stop));
    await db?.destroy();
    await partners?.close();
    await database?.drop();
  }, 30_000);

  async function codeSentTo(mobile: string): Promise<string> {
    const res = await partners.app.inject({ method: 'GET', url: `${paths.sms.list}?to=${mobile}`, headers: { [KEY_HEADER]: PARTNER_KEY } });
    const { messages } = res.json() as { messages: SmsRecord[] };
    // Takes the last message listed for the number. The word boundaries accept exactly six digits,
    // so a ten-digit mobile number in the text does not pass for a code.
    const code = /\b(\d{6})\b/.exec(messages.at(-1)?.body ?? '')?.[1];
    if (!code) throw new Error(`no code sent to ${mobile}`);
    return code;
  }

  /** The first step on one process, the second on the next. */
  async function signIn(who: (typeof demoAccounts)[number], first: number): Promise<string> {
    const creds = { name: who.mobile, pass: who.password, pin: who.pin };
    expect(await post(at(first), { type: 'login1', ...creds })).toMatchObject({ status: 1 });
    // The code was issued by the previous process, so this step succeeds only if the pending
    // sign-in is shared.
    const answer = await post(at(first + 1), { type: 'login', ...creds, otp: await codeSentTo(who.mobile) });
    expect(answer).toMatchObject({ status: 1 });
    return (answer.value as { token: string }).token;
  }

  const demo = (role: string) => demoAccounts.find((a) => a.role === role)!;
  // Gives undefined when the answer has no `token_info`, so a session unknown to one process fails
  // the comparison of balances.
  const balanceOn = async (i: number, token: string) => ((await post(at(i), { type: 'home', token })).value as { token_info?: { balance: string } }).token_info?.balance;

  it(
    'agree on balances after transfers made on each, and on a session made on one and ended on another',
    async () => {
      const distributor = await signIn(demo('distributor'), 0);
      const retailer = await signIn(demo('retailer'), 1);
      const { id: retailerId } = await db.selectFrom('accounts').select('id').where('mobile', '=', demo('retailer').mobile).executeTakeFirstOrThrow();
      const moves = [
        [300, 'credit'],
        [200, 'credit'],
        [100, 'debit'],
      ] as const;
      // The three transfers run at the same time, one per process, on the same two accounts, so an
      // update lost between processes would show in the balances. Each has its own `request_id`,
      // as they are separate transfers.
      const answers = await Promise.all(moves.map(([amt, mode], i) => post(at(i), { type: 'sendmoney', token: distributor, rec: retailerId, amt, mode, request_id: randomUUID() })));
      for (const answer of answers) expect(answer).toMatchObject({ status: 1, value: { type: true } });

      for (let i = 0; i < PROCESSES; i++) {
        // The net move is 300 + 200 - 100 = 400, from an opening 25000.00 and 2500.00.
        expect([await balanceOn(i, distributor), await balanceOn(i, retailer)]).toEqual(['24600.00', '2900.00']);
      }
      expect(await auditLedger(db)).toEqual([]);

      // The distributor's session, made across two processes, is good on the third; ended there, on none.
      for (let i = 0; i < PROCESSES; i++) expect(await post(at(i), { type: 'find_agent', token: distributor })).toMatchObject({ status: 1 });
      expect(await post(at(2), { type: 'logout', token: distributor })).toMatchObject({ status: 1 });
      for (let i = 0; i < PROCESSES; i++) expect(await post(at(i), { type: 'find_agent', token: distributor })).toMatchObject({ status: 0 });
    },
    PROCESS_START_MS,
  );

  it(
    'lock an account after 5 wrong PINs tried on different processes, on all of them',
    async () => {
      const customer = demo('customer');
      // An address of its own keeps these eight tries out of the counters of the other tests.
      const from = '127.0.0.3';
      const wrong = { type: 'login1', name: customer.mobile, pass: customer.password, pin: '0000' };
      // The tries go to processes 0, 1, 2, 0 and 1, so none of them sees more than two, and only a
      // shared count reaches 5.
      for (let i = 0; i < 5; i++) expect(await post(at(i), wrong, from)).toEqual({ status: 0, value: { status: 'Invalid login details' } });
      // Locked: every process judges the next tries without telling.
      for (let i = 0; i < PROCESSES; i++) expect(await post(at(i), wrong, from)).toEqual({ status: 1, value: { status: LOGIN_OTP_SENT_IF_RIGHT } });
      // Compared with the real time, because the processes run on the real clock and not on a
      // test's.
      expect(await db.selectFrom('sign_in_locks').select('locked_until').where('locked_until', '>', Date.now()).execute()).toHaveLength(1);
    },
    PROCESS_START_MS,
  );

  it(
    "count one address's sign-in tries on all processes together: the 31st in the minute is refused on any",
    async () => {
      const from = '127.0.0.2';
      const guess = { type: 'login1', name: '9999999999', pass: 'guess123', pin: '1234' };
      // Thirty is the default sign-in limit per address. Each process gets ten of these, so
      // counters kept per process would still be far from refusing.
      const tries = await Promise.all(Array.from({ length: 30 }, (_, i) => post(at(i), guess, from)));
      // Only the network refusal is ruled out; the other answers may differ among themselves,
      // since the tries also count against the guessed name.
      expect(tries.filter((t) => JSON.stringify(t).includes('Too many attempts'))).toEqual([]);
      for (let i = 0; i < PROCESSES; i++) {
        // The wait is left open because it depends on how much real time the tries took. They must
        // all fall within one 60 s window, or the count starts again.
        expect(await post(at(i), guess, from)).toEqual({ status: 0, value: { status: expect.stringMatching(/^Too many attempts from your network\. Please try again in /) } });
      }
      // Another address is not held back (another name: this one's own tries are used up).
      expect(await post(at(0), { ...guess, name: '9999999990' }, '127.0.0.4')).toEqual({ status: 0, value: { status: 'Invalid login details' } });
    },
    PROCESS_START_MS,
  );
});
