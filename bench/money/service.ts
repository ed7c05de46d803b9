// The service process of the money bench, as in production: its own process, its own database,
// the partners answering at once in process. It also counts, from the outside of the service
// code, where a payment's time goes: the statements it runs, how long its unit of work stays
// open, and how long it waits for its turn to open one.
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { DatabaseSync, StatementSync } from 'node:sqlite';
import pg from 'pg';
import { buildService, ENDPOINT, type Service } from '../../service/src/app';
import { watchUnitsOfWork } from '../../service/src/db/engine/unitOfWork';
import { findMtBankByPrefix } from '../../service/src/db/moneyTransfer/moneyTransferBanks';
import { insertBeneficiary } from '../../service/src/db/moneyTransfer/moneyTransferBeneficiaries';
import { auditLedger } from '../../service/src/domain/ledger/audit';
import { inProcessPartners } from '../../service/src/testing/partners';
import { scenario, type Scenario } from '../../service/src/testing/scenario';
import { BENEFICIARIES, KINDS, RECEIVERS, requestFor, type Kind, type Slot } from './plan';

// ---- counting, installed before the service opens its database ------------------------------

/** Statements run, and the milliseconds they took, by their first word, while `statements` is set. */
let statements: Map<string, { n: number; ms: number }> | undefined;
const wordOf = (sqlText: unknown) => {
  const text = typeof sqlText === 'string' ? sqlText : String((sqlText as { text?: string })?.text ?? '');
  return /^\s*(\w+)/.exec(text)?.[1]?.toLowerCase() ?? '?';
};

/**
 * Counts and times every call of the methods: a node:sqlite statement holds the event loop for
 * its whole run (a commit's sync included); a PostgreSQL query is timed to its answer.
 */
function wrap<T extends object>(proto: T, names: string[], sqlOf: (self: unknown, first: unknown) => unknown): void {
  for (const name of names) {
    const original = Reflect.get(proto, name) as ((...args: unknown[]) => unknown) | undefined;
    if (typeof original !== 'function') continue;
    Reflect.set(proto, name, function (this: unknown, ...args: unknown[]) {
      const counting = statements;
      if (!counting) return original.apply(this, args);
      const word = wordOf(sqlOf(this, args[0]));
      const started = performance.now();
      const done = () => {
        const seen = counting.get(word) ?? { n: 0, ms: 0 };
        counting.set(word, { n: seen.n + 1, ms: seen.ms + performance.now() - started });
      };
      const result = original.apply(this, args);
      if (result instanceof Promise) void result.then(done, done);
      else done();
      return result;
    });
  }
}

// node:sqlite: every run of a prepared statement, and every exec.
wrap(StatementSync.prototype, ['run', 'all', 'get'], (self) => (self as StatementSync).sourceSQL);
wrap(DatabaseSync.prototype, ['exec'], (_, sql) => sql);
// PostgreSQL: every query of a pooled client.
wrap(pg.Client.prototype, ['query'], (_, sql) => sql);

const counts = () => Object.fromEntries([...(statements ?? [])].map(([word, { n }]) => [word, n]));

/**
 * Milliseconds from asking the service's context for a unit of work to its work starting: the
 * wait for its turn (the service's own limit on PostgreSQL), for a connection, and its begin.
 */
let waits: number[] | undefined;

function timeWaits(ctx: Service['ctx']): void {
  const original = ctx.transaction.bind(ctx);
  ctx.transaction = (work) => {
    const asked = performance.now();
    return original((tx) => {
      waits?.push(performance.now() - asked);
      return work(tx);
    });
  };
}

/** How long each unit of work stayed open, while `opens` is set. */
let opens: number[] | undefined;
watchUnitsOfWork((ms) => opens?.push(ms));

// ---- the set-up ----------------------------------------------------------------------------

const RICH = 1_00_00_000_00; // ₹1 crore: more than any run spends

async function makeSlot(service: Service, s: Scenario, index: number): Promise<Slot> {
  const distributor = await s.member('distributor', { name: `Bench distributor ${index}`, balancePaise: RICH });
  const retailer = await s.member('retailer', { name: `Bench retailer ${index}`, parent: distributor, balancePaise: RICH });
  const receivers: number[] = [];
  for (let i = 0; i < RECEIVERS; i++) receivers.push((await s.member('retailer', { name: `Bench receiver ${index}.${i}`, parent: distributor })).id);
  const remitter = await s.remitter({ mobile: String(8_200_000_000 + index), name: `Bench remitter ${index}`, registeredBy: retailer });
  const beneficiaries = await service.ctx.transaction(async (tx) => {
    const bank = await findMtBankByPrefix(tx.db, 'SBIN');
    if (!bank) throw new Error('no partner bank for SBIN');
    const ids: number[] = [];
    for (let i = 0; i < BENEFICIARIES; i++) {
      const row = { name: `Payee ${index}.${i}`, account_number: String(400_000_000_000 + index * 1000 + i), ifsc: 'SBIN0001234', bank_name: bank.bank_name, status: 1 };
      ids.push(await insertBeneficiary(tx.db, { ...row, remitter_id: remitter.id, mobile: remitter.mobile, created_at: tx.now(), deleted_at: null }));
    }
    return ids;
  });
  return {
    index,
    distributor: { id: distributor.id, token: await s.sessionFor(distributor) },
    retailer: { id: retailer.id, token: await s.sessionFor(retailer) },
    receivers,
    remitter: { id: remitter.id, mobile: remitter.mobile },
    beneficiaries,
  };
}

async function call(service: Service, record: object): Promise<{ status: number; value: unknown }> {
  return (await service.app.inject({ method: 'POST', url: ENDPOINT, payload: record })).json();
}

/** The statements of one payment of each kind alone, by first word: the second of two, once its statements are prepared. */
async function statementsPerPayment(service: Service, probe: Slot): Promise<Record<Kind, Record<string, number>>> {
  const counted = {} as Record<Kind, Record<string, number>>;
  for (const kind of KINDS) {
    for (const k of [0, 1]) {
      statements = new Map();
      const answer = await call(service, requestFor(kind, probe, k, crypto.randomUUID()));
      if (answer.status !== 1) throw new Error(`the probe's ${kind} was refused: ${JSON.stringify(answer.value)}`);
      counted[kind] = counts();
      statements = undefined;
    }
  }
  return counted;
}

// ---- the checks after the load --------------------------------------------------------------

export interface Check {
  /** Requests the load sent and had answered, and of them accepted, by kind. */
  answered: Record<Kind, number>;
  accepted: Record<Kind, number>;
  /** Each member's balance in paise as the answers tell it. */
  balances: Record<number, number>;
}

const ROWS: Record<Kind, { table: 'recharges' | 'member_transfers' | 'mt_transfers'; by: 'account_id' | 'by_account_id' }> = {
  recharge: { table: 'recharges', by: 'account_id' },
  sendmoney: { table: 'member_transfers', by: 'by_account_id' },
  send_money: { table: 'mt_transfers', by: 'account_id' },
};

async function check(service: Service, slots: Slot[], told: Check): Promise<{ faults: string[]; audit: string[] }> {
  const db = service.db;
  const payers = slots.flatMap((s) => [s.distributor.id, s.retailer.id]);
  const faults: string[] = [];
  const kept = await db
    .selectFrom('money_requests')
    .select(['operation', 'answer'])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', 'in', payers)
    .groupBy(['operation', 'answer'])
    .execute();
  for (const kind of KINDS) {
    const mine = kept.filter((r) => r.operation === kind);
    const all = mine.reduce((a, r) => a + Number(r.n), 0);
    const ok = mine.filter((r) => r.answer.startsWith('{"status":1')).reduce((a, r) => a + Number(r.n), 0);
    if (all !== told.answered[kind]) faults.push(`${kind}: ${told.answered[kind]} requests answered, ${all} answers kept with their request ids`);
    if (ok !== told.accepted[kind]) faults.push(`${kind}: ${told.accepted[kind]} accepted answers, ${ok} kept as accepted`);
    const { table, by } = ROWS[kind];
    const rows = Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where(by, 'in', payers).executeTakeFirstOrThrow()).n);
    if (rows !== told.accepted[kind]) faults.push(`${kind}: ${told.accepted[kind]} accepted, ${rows} rows in ${table}`);
  }
  const ids = Object.keys(told.balances).map(Number);
  const wallets = ids.length ? await db.selectFrom('wallets').select(['account_id', 'balance_paise']).where('account_id', 'in', ids).execute() : [];
  for (const w of wallets) {
    const expected = told.balances[Number(w.account_id)];
    if (Number(w.balance_paise) !== expected) faults.push(`member ${w.account_id}: the answers tell ${expected} paise, the wallet holds ${w.balance_paise}`);
  }
  if (wallets.length !== ids.length) faults.push(`${ids.length - wallets.length} members the answers name have no wallet`);
  return { faults, audit: await auditLedger(db) };
}

// ---- the process ----------------------------------------------------------------------------

export interface Ready {
  port: number;
  slots: Slot[];
  perPayment: Record<Kind, Record<string, number>>;
}

/** Where a payment's time went over a window of the load. */
export interface Spent {
  statements: Record<string, number>;
  /** Milliseconds in statements, by first word: summed, so on PostgreSQL more than the window's length. */
  statementMs: Record<string, number>;
  opens: number[];
  waits: number[];
  /** The share of the window the event loop was busy, and its delay's p99 in ms: node:sqlite's statements and commits run on it. */
  loopBusy: number;
  loopDelayP99: number;
}

export type Command = { window: 'open' } | { window: 'close' } | { check: Check };

export async function serveMoney({ dataDir, databaseUrl, slotCount }: { dataDir: string; databaseUrl?: string; slotCount: number }): Promise<void> {
  const linked = await inProcessPartners({ now: Date.now });
  const service = await buildService({
    dbFile: join(dataDir, 'service.sqlite'),
    databaseUrl,
    demo: false,
    // Nothing is left pending, so no settling or message retries beside the load.
    settleEveryMs: 0,
    retryMessagesEveryMs: 0,
    partners: linked.settings,
    partnerFetch: linked.fetch,
    signIn: { pinKey: 'pin key of the money bench, 32+ characters' },
  });
  linked.deliverTo(service.app);
  timeWaits(service.ctx);
  const s = scenario(service);
  const all = await Promise.all(Array.from({ length: slotCount + 1 }, (_, i) => makeSlot(service, s, i)));
  const probe = all.pop() as Slot;
  const perPayment = await statementsPerPayment(service, probe);
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = service.app.server.address() as { port: number };

  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  let loopFrom = performance.eventLoopUtilization();
  process.on('message', async (command: Command) => {
    if ('window' in command && command.window === 'open') {
      statements = new Map();
      opens = [];
      waits = [];
      loopFrom = performance.eventLoopUtilization();
      loopDelay.reset();
      loopDelay.enable();
      process.send?.({ opened: true });
    } else if ('window' in command) {
      loopDelay.disable();
      const spent: Spent = {
        statements: counts(),
        statementMs: Object.fromEntries([...(statements ?? [])].map(([word, { ms }]) => [word, ms])),
        opens: opens ?? [],
        waits: waits ?? [],
        loopBusy: performance.eventLoopUtilization(loopFrom).utilization,
        loopDelayP99: loopDelay.percentile(99) / 1e6,
      };
      statements = opens = waits = undefined;
      process.send?.({ spent });
    } else {
      process.send?.({ checked: await check(service, all, command.check) });
    }
  });
  process.on('disconnect', async () => {
    await service.close();
    await linked.partners.close();
  });
  process.send?.({ ready: { port, slots: all, perPayment } satisfies Ready });
}
