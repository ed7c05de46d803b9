// Crash check: recharges and money transfers sent to a service that is killed (SIGKILL) at random
// moments and started again, against the partner service in a process of its own. Each request
// is sent with its request id until it gets an answer, as the app does; at the end every request
// must have ended once (success or refund), the ledger audit must be clean, the member's balance
// must be what the ended requests say, and each partner's statement must reconcile with the books.
// `npm run bench:crash`; CRASH_COUNT (200 of each), CRASH_KILLS (8), CRASH_ENGINE (sqlite|postgres).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTROL_KEY_HEADER, paths } from '../partners/api';
import { buildService, ENDPOINT } from '../service/src/app';
import { openDatabase } from '../service/src/db/engine/database';
import { auditLedger } from '../service/src/domain/ledger/audit';
import { indianDayAndMinutes } from '../service/src/domain/indianTime';
import { scenario } from '../service/src/testing/scenario';
import { transferRecordFor } from '../service/src/testing/transferRecord';
import { freePort, startThrowawayPostgres, type ThrowawayPostgres } from '../service/src/testing/throwawayPostgres';

const COUNT = Number(process.env.CRASH_COUNT ?? 200);
const KILLS = Number(process.env.CRASH_KILLS ?? 8);
/**
 * Only the exact word `postgres` picks PostgreSQL; any other value, or none, runs on SQLite.
 */
const ENGINE = process.env.CRASH_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
/** How many requests are in flight at once. */
const IN_FLIGHT = 40;
/** Everything must have ended by then. */
const SETTLED_WITHIN_MS = 240_000;
/**
 * Used twice: by the service that seeds the members in this process and, through the environment,
 * by the one that gets killed. The two must share it, as they work on the same database.
 */
const PIN_KEY = 'crash check pin key, thirty-two chars or more';
const CONTROL_KEY = 'crash check control key';
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * `exited` is created at the spawn, so a process that ends before anyone waits for it is still
 * noticed: the promise has simply resolved already.
 */
interface Running {
  child: ChildProcess;
  exited: Promise<void>;
}

/** Starts a script of the repository and resolves once a line of its output matches `ready`. */
function start(script: string, env: NodeJS.ProcessEnv, ready: RegExp, log: string[]): Promise<Running> {
  // The promise settles once, by whichever comes first: the ready line, the exit of the child or
  // the 60 seconds. The child's output goes on being read afterwards.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const timer = setTimeout(() => reject(new Error(`${script} did not start in 60 s:\n${log.slice(-20).join('\n')}`)), 60_000);
    let seen = false;
    // Reading must not stop at the ready line: an unread pipe fills up and blocks the child, and
    // the end of the shared `log` is what gets printed when the check fails.
    const read = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        log.push(line);
        if (!seen && ready.test(line)) {
          seen = true;
          clearTimeout(timer);
          resolve({ child, exited });
        }
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // An exit before the ready line fails the start at once instead of after the timeout. Later
    // exits are expected, since the killer causes them, and are followed through `exited`.
    child.once('exit', (code) => {
      if (!seen) {
        clearTimeout(timer);
        reject(new Error(`${script} ended (${code}) before it started:\n${log.slice(-20).join('\n')}`));
      }
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Sent {
  kind: 'recharge' | 'transfer';
  requestId: string;
  /**
   * Sent unchanged on every try; the request id inside it is the one in `requestId`, which lets
   * the service tell a resend from a new request.
   */
  record: Record<string, unknown>;
  answer?: { status: number; value: unknown };
  tries: number;
  /** Why the last try gave no answer. */
  lastError?: string;
}

/** Sends the record until an answer comes back; a lost connection or a service that is down is tried again, with the same id. */
async function sendUntilAnswered(port: () => number, s: Sent): Promise<void> {
  // Leaves only with an answer, so there is no limit on tries. A refusal by the service is an
  // answer too; only its own failure, a lost connection, a timeout or an unreadable body leads to
  // another try.
  for (;;) {
    s.tries++;
    try {
      const res = await fetch(`http://127.0.0.1:${port()}${ENDPOINT}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(s.record),
        signal: AbortSignal.timeout(20_000),
      });
      // A kill in the middle of the body makes this parse throw, which ends in the same retry as a
      // refused connection.
      const envelope = (await res.json()) as { status: number; value: { status?: string } };
      // The service's own failure: the request may or may not have run; the id makes a retry safe.
      if (envelope.status === 0 && /Something went wrong/.test(String(envelope.value?.status))) throw new Error('try again');
      s.answer = envelope;
      return;
    } catch (err) {
      // `fetch` reports network trouble with a general message and puts the real reason in
      // `cause`, so that is looked at first.
      s.lastError = String((err as Error)?.cause ?? (err as Error)?.message ?? err);
      // Between 50 and 200 ms, drawn at random, so that the workers cut off by one kill don't all
      // come back at the same instant.
      await sleep(50 + Math.random() * 150);
    }
  }
}

/**
 * The order matters: seed and close, start the partners, start the service, run the load beside
 * the killer, wait for pending requests to end, read the books, stop the service, reconcile, and
 * only then stop the partners.
 */
async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'vantri-crash-'));
  let pg: ThrowawayPostgres | undefined;
  const log: string[] = [];
  const began = performance.now();
  try {
    const dbFile = join(folder, 'crash.sqlite');
    let databaseUrl: string | undefined;
    if (ENGINE === 'postgres') {
      pg = await startThrowawayPostgres();
      databaseUrl = pg.url('postgres');
    }
    // Both ports are chosen before anything starts, because each side is told the other's address:
    // the service gets the partners' URL and the partners get the callback URL.
    const [servicePort, partnersPort] = [await freePort(), await freePort()];
    const partnersUrl = `http://127.0.0.1:${partnersPort}`;
    // Gives `OPERATOR_URL`, `TRANSFER_URL`, `GATEWAY_URL` and `SMS_URL`, all pointing at the one
    // partner process.
    const partnerEnv = Object.fromEntries(['OPERATOR', 'TRANSFER', 'GATEWAY', 'SMS'].map((p) => [`${p}_URL`, partnersUrl]));

    // The members, sessions, senders and beneficiaries, written before the service starts.
    const seeding = await buildService({ dbFile, databaseUrl, demo: false, settleEveryMs: 0, logger: false, signIn: { pinKey: PIN_KEY } });
    const world = scenario(seeding);
    // 100 million rupees, written in paise. At the default count the amounts come to at most 200 ×
    // 513 + 200 × 1,313 = 365,200 rupees before charges, so the wallet can't run dry. The balance
    // check at the end starts from the same figure and must change with it.
    const retailer = await world.member('retailer', { balancePaise: 100_000_000_00 });
    const token = await world.sessionFor(retailer);
    const senders = [];
    // Four transfers per sender keeps each well inside the month's limit.
    for (let i = 0; i < Math.ceil(COUNT / 4); i++) {
      // 200 transfers make 50 senders. The four amounts of a sender add up to at most 4,600 + 11 +
      // 12 + 13 = 4,636 rupees.
      const remitter = await world.remitter({ registeredBy: retailer });
      senders.push({ remitter, beneficiary: await world.beneficiary(remitter) });
    }
    // The seeding service is closed before the real one opens the same database, so the two never
    // run on it together.
    await seeding.close();

    const partners = await start(
      'partners/server.ts',
      { PATH: process.env.PATH, PARTNERS_PORT: String(partnersPort), PARTNERS_CALLBACK_URL: `http://127.0.0.1:${servicePort}`, PARTNERS_CONTROL_KEY: CONTROL_KEY },
      /Partner service/,
      log,
    );
    // Both kinds the load uses get the same delays, set before the first request goes out. They
    // stretch the time a request is under way, which gives the kills something to interrupt.
    for (const kind of ['operator', 'transfer']) {
      const res = await fetch(partnersUrl + paths.control, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [CONTROL_KEY_HEADER]: CONTROL_KEY },
        body: JSON.stringify({ kind, latency_ms: 300, pending_ms: 3000 }),
      });
      if (!res.ok) throw new Error(`controls of ${kind}: ${res.status}`);
    }

    // Every restart gets this same environment, so the service returns on the same port with the
    // same database and the workers' retries reach it. The reconcile runs use it too.
    // `DATABASE_URL` is left out altogether for SQLite.
    const serviceEnv = { PATH: process.env.PATH, PORT: String(servicePort), DB_FILE: dbFile, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), DEMO: '1', PIN_KEY, ...partnerEnv };
    const startService = () => start('service/src/server.ts', serviceEnv, /Vantri Recharge service:/, log);
    // Replaced by the killer at each restart; the shutdown at the end must act on the latest
    // process.
    let service = await startService();

    // Amounts by the partners' rule: most succeed, some end later either way, some fail at once.
    const endings = [0, 0, 0, 0, 11, 12, 13];
    const sent: Sent[] = [];
    for (let i = 0; i < COUNT; i++) {
      // For i = 4 this is 100 + 11 + 400 = 511 rupees. The seven endings and five steps of a
      // hundred pair up differently until i reaches 35.
      const rupees = 100 + endings[i % endings.length] + 100 * (i % 5);
      const requestId = randomUUID();
      sent.push({ kind: 'recharge', requestId, tries: 0, record: { type: 'recharge', token, mobile: String(9_800_000_000 + i), operator: 'AT', amount: String(rupees), request_id: requestId } });
    }
    for (let i = 0; i < COUNT; i++) {
      // Transfers 0 to 3 go to the first sender, 4 to 7 to the second, matching the one sender per
      // four made above.
      const { remitter, beneficiary } = senders[Math.floor(i / 4)];
      // For i = 5 this is 1000 + 12 + 100 = 1112 rupees.
      const rupees = 1000 + endings[i % endings.length] + 100 * (i % 4);
      const requestId = randomUUID();
      const datas = transferRecordFor({ remitter: remitter.id, beneficiary: beneficiary.id }, { mobile_no: remitter.mobile, amount: rupees, beneficiary_mobile: Number(beneficiary.mobile) });
      sent.push({ kind: 'transfer', requestId, tries: 0, record: { type: 'send_money', token, datas, request_id: requestId } });
    }
    // Mixes the two kinds, so a kill can catch recharges and transfers in flight together.
    sent.sort(() => Math.random() - 0.5);

    // The load, IN_FLIGHT at a time, while the killer kills and restarts the service.
    let next = 0;
    let answered = 0;
    const worker = async () => {
      while (next < sent.length) {
        // Nothing is awaited between the test and the increment, so two workers can't take the
        // same request.
        const s = sent[next++];
        await sendUntilAnswered(() => servicePort, s);
        answered++;
      }
    };
    const load = Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    let kills = 0;
    const killer = (async () => {
      while (kills < KILLS && answered < sent.length) {
        await sleep(100 + Math.random() * 500);
        // Asked again after the pause, as the load may have finished meanwhile and a kill would
        // then interrupt no request.
        if (answered >= sent.length) break;
        service.child.kill('SIGKILL');
        // The old process must be gone before the new one starts, or its port could still be
        // taken.
        await service.exited;
        kills++;
        // Resolves on the ready line, so the next kill hits a service that has come up, not one
        // still starting.
        service = await startService();
      }
    })();
    const progress = setInterval(() => {
      const waiting = sent.filter((s) => !s.answer && s.lastError);
      console.log(`… ${answered} of ${sent.length} answered, ${kills} kills${waiting.length ? `; trying again: ${waiting[0].lastError}` : ''}`);
    }, 5000);
    await Promise.all([load, killer]);
    clearInterval(progress);
    const loadSeconds = (performance.now() - began) / 1000;

    // Every pending one must end: by callback or by the settler's inquiry.
    const db = databaseUrl ? openDatabase(databaseUrl, { poolSize: 1 }) : openDatabase(dbFile, { besideService: true });
    const deadline = performance.now() + SETTLED_WITHIN_MS;
    let pending = 0;
    // The service and the partners keep running during this wait, since it is they who end the
    // requests. Running out of time isn't thrown: the pending count stays above zero and fails the
    // check below.
    for (;;) {
      const r = await db.selectFrom('recharges').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'PENDING').executeTakeFirstOrThrow();
      const t = await db.selectFrom('mt_transfers').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'PENDING').executeTakeFirstOrThrow();
      // Converted because a PostgreSQL count can arrive as text, and `+` would then join the two
      // instead of adding them.
      pending = Number(r.n) + Number(t.n);
      if (pending === 0 || performance.now() > deadline) break;
      await sleep(1000);
    }
    const settledSeconds = (performance.now() - began) / 1000;

    const recharges = await db.selectFrom('recharges').select(['id', 'status', 'amount_paise', 'commission_paise']).where('account_id', '=', retailer.id).execute();
    const transfers = await db.selectFrom('mt_transfers').select(['id', 'status', 'amount_paise', 'surcharge_paise']).where('account_id', '=', retailer.id).execute();
    const kept = await db.selectFrom('money_requests').select(['request_id']).where('account_id', '=', retailer.id).execute();
    const faults = await auditLedger(db);
    const wallet = await db.selectFrom('wallets').select('balance_paise').where('account_id', '=', retailer.id).executeTakeFirstOrThrow();
    // Only successes cost anything: a recharge of 51,100 paise with 500 commission counts 50,600,
    // and a transfer counts its amount plus the surcharge. A refunded request must have left the
    // balance as it was.
    const spent =
      recharges.filter((r) => r.status === 'SUCCESS').reduce((sum, r) => sum + Number(r.amount_paise) - Number(r.commission_paise), 0) +
      transfers.filter((t) => t.status === 'SUCCESS').reduce((sum, t) => sum + Number(t.amount_paise) + Number(t.surcharge_paise), 0);
    await db.destroy();
    service.child.kill('SIGTERM');
    await service.exited;

    const { day } = indianDayAndMinutes(Date.now());
    const reconcile = async (partner: string) => {
      const out: string[] = [];
      const run = spawn(process.execPath, ['--import', 'tsx', 'service/src/admin.ts', 'reconcile', partner, day], { cwd: root, env: serviceEnv });
      run.stdout.on('data', (c) => out.push(String(c)));
      run.stderr.on('data', (c) => out.push(String(c)));
      // The code is null when a signal ended the run; that isn't 0, so it counts as a failure.
      const code = await new Promise<number | null>((done) => run.once('exit', done));
      return { code, text: out.join('').trim() };
    };
    const reconciled = { operator: await reconcile('operator'), transfer: await reconcile('transfer') };
    partners.child.kill('SIGTERM');
    await partners.exited;

    const count = (rows: { status: string }[]) => {
      const by = new Map<string, number>();
      for (const r of rows) by.set(r.status, (by.get(r.status) ?? 0) + 1);
      return [...by].map(([k, n]) => `${k} ${n}`).join(', ');
    };
    // By default 400 different ids must be kept, and each request sent must hold an answer.
    const answeredOnce = new Set(kept.map((k) => k.request_id)).size === sent.length && sent.every((s) => s.answer);
    const balanceRight = Number(wallet.balance_paise) === 100_000_000_00 - spent;
    // A resend that ran as a new payment would show here as a row too many, a lost request as one
    // too few.
    const rows = { recharges: recharges.length === COUNT, transfers: transfers.length === COUNT };
    // Resends are the tries beyond the first: 430 tries for 400 requests are 30.
    const lines = [
      `engine ${ENGINE}: ${COUNT} recharges and ${COUNT} transfers, ${kills} kills (SIGKILL) of the service, ${sent.reduce((n, s) => n + s.tries, 0) - sent.length} resends`,
      `answered in ${loadSeconds.toFixed(1)} s; all ended after ${settledSeconds.toFixed(1)} s; still pending: ${pending}`,
      `recharges: ${recharges.length} rows (${count(recharges)}); transfers: ${transfers.length} rows (${count(transfers)})`,
      `each request id answered and kept once: ${answeredOnce}; one row per request: ${rows.recharges && rows.transfers}`,
      `ledger audit: ${faults.length ? faults.join('; ') : 'clean'}; balance is what the ended requests say: ${balanceRight}`,
      `reconcile operator: exit ${reconciled.operator.code}: ${reconciled.operator.text}`,
      `reconcile transfer: exit ${reconciled.transfer.code}: ${reconciled.transfer.text}`,
    ];
    for (const line of lines) console.log(line);
    const ok = pending === 0 && answeredOnce && rows.recharges && rows.transfers && !faults.length && balanceRight && reconciled.operator.code === 0 && reconciled.transfer.code === 0;
    if (!ok) {
      console.log('--- last output of the processes ---');
      console.log(log.slice(-40).join('\n'));
    }
    // The exit code is set rather than exiting here, so the `finally` block still stops the
    // database and removes the folder.
    process.exitCode = ok ? 0 : 1;
  } finally {
    await pg?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
