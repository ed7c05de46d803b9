// Reports bench: the latency of every report page for a member with about ten ledger rows and
// one with about a million, and their ratio. A report's first pages should cost the same for both.
//
// The service runs in this process on a temporary SQLite file. Each member first makes one of
// every kind of row through the real operations (a recharge with its commission, wallet
// transfers with its distributor, a money transfer, a bus booking); those rows are then copied,
// older and older, by bulk SQL on a second connection, in big transactions that keep the
// ledger's guards: complete balanced transactions, entries numbered in order, each entry's
// opening the wallet's last closing, each wallet's balance moved with its entry.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { Bus } from '../contract';
import { buildService, ENDPOINT, type Service } from '../service/src/app';
import { inProcessPartners } from '../service/src/testing/partners';
import { auditLedger } from '../service/src/domain/ledger/audit';
import { blockInfoFor } from '../service/src/testing/busBlock';
import { scenario, type ScenarioMember } from '../service/src/testing/scenario';
import { printTable } from './table';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/** About this many ledger entries in the big member's wallet. */
const BIG_ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const DAY_MS = 86_400_000;
/** 1 December 2026, 15:30 in India: the bench's clock, which does not move. */
const NOW = Date.UTC(2026, 11, 1, 10);
const TOMORROW = '12/2/2026';
/** The copies spread over this many days before NOW. */
const SPAN_DAYS = 365;

type Call = (record: Record<string, unknown>) => Promise<{ status: number; value: unknown }>;

/** Copies of each kind, per member: the share of a recharge is about two wallet entries. */
function copies(size: 'small' | 'big') {
  if (size === 'small') return { recharge: 1, credit: 1, debit: 0, mt: 0, bus: 0 };
  const unit = BIG_ROWS / 1_000_000;
  return { recharge: Math.round(350_000 * unit), credit: Math.round(70_000 * unit), debit: Math.round(30_000 * unit), mt: Math.round(100_000 * unit), bus: Math.round(50_000 * unit) };
}

interface Pair {
  size: 'small' | 'big';
  distributor: ScenarioMember;
  retailer: ScenarioMember;
  call: { distributor: Call; retailer: Call };
  /** The ids of the rows made through the operations, to be copied. */
  made: { recharge: number; credit: number; debit: number; mt: number; bus: number };
}

function caller(service: Service, token: string): Call {
  return async (record) => (await service.app.inject({ method: 'POST', url: ENDPOINT, payload: { ...record, token } })).json();
}

async function expectDone(what: string, answer: Promise<{ status: number; value: unknown }>): Promise<void> {
  const { status, value } = await answer;
  if (status !== 1) throw new Error(`${what} refused: ${JSON.stringify(value)}`);
}

const lastId = async (service: Service, table: 'recharges' | 'member_transfers' | 'mt_transfers' | 'bus_bookings') =>
  Number((await service.db.selectFrom(table).select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id);

/** A distributor and its retailer, each with one row of every kind made through the operations. */
async function makePair(service: Service, size: Pair['size'], n: number): Promise<Pair> {
  const s = scenario(service);
  const rich = 1_000_000_000_00; // enough for every copy's debit
  const distributor = await s.member('distributor', { name: `Bench distributor ${size}`, balancePaise: rich });
  const retailer = await s.member('retailer', { name: `Bench retailer ${size}`, parent: distributor, balancePaise: rich });
  const call = { distributor: caller(service, await s.sessionFor(distributor)), retailer: caller(service, await s.sessionFor(retailer)) };

  await expectDone('recharge', call.retailer({ type: 'recharge', mobile: String(9_700_000_000 + n), operator: 'AT', amount: 199 }));
  const recharge = await lastId(service, 'recharges');
  await expectDone('wallet credit', call.distributor({ type: 'sendmoney', rec: retailer.id, amt: 500, mode: 'credit' }));
  const credit = await lastId(service, 'member_transfers');
  await expectDone('wallet debit', call.distributor({ type: 'sendmoney', rec: retailer.id, amt: 200, mode: 'debit' }));
  const debit = await lastId(service, 'member_transfers');

  const remitter = await s.remitter({ mobile: String(9_811_000_000 + n), name: 'Sunil', registeredBy: retailer });
  const beneficiary = await s.beneficiary(remitter, { name: 'Kiran Rao', account: `12345678901${n}`, ifsc: 'SBIN0001234' });
  await expectDone(
    'money transfer',
    call.retailer({
      type: 'send_money',
      datas: {
        mobile_no: remitter.mobile, beneficiary_mobile: beneficiary.mobile, amount: 1500, transfer_type: 'IMPS', reinitiate: 'FALSE',
        previous_member_request_id: '1', member_request_id: 100 + n, remitter_id: String(remitter.id), beneficiary_code: String(beneficiary.id),
        beneficiary_name: beneficiary.name, account_no: beneficiary.account, account_type: 'Current', ifsc: beneficiary.ifsc,
      },
    }),
  );
  const mt = await lastId(service, 'mt_transfers');

  const search = await call.retailer({ type: 'bussearch', originid: 'DEL', destinationid: 'JAI', traveldate: TOMORROW });
  const bus = (search.value as { buses: Bus[] }).buses[0];
  const blocked = await call.retailer({ type: 'bus_book_block_app', info: blockInfoFor(bus, [String(n)], TOMORROW) });
  if (blocked.status !== 1) throw new Error(`bus block refused: ${JSON.stringify(blocked.value)}`);
  await expectDone('bus booking', call.retailer({ type: 'bus_book_book_app', booktoken: (blocked.value as { bookid: string }).bookid }));
  const booking = await lastId(service, 'bus_bookings');

  return { size, distributor, retailer, call, made: { recharge, credit, debit, mt, bus: booking } };
}

// ---- the bulk copies ----------------------------------------------------------------------

type Row = Record<string, unknown>;

/** Copies the row of `table` and its ledger transaction(s) `count` times, each older than the last. */
class Copier {
  private readonly ids = new Map<string, number>();
  private readonly balances = new Map<number, number>();
  private readonly inserts = new Map<string, StatementSync>();
  private readonly moveWallet: StatementSync;
  written = 0;

  constructor(private readonly sqlite: DatabaseSync) {
    this.moveWallet = sqlite.prepare('update wallets set balance_paise = ?, last_transaction_id = ? where id = ?');
    for (const w of sqlite.prepare('select id, balance_paise from wallets').all() as { id: number; balance_paise: number }[]) this.balances.set(w.id, w.balance_paise);
  }

  private nextId(table: string): number {
    const id = (this.ids.get(table) ?? (this.sqlite.prepare(`select coalesce(max(id), 0) as id from ${table}`).get() as { id: number }).id) + 1;
    this.ids.set(table, id);
    return id;
  }

  private insert(table: string, row: Row): void {
    const columns = Object.keys(row);
    const key = `${table}(${columns.join(',')})`;
    let statement = this.inserts.get(key);
    if (!statement) {
      statement = this.sqlite.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`);
      this.inserts.set(key, statement);
    }
    statement.run(row as Record<string, SQLInputValue>);
    this.written++;
  }

  /** Ledger transaction `id` with its entries, read once. */
  private transactionOf(id: number): { tx: Row; entries: Row[] } {
    return {
      tx: this.sqlite.prepare('select * from ledger_transactions where id = ?').get(id) as Row,
      entries: this.sqlite.prepare('select * from ledger_entries where transaction_id = ? order by seq').all(id) as Row[],
    };
  }

  /** A copy of the transaction at `createdAt`, its texts naming the template renamed; the new id. */
  private copyTransaction({ tx, entries }: { tx: Row; entries: Row[] }, createdAt: number, rename: (text: string) => string): number {
    const txId = this.nextId('ledger_transactions');
    this.insert('ledger_transactions', { ...tx, id: txId, created_at: createdAt, reference: tx.reference === null ? null : rename(String(tx.reference)), idempotency_key: rename(String(tx.idempotency_key)) });
    for (const e of entries) {
      const wallet = Number(e.wallet_id);
      const opening = this.balances.get(wallet) ?? 0;
      const closing = opening + Number(e.amount_paise);
      this.balances.set(wallet, closing);
      // As a posting does: the balance moves marked with its transaction, then the entry.
      this.moveWallet.run(closing, txId, wallet);
      this.insert('ledger_entries', { ...e, id: this.nextId('ledger_entries'), transaction_id: txId, created_at: createdAt, opening_paise: opening, closing_paise: closing });
    }
    return txId;
  }

  /**
   * `count` copies of row `id` of `table`, the i-th at `time(i)`: its other times move with it,
   * `vary` changes what must differ, and its ledger transactions are copied with it: those its
   * columns name, or (`keyPrefix`) the one whose key names it.
   */
  copy(table: string, id: number, count: number, time: (i: number) => number, { vary = (row: Row) => row, keyPrefix }: { vary?: (row: Row, i: number) => Row; keyPrefix?: string } = {}): void {
    const template = this.sqlite.prepare(`select * from ${table} where id = ?`).get(id) as Row;
    const shift = (value: unknown, by: number) => (typeof value === 'number' ? value + by : value);
    const timeColumns = Object.keys(template).filter((c) => c !== 'created_at' && /_(at|until|after)$/.test(c));
    const txColumns = Object.keys(template).filter((c) => /transaction_id$/.test(c));
    const keyedId = keyPrefix && (this.sqlite.prepare('select id from ledger_transactions where idempotency_key = ?').get(`${keyPrefix}:${id}`) as { id: number }).id;
    const keyed = keyedId ? this.transactionOf(keyedId) : undefined;
    const linked = txColumns.filter((c) => template[c] !== null).map((c) => [c, this.transactionOf(Number(template[c]))] as const);
    const suffix = `:${id}`;
    const chunk = (from: number, to: number) => {
      this.sqlite.exec('begin');
      for (let i = from; i < to; i++) {
        const createdAt = time(i);
        const by = createdAt - Number(template.created_at);
        const newId = this.nextId(table);
        const rename = (text: string) => (text.endsWith(suffix) ? `${text.slice(0, -suffix.length)}:${newId}` : text);
        const row: Row = { ...template, id: newId, created_at: createdAt };
        for (const c of timeColumns) row[c] = shift(template[c], by);
        for (const [c, tx] of linked) row[c] = this.copyTransaction(tx, createdAt, rename);
        this.insert(table, vary(row, i));
        if (keyed) this.copyTransaction(keyed, createdAt, rename);
      }
      this.sqlite.exec('commit');
    };
    for (let from = 0; from < count; from += 20_000) chunk(from, Math.min(count, from + 20_000));
  }
}

async function seed(dbFile: string, pairs: Pair[]): Promise<{ seconds: number; rows: number }> {
  const started = performance.now();
  const sqlite = new DatabaseSync(dbFile);
  sqlite.exec('pragma foreign_keys = on; pragma journal_mode = wal; pragma synchronous = off');
  const copier = new Copier(sqlite);
  for (const pair of pairs) {
    const n = copies(pair.size);
    // Evenly over the span, the newest just before the rows the operations made.
    const spread = (count: number) => (i: number) => NOW - 1_000 - Math.floor(((i + 1) * SPAN_DAYS * DAY_MS) / (count + 1));
    copier.copy('recharges', pair.made.recharge, n.recharge, spread(n.recharge), { vary: (row, i) => ({ ...row, number: String(9_700_000_000 + (i % 1000)) }) });
    copier.copy('mt_transfers', pair.made.mt, n.mt, spread(n.mt));
    copier.copy('bus_bookings', pair.made.bus, n.bus, spread(n.bus), { vary: (row, i) => ({ ...row, reference: `${row.reference}-${i}`, pnr: row.pnr === null ? null : `${row.pnr}-${i}` }) });
    copier.copy('member_transfers', pair.made.credit, n.credit, spread(n.credit), { keyPrefix: 'member_transfer' });
    copier.copy('member_transfers', pair.made.debit, n.debit, spread(n.debit), { keyPrefix: 'member_transfer' });
  }
  sqlite.exec('pragma wal_checkpoint(truncate)');
  sqlite.close();
  return { seconds: (performance.now() - started) / 1000, rows: copier.written };
}

// ---- the measures -------------------------------------------------------------------------

/** A full Indian day well inside the copies' span, and a number that about one recharge in a thousand has. */
const DAY = '2026-11-15';
const NUMBER = '9700000007';

const REPORTS: [label: string, who: 'distributor' | 'retailer', record: Record<string, unknown>][] = [
  ['credit_wallet_list', 'distributor', { type: 'credit_wallet_list' }],
  ['credit_wallet_list_fil (day)', 'distributor', { type: 'credit_wallet_list_fil', date: DAY }],
  ['debit_wallet_list', 'distributor', { type: 'debit_wallet_list' }],
  ['debit_wallet_list_fil (day)', 'distributor', { type: 'debit_wallet_list_fil', date: DAY }],
  ['trnxreport', 'retailer', { type: 'trnxreport' }],
  ['rec_fil (day)', 'retailer', { type: 'rec_fil', date: DAY, mob: '' }],
  ['rec_fil (number)', 'retailer', { type: 'rec_fil', date: '', mob: NUMBER }],
  ['rec_fil (day and number)', 'retailer', { type: 'rec_fil', date: DAY, mob: NUMBER }],
  ['trnx_rep', 'retailer', { type: 'trnx_rep' }],
  ['trnx_fil (day)', 'retailer', { type: 'trnx_fil', date: DAY }],
  ['commi_rep', 'retailer', { type: 'commi_rep' }],
  ['trnx_fil commission (day)', 'retailer', { type: 'trnx_fil', date: DAY, report: 'commission' }],
  ['mreport', 'retailer', { type: 'mreport' }],
  ['bus_book_report', 'retailer', { type: 'bus_book_report' }],
];
const PAGES = [1, 2, 10];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The median milliseconds of the page, and what it answered: a row count or the refusal. */
async function measure(call: Call, record: Record<string, unknown>, page: number): Promise<{ ms: number; answered: string }> {
  const request = { ...record, limit: (page - 1) * 10 };
  const first = await call(request);
  const answered = first.status === 1 && Array.isArray(first.value) ? `${first.value.length} rows` : `refused: ${JSON.stringify(first.value)}`;
  await call(request);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await call(request);
    times.push(performance.now() - started);
  }
  return { ms: median(times), answered };
}

async function entriesOf(service: Service, who: ScenarioMember): Promise<number> {
  const row = await service.db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll().as('n')).where('wallet_id', '=', who.walletId).executeTakeFirstOrThrow();
  return Number(row.n);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantri-reports-bench-'));
  const dbFile = join(dir, 'bench.sqlite');
  try {
    // The partner service answers in process, as in the tests: the operations need an operator.
    const linked = await inProcessPartners({ now: () => NOW });
    const service = await buildService({
      dbFile,
      demo: false,
      logger: false,
      now: () => NOW,
      settleEveryMs: 0,
      retryMessagesEveryMs: 0,
      partners: linked.settings,
      partnerFetch: linked.fetch,
      // The seeding below holds the event loop for a minute on purpose; no load to shed after it.
      loadLimits: { maxEventLoopDelay: 0 },
      signIn: { pinKey: 'pin key of the reports bench, 32+ chars' },
    });
    try {
      const pairs = [await makePair(service, 'small', 1), await makePair(service, 'big', 2)];
      const [small, big] = pairs;
      const seeded = await seed(dbFile, pairs);
      console.log(`reports bench: Node ${process.version}, ${availableParallelism()} CPUs, SQLite file, median of ${RUNS} runs per figure`);
      console.log(`seeding: ${seeded.rows.toLocaleString('en')} rows written by bulk SQL in ${seeded.seconds.toFixed(1)} s`);
      // The copies must make a sound book, or the figures measure something no service writes.
      const auditStarted = performance.now();
      const faults = await auditLedger(service.db);
      if (faults.length) throw new Error(`the seeded ledger is unsound: ${JSON.stringify(faults.slice(0, 5))}`);
      console.log(`ledger audit: sound (${((performance.now() - auditStarted) / 1000).toFixed(1)} s)`);
      const commission = await service.db.selectFrom('recharges').select('commission_paise').where('id', '=', big.made.recharge).executeTakeFirstOrThrow();
      if (!(commission.commission_paise > 0)) throw new Error('the bench recharge paid no commission: the commission report would be empty');
      for (const p of pairs) {
        console.log(`  ${p.size}: retailer wallet ${(await entriesOf(service, p.retailer)).toLocaleString('en')} ledger entries, distributor wallet ${(await entriesOf(service, p.distributor)).toLocaleString('en')}`);
      }

      const header = ['report', 'page', 'small ms', 'big ms', 'big/small', 'small answered', 'big answered'];
      const lines: string[][] = [];
      for (const [label, who, record] of REPORTS) {
        for (const page of PAGES) {
          const a = await measure(small.call[who], record, page);
          const b = await measure(big.call[who], record, page);
          lines.push([label, String(page), a.ms.toFixed(2), b.ms.toFixed(2), (b.ms / a.ms).toFixed(2), a.answered, b.answered]);
        }
      }
      printTable(header, lines, { right: [1, 2, 3, 4] });
      const worst = lines.reduce((a, b) => (Number(b[4]) > Number(a[4]) ? b : a));
      console.log(`worst ratio ${worst[4]}x: ${worst[0]} page ${worst[1]} (target: near 1x, the big member's pages cost what the small one's do)`);
    } finally {
      await service.close();
      await linked.partners.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
