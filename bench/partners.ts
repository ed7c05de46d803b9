// Partners bench: many recharges at once against the partner service on a port, each answered
// after a latency. The call is made between two units of work, so no database transaction
// should stay open for anything like the partner's latency: prints the longest one, and the
// rate the recharges completed at.
//
// The service runs in this process on a temporary SQLite file (or BENCH_DATABASE_URL); the
// partner service listens on a free port of this machine.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPartners } from '../partners/app';
import { buildService, ENDPOINT } from '../service/src/app';
import { watchUnitsOfWork } from '../service/src/db/engine/unitOfWork';
import { auditLedger } from '../service/src/domain/ledger/audit';
import type { LinkSettings } from '../service/src/domain/partners/link';
import { scenario } from '../service/src/testing/scenario';

const RECHARGES = Number(process.env.BENCH_RECHARGES ?? 500);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 300);
/** The recharges are shared among this many retailers, each to numbers of its own. */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 50);
const TARGET_MS = 50;
const WARM_UP = 40;

const KEY = 'bench partner key';
const SECRET = 'bench partner secret';

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-partners-'));
  const partners = await buildPartners({ key: KEY, secret: SECRET });
  await partners.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(partners.app.server.address() as AddressInfo).port}`;
  partners.controls.set('operator', { latency_ms: LATENCY_MS, callbacks: 'none' });
  const link: LinkSettings = { baseUrl: url, key: KEY, secret: SECRET, timeoutMs: 10_000 };
  const service = await buildService({
    dbFile: join(dir, 'bench.sqlite'),
    databaseUrl: process.env.BENCH_DATABASE_URL,
    demo: false,
    logger: false,
    settleEveryMs: 0,
    signIn: { pinKey: 'pin key of the partners bench, 32+ chars' },
    partners: { operator: link, transfer: link, gateway: link, sms: link },
  });
  try {
    const world = scenario(service);
    const perMember = Math.ceil(RECHARGES / MEMBERS);
    const tokens: string[] = [];
    for (let i = 0; i < MEMBERS; i++) tokens.push(await world.sessionFor(await world.member('retailer', { balancePaise: perMember * 500_00 })));

    // A warm-up first, one by one: the pool's connections open and the statements are planned.
    for (let i = 0; i < WARM_UP; i++) {
      await service.app.inject({ method: 'POST', url: ENDPOINT, payload: { type: 'recharge', token: tokens[i % MEMBERS], mobile: String(8_000_000_000 + i), operator: 'AT', amount: 199 } });
    }
    const open: number[] = [];
    const stop = watchUnitsOfWork((ms) => void open.push(ms));
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: RECHARGES }, async (_, i) => {
        const record = { type: 'recharge', token: tokens[i % MEMBERS], mobile: String(9_000_000_000 + i), operator: 'AT', amount: 199 };
        const res = await service.app.inject({ method: 'POST', url: ENDPOINT, payload: record });
        return res.json() as { status: number; value: { message?: { mess?: string } } };
      }),
    );
    const elapsedMs = performance.now() - started;
    stop();

    const succeeded = answers.filter((a) => a.status === 1 && a.value.message?.mess?.includes(': SUCCESS')).length;
    const faults = await auditLedger(service.db);
    open.sort((a, b) => a - b);
    const at = (q: number) => open[Math.min(open.length - 1, Math.floor(q * open.length))];
    console.log(`recharges: ${RECHARGES} at once by ${MEMBERS} members on ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, the operator answering after ${LATENCY_MS} ms`);
    console.log(`succeeded: ${succeeded}; others: ${RECHARGES - succeeded}${succeeded < RECHARGES ? ` (first: ${JSON.stringify(answers.find((a) => !(a.status === 1 && a.value.message?.mess?.includes(': SUCCESS'))))})` : ''}`);
    console.log(`units of work: ${open.length}; open median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, longest ${open[open.length - 1].toFixed(1)} ms (target under ${TARGET_MS} ms)`);
    console.log(`all done in ${(elapsedMs / 1000).toFixed(2)} s: ${(RECHARGES / (elapsedMs / 1000)).toFixed(0)} recharges a second`);
    console.log(`ledger audit: ${faults.length ? faults.join('; ') : 'clean'}`);
    if (faults.length || open[open.length - 1] >= TARGET_MS) process.exitCode = 1;
  } finally {
    await service.close();
    await partners.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
