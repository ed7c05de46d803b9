// Money bench: many members at once making recharges, wallet transfers and money transfers
// through the endpoint, on SQLite and on PostgreSQL, each beside the engine's bare commit rate
// measured in the same run on the same disk; then the ledger audit and the wallets against
// what the answers told. The service runs in a child process of its own, as in production, with
// the partners answering at once; the load comes from load processes.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDatabase } from '../service/src/db/engine/postgres';
import { postgresBareRate, sqliteBareRate } from './money/bare';
import { serveLoad } from './money/load';
import { KIND_LABELS, KINDS, percentile, RECEIVERS, type Kind, type LoadJob, type LoadResult, type Slot } from './money/plan';
import { startDurablePostgres } from './money/postgres';
import { serveMoney, type Check, type Command, type Ready, type Spent } from './money/service';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 1);
/**
 * `16,64` becomes [16, 64]: each operation is measured once per number, in this order.
 */
const MEMBERS = (process.env.BENCH_MEMBERS ?? '16,64').split(',').map(Number);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as Engine[];
const LOAD_PROCESSES = Math.max(1, Number(process.env.BENCH_LOAD_PROCESSES ?? 2));
/**
 * Judged only on the rows with the most members. A FAIL is printed in the table but doesn't change
 * the exit code, which depends on refusals, the audit and the check of the answers.
 */
const TARGET = { ratio: 0.5, p99Ms: 100 };
/**
 * The service sets up this many slots; the smaller runs use the first ones of them.
 */
const MOST = Math.max(...MEMBERS);

type Engine = 'sqlite' | 'postgres';
/**
 * The child processes run this same file; the first argument tells them their role, read at the
 * bottom.
 */
const me = fileURLToPath(import.meta.url);

// ---- the processes --------------------------------------------------------------------------

function start(args: string[]): ChildProcess {
  // stdout ignored: the service's log lines are its own business here; errors still show.
  return fork(me, args, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
}

/** The next message of the child, or its exit as an error. */
function next<T>(child: ChildProcess): Promise<T> {
  // Messages aren't kept for late listeners, so this must be called before the child can send: in
  // the same turn as the fork, or before the question goes out. Both listeners come off whichever
  // fires, so repeated questions don't pile them up.
  return new Promise((resolve, reject) => {
    const onMessage = (m: unknown) => (off(), resolve(m as T));
    const onExit = (code: number | null) => (off(), reject(new Error(`a bench process ended (${code}) before it answered`)));
    const off = () => {
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

async function ask<T>(child: ChildProcess, message: Command | LoadJob): Promise<T> {
  // Listening starts before the send, so the answer can't slip by. Answers carry no mark of their
  // question, so ask a child one thing at a time.
  const answer = next<T>(child);
  child.send(message);
  return answer;
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended won't emit `exit` again, and waiting for it would hang the
  // cleanup.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  // The end is asked for by closing the message channel, not by a signal, and the wait lasts until
  // the process has really exited.
  child.disconnect();
  await exited;
}

// ---- one engine -----------------------------------------------------------------------------

interface Figure {
  kind: Kind;
  members: number;
  rate: number;
  p50: number;
  p99: number;
  refusals: Record<string, number>;
  unsettled: Record<string, number>;
  spent: Spent;
  answered: number;
  seconds: number;
}

/** Runs the kind with `members` members over the loaders for `seconds`; answers the merged results. */
async function drive(loaders: ChildProcess[], port: number, kind: Kind, slots: Slot[], nextK: Map<string, number>, seconds: number): Promise<LoadResult> {
  // Slots are dealt out in turn: with two loaders, the first gets slots 0, 2, 4 and so on, the
  // second 1, 3, 5. No slot is driven by two loaders at once.
  const jobs = loaders.map((loader, l) => {
    const mine = slots.filter((_, i) => i % loaders.length === l);
    // `from` tells the loader where each slot's numbering goes on for this kind, 0 the first time.
    // The measured run thus continues after the warm-up instead of repeating its numbers.
    const job: LoadJob = { port, kind, seconds, slots: mine, from: mine.map((s) => nextK.get(`${kind}:${s.index}`) ?? 0) };
    // With fewer members than loaders some get no slots; they aren't asked, and the filter below
    // drops them.
    return mine.length ? ask<LoadResult>(loader, job).then((r) => ({ r, mine })) : undefined;
  });
  const done = (await Promise.all(jobs)).filter((j) => j !== undefined);
  const merged: LoadResult = { latencies: [], seconds: 0, answered: 0, refusals: {}, unsettled: {}, next: [], lastBalance: {}, credited: {}, accepted: {} };
  for (const { r, mine } of done) {
    // `r.next` is in the order of the slots sent, so position i belongs to `mine[i]`. Saved for
    // the next run of this kind.
    mine.forEach((s, i) => nextK.set(`${kind}:${s.index}`, r.next[i]));
    merged.latencies.push(...r.latencies);
    // The loaders run side by side, so the longest time counts. Adding two runs of 5 s to 10 s
    // would halve the rate.
    merged.seconds = Math.max(merged.seconds, r.seconds);
    merged.answered += r.answered;
    // These four are counts or sums, so equal keys from different loaders are added together.
    for (const [field, counts] of [['refusals', r.refusals], ['unsettled', r.unsettled], ['credited', r.credited], ['accepted', r.accepted]] as const) {
      const into = merged[field] as Record<string, number>;
      for (const [key, n] of Object.entries(counts)) into[key] = (into[key] ?? 0) + n;
    }
    // Balances are states, not amounts to add, so they are copied over.
    Object.assign(merged.lastBalance, r.lastBalance);
  }
  return merged;
}

/**
 * What the answers have told over one engine's whole run, warm-ups included; at the end the
 * service compares it with its book.
 */
interface Ledger {
  answered: Record<Kind, number>;
  accepted: Record<Kind, number>;
  balances: Record<number, number>;
  credited: Record<number, number>;
}

function tally(ledger: Ledger, kind: Kind, r: LoadResult): void {
  // Refusals whose text starts with `HTTP` don't count as answered here: 1000 answers with 3 of
  // those give 997.
  ledger.answered[kind] += r.answered - Object.entries(r.refusals).filter(([text]) => text.startsWith('HTTP')).reduce((a, [, n]) => a + n, 0);
  ledger.accepted[kind] += Object.values(r.accepted).reduce((a, n) => a + n, 0);
  // A later run overwrites an earlier one, so runs must be tallied in the order they were made.
  // Credits, in the next line, add up instead.
  Object.assign(ledger.balances, r.lastBalance);
  for (const [id, paise] of Object.entries(r.credited)) ledger.credited[Number(id)] = (ledger.credited[Number(id)] ?? 0) + paise;
}

/**
 * Figures with no samples behind them can be NaN or infinite; they print as a dash.
 */
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const spread = (xs: number[]) => {
  // Sorts a copy, and by number: the default order compares as text and would put 10 before 9.
  const sorted = [...xs].sort((a, b) => a - b);
  return `p50 ${ms(percentile(sorted, 50))} p99 ${ms(percentile(sorted, 99))}`;
};
const byWord = (counts: Record<string, number>) =>
  Object.entries(counts)
    .sort((a, b) => b[1] - a[1])
    .map(([word, n]) => `${word} ${n}`)
    .join(', ');
const listed = (counts: Record<string, number>) =>
  Object.entries(counts)
    .sort((a, b) => b[1] - a[1])
    .map(([text, n]) => `      ${n} × ${text}`);

/**
 * Answers whether the books and the answers were sound, not whether the speed targets were met.
 * One service, one set of loaders and one ledger serve all kinds and member counts of the engine.
 */
async function bench(engine: Engine): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), `vantri-money-${engine}-`));
  const children: ChildProcess[] = [];
  let server: Awaited<ReturnType<typeof startDurablePostgres>> | undefined;
  try {
    // The payments and the bare commits get separate databases on one server, so the floor is
    // measured on the same settings without touching the service's tables.
    if (engine === 'postgres') server = await startDurablePostgres();
    let databaseUrl: string | undefined;
    if (server) {
      await createDatabase(server.url('postgres'), 'money_bench');
      await createDatabase(server.url('postgres'), 'bare_commits');
      databaseUrl = server.url('money_bench');
    }
    const setUp = performance.now();
    const service = start(['serve', dataDir, String(MOST), ...(databaseUrl ? [databaseUrl] : [])]);
    children.push(service);
    // Waits until the service reports itself ready; the message brings its port, the slots and the
    // statement counts used below.
    const { ready } = await next<{ ready: Ready }>(service);
    const loaders = LOAD_PROCESSES > 0 ? Array.from({ length: LOAD_PROCESSES }, () => start(['load'])) : [];
    children.push(...loaders);
    await Promise.all(loaders.map((l) => next(l)));
    console.log(
      engine === 'sqlite'
        ? `SQLite: a file in ${dataDir} (WAL, synchronous=FULL); set up ${MOST} slots in ${((performance.now() - setUp) / 1000).toFixed(1)} s`
        : `PostgreSQL: a throwaway server in a temp folder, restarted durable (${server?.settings}); set up ${MOST} slots in ${((performance.now() - setUp) / 1000).toFixed(1)} s`,
    );
    console.log(`  a slot: a distributor paying ${RECEIVERS} retailers of its own, and its first retailer making recharges and money transfers for its proved remitter`);

    // The floor, measured while the service is up and idle, on the same disk.
    // The floor at each concurrency of the load; SQLite has one writer whatever the concurrency.
    const bare = new Map<number, number>();
    if (engine === 'sqlite') {
      const rate = sqliteBareRate(join(dataDir, 'bare.sqlite'), SECONDS);
      for (const members of MEMBERS) bare.set(members, rate);
      console.log(`  bare commit rate: ${rate.toFixed(0)} tx/s (begin immediate; one insert; commit, one after another, node:sqlite, same folder)`);
    } else {
      const url = (server as NonNullable<typeof server>).url('bare_commits');
      // Only printed, for comparison. The ratios use the rate measured with as many connections as
      // there are members.
      const alone = await postgresBareRate(url, 1, SECONDS);
      for (const members of MEMBERS) bare.set(members, await postgresBareRate(url, members, SECONDS));
      const at = MEMBERS.map((m) => `${(bare.get(m) ?? 0).toFixed(0)} tx/s on ${m}`).join(', ');
      console.log(`  bare commit rate (begin; one insert; commit, each connection one after another): ${alone.toFixed(0)} tx/s on one connection; ${at} connections at once; each ratio is to the rate at its own concurrency`);
    }

    console.log('  statements of one payment alone (the second of two, its statements prepared):');
    for (const kind of KINDS) console.log(`    ${KIND_LABELS[kind].padEnd(17)} ${String(sum(Object.values(ready.perPayment[kind]))).padStart(3)}  (${byWord(ready.perPayment[kind])})`);

    const figures: Figure[] = [];
    const ledger: Ledger = { answered: { recharge: 0, sendmoney: 0, send_money: 0 }, accepted: { recharge: 0, sendmoney: 0, send_money: 0 }, balances: {}, credited: {} };
    // Kept across all runs of the engine, because the run with 64 members uses the first 16 slots
    // again and must go on from where they stopped.
    const nextK = new Map<string, number>();
    for (const kind of KINDS) {
      for (const members of MEMBERS) {
        const slots = ready.slots.slice(0, members);
        const warm = WARM_UP_SECONDS > 0 ? await drive(loaders, ready.port, kind, slots, nextK, WARM_UP_SECONDS) : undefined;
        // The warm-up stays out of the figures but not out of the ledger: its payments are in the
        // book too, and the check at the end would otherwise find more than was told.
        if (warm) tally(ledger, kind, warm);
        // Opened after the warm-up has fully ended and closed after the measured run, so `spent`
        // covers the same requests as the figure.
        await ask(service, { window: 'open' });
        const r = await drive(loaders, ready.port, kind, slots, nextK, SECONDS);
        const { spent } = await ask<{ spent: Spent }>(service, { window: 'close' });
        tally(ledger, kind, r);
        const sorted = r.latencies.sort((a, b) => a - b);
        // What the warm-up was refused or left unsettled shows with the figure: it is the same load.
        const warmed = (counts: Record<string, number> = {}) => Object.fromEntries(Object.entries(counts).map(([text, n]) => [`(in the warm-up) ${text}`, n]));
        // The warm-up's texts get a prefix so they stand as entries of their own; without it, an
        // equal text would replace the measured count. A refusal in the warm-up makes the run
        // unsound as well.
        const refusals = { ...r.refusals, ...warmed(warm?.refusals) };
        const unsettled = { ...r.unsettled, ...warmed(warm?.unsettled) };
        figures.push({ kind, members, rate: r.answered / r.seconds, p50: percentile(sorted, 50), p99: percentile(sorted, 99), refusals, unsettled, spent, answered: r.answered, seconds: r.seconds });
      }
    }

    const header = ['operation', 'members', 'answers/s', 'p50 ms', 'p99 ms', 'x bare', 'refused', 'targets at ' + MOST];
    const rows = figures.map((f) => {
      // 400 answers a second against a bare rate of 1000 give 0.40, under the target of 0.5.
      const ratio = f.rate / (bare.get(f.members) ?? NaN);
      const refused = sum(Object.values(f.refusals));
      const targets = f.members === MOST ? `>= ${TARGET.ratio}x ${ratio >= TARGET.ratio ? 'PASS' : 'FAIL'}, p99 <= ${TARGET.p99Ms} ms ${f.p99 <= TARGET.p99Ms ? 'PASS' : 'FAIL'}` : '';
      return [KIND_LABELS[f.kind], String(f.members), f.rate.toFixed(0), ms(f.p50), ms(f.p99), ratio.toFixed(2), String(refused), targets];
    });
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    // Columns 1 to 6 hold numbers and are aligned right; the operation and the targets are aligned
    // left.
    const show = (cells: string[]) => '  ' + cells.map((c, i) => (i >= 1 && i <= 6 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ').trimEnd();
    console.log(show(header));
    for (const r of rows) console.log(show(r));

    console.log('  where the time goes, over each window (a unit of work is open from having its connection to its commit; it waited from being asked for to its work starting: its turn, its connection, its begin):');
    for (const f of figures) {
      const statements = sum(Object.values(f.spent.statements));
      // The open times added up, over the length of the window: 7,500 ms of open work in 5 s is
      // 1.5 units open at once on average.
      const openAtOnce = sum(f.spent.opens) / (f.seconds * 1000);
      console.log(
        `    ${KIND_LABELS[f.kind].padEnd(17)} ${String(f.members).padStart(3)}: ${(statements / Math.max(1, f.answered)).toFixed(1)} statements/answer; ` +
          `${(f.spent.opens.length / Math.max(1, f.answered)).toFixed(1)} units of work/answer, open ${spread(f.spent.opens)} ms, ${openAtOnce.toFixed(2)} open at once on average; ` +
          `waited ${spread(f.spent.waits)} ms; service event loop busy ${(f.spent.loopBusy * 100).toFixed(0)}%, its delay p99 ${ms(f.spent.loopDelayP99)} ms`,
      );
      const perAnswer = (total: number) => (total / Math.max(1, f.answered)).toFixed(2);
      const inStatements = Object.entries(f.spent.statementMs).sort((a, b) => b[1] - a[1]);
      // Busy time shared out over the answers: 80% of 5 s is 4,000 ms, which over 2,000 answers is
      // 2 ms each. The lower bound of 1 avoids dividing by zero when nothing was answered.
      const loopMs = (f.spent.loopBusy * f.seconds * 1000) / Math.max(1, f.answered);
      // With `node:sqlite` statements run on the event loop itself, so their time is shown as a
      // part of the loop's. For PostgreSQL it is mostly waiting, which overlaps between requests
      // and can't be set against the loop that way.
      console.log(
        `${' '.repeat(26)}in statements, ms per answer: ${inStatements.map(([word, total]) => `${word} ${perAnswer(total)}`).join(', ')} ` +
          (engine === 'sqlite' ? `(${perAnswer(sum(inStatements.map(([, t]) => t)))} of the ${loopMs.toFixed(2)} ms of event loop per answer)` : '(round trips, waits on row locks included)'),
      );
    }

    // Any refusal fails the run. Payments accepted but not settled at once are only listed.
    let sound = true;
    for (const f of figures) {
      if (Object.keys(f.refusals).length) {
        sound = false;
        console.log(`  REFUSED ${KIND_LABELS[f.kind]} at ${f.members} members:`, ...listed(f.refusals).map((l) => `\n${l}`));
      }
      if (Object.keys(f.unsettled).length) console.log(`  accepted but not settled at once, ${KIND_LABELS[f.kind]} at ${f.members} members:`, ...listed(f.unsettled).map((l) => `\n${l}`));
    }

    const balances: Record<number, number> = { ...ledger.balances };
    // A receiver's whole balance is what it was credited over all runs: 30 credits of 1,000 paise
    // must leave 30,000.
    for (const [id, paise] of Object.entries(ledger.credited)) balances[Number(id)] = paise; // receivers start at 0
    const { checked } = await ask<{ checked: { faults: string[]; audit: string[] } }>(service, { check: { answered: ledger.answered, accepted: ledger.accepted, balances } satisfies Check });
    const total = sum(Object.values(ledger.answered));
    console.log(
      checked.audit.length
        ? `  ledger audit: ${checked.audit.length} FAULTS\n${checked.audit.slice(0, 10).map((f) => `      ${f}`).join('\n')}`
        : `  ledger audit: sound (every transaction balanced, every wallet its last closing, every chain unbroken, the book summing to zero)`,
    );
    console.log(
      checked.faults.length
        ? `  answers against the book: ${checked.faults.length} FAULTS\n${checked.faults.slice(0, 10).map((f) => `      ${f}`).join('\n')}`
        : `  answers against the book: all ${total} requests answered once and kept once with their ids, one row per accepted payment, ${Object.keys(balances).length} wallets holding what the answers told`,
    );
    return sound && !checked.audit.length && !checked.faults.length;
  } finally {
    // In reverse order the loaders end before the service they send to; after that the database
    // server can stop, and the folder goes last. This also runs when a step above has thrown.
    for (const child of children.reverse()) await stop(child);
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `money bench: Node ${process.version}, ${availableParallelism()} CPUs; ${MEMBERS.join(' and ')} members at once, ${SECONDS} s per figure after ${WARM_UP_SECONDS} s warm-up, ${LOAD_PROCESSES} load processes`,
  );
  let sound = true;
  // The bench stands before `&&` so that it runs even when an earlier engine was unsound; the
  // other way round, the remaining engines would be skipped.
  for (const engine of ENGINES) sound = (await bench(engine)) && sound;
  if (!sound) process.exitCode = 1;
}

/**
 * Without arguments this is the main process; `serve` and `load` are passed by `start`. For
 * `serve` the order is data folder, slot count, database URL, and the last is absent for SQLite.
 */
const [role, ...args] = process.argv.slice(2);
if (role === 'serve') await serveMoney({ dataDir: args[0], slotCount: Number(args[1]), databaseUrl: args[2] });
else if (role === 'load') serveLoad();
else await main();
