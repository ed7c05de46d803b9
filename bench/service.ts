// Service benchmark: "home" beside a bare Fastify route answering the same JSON, and the
// latency of a static file while sign-ins keep the password hashing busy. Run by `npm run bench`
// after the start-up benchmark. The service runs in a child process of its own, as in
// production; this process only sends the load.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { buildService, ENDPOINT, type Service } from '../service/src/app';
import { defaultPoolSize } from '../service/src/domain/account/hashPool';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;
const CONCURRENCY = 16;
const SIGN_INS = 16;
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 2);
const staticDir = fileURLToPath(new URL('../app/dist', import.meta.url));

interface Member {
  mobile: string;
  password: string;
  pin: string;
}

/** What the child tells once it listens. */
interface Ready {
  servicePort: number;
  barePort: number;
  token: string;
  members: Member[];
}

type Message = { ready: Ready } | { code: string | undefined; id: number };

// ---- the child: the service and the bare route ---------------------------------------------

const digitsIn = (text: string | undefined, count: number) => new RegExp(`\\b(\\d{${count}})\\b`).exec(text ?? '')?.[1] ?? '';

/** Calls the endpoint in process, as from the address given. */
async function call(service: Service, record: object, remoteAddress = '127.0.0.1'): Promise<{ status: number; value: Record<string, unknown> }> {
  const res = await service.app.inject({ method: 'POST', url: ENDPOINT, payload: record, remoteAddress });
  return res.json();
}

/** Registers a member through the endpoint, as the app does; the PIN comes by message. */
async function register(service: Service, n: number): Promise<Member> {
  const mobile = String(9_300_000_000 + n);
  const password = `bench-pass-${n}`;
  const from = `127.0.1.${n}`;
  const fields = { name: `Bench ${n}`, mobile, email: `bench${n}@bench.example`, pass: password };
  const asked = await call(service, { type: 'regtration', ...fields }, from);
  if (asked.status !== 1) throw new Error(`registration of ${mobile} refused: ${JSON.stringify(asked.value)}`);
  const otp = digitsIn((await service.outbox.latest(mobile))?.body, 6);
  const done = await call(service, { type: 'dologin', ...fields, otp }, from);
  if (done.status !== 1) throw new Error(`registration of ${mobile} refused: ${JSON.stringify(done.value)}`);
  return { mobile, password, pin: digitsIn((await service.outbox.latest(mobile))?.body, 4) };
}

async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantri-bench-'));
  // The per-address limits would refuse most sign-ins before any hashing; the bench measures the hashing.
  const unlimited = { max: Number.MAX_SAFE_INTEGER, siteMax: Number.MAX_SAFE_INTEGER, perMs: 60_000 };
  const service = await buildService({
    dbFile: join(dataDir, 'bench.sqlite'),
    demo: true,
    staticDir,
    signIn: { addressLimits: { 'sign-in': unlimited, registration: unlimited, recovery: unlimited } },
  });
  // Registration hashes in the pool's open lane, whose small budget refuses a burst past it as
  // busy (as it would a stranger's flood): register as many at a time as there are hashing threads.
  const members: Member[] = [];
  let next = 0;
  const registering = async () => {
    while (next < SIGN_INS + 1) {
      const n = next++;
      members[n] = await register(service, n + 1);
    }
  };
  await Promise.all(Array.from({ length: defaultPoolSize().workers }, registering));

  // The signed-in session of "home", made through the endpoint.
  const [first] = members;
  const creds = { name: first.mobile, pass: first.password, pin: first.pin };
  await call(service, { type: 'login1', ...creds });
  const signedIn = await call(service, { type: 'login', ...creds, otp: digitsIn((await service.outbox.latest(first.mobile))?.body, 6) });
  const token = String(signedIn.value.token);

  // The bare route answers what "home" answers, without and with the token.
  const withoutToken = (await call(service, { type: 'home' })).value;
  const withToken = (await call(service, { type: 'home', token })).value;
  if (!withToken.token_info) throw new Error('the bench session is not signed in');
  const bare = Fastify();
  bare.post(ENDPOINT, async (req) => ({ status: 1, value: (req.body as { token?: string }).token ? withToken : withoutToken }));

  await service.app.listen({ port: 0, host: '127.0.0.1' });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (app: { server: { address(): unknown } }) => (app.server.address() as AddressInfo).port;

  process.on('message', async ({ otpFor, id }: { otpFor: string; id: number }) => {
    process.send?.({ id, code: digitsIn((await service.outbox.latest(otpFor))?.body, 6) } satisfies Message);
  });
  process.on('disconnect', async () => {
    await Promise.all([service.close(), bare.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  });
  process.send?.({ ready: { servicePort: port(service.app), barePort: port(bare), token, members: members.slice(1) } } satisfies Message);
}

// ---- this process: the load -----------------------------------------------------------------

interface Answer {
  status: number;
  body: string;
}

function send(agent: Agent, port: number, options: { method: 'GET' | 'POST'; path: string; body?: string; headers?: Record<string, string>; localAddress?: string }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: '127.0.0.1', port, method: options.method, path: options.path, localAddress: options.localAddress, headers: options.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const json = { 'content-type': 'application/json' };
const post = (agent: Agent, port: number, record: object, localAddress?: string) =>
  send(agent, port, { method: 'POST', path: ENDPOINT, body: JSON.stringify(record), headers: json, localAddress });

/** Answers counted over `seconds` on `connections` connections, each sending the next request as the last is answered. */
async function load({ port, body, seconds, connections }: LoadJob): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const end = performance.now() + seconds * 1000;
  let answered = 0;
  const loop = async () => {
    while (performance.now() < end) {
      const { status, body: answer } = await send(agent, port, { method: 'POST', path: ENDPOINT, body, headers: json });
      if (status !== 200 || !answer.startsWith('{"status":1')) throw new Error(`unexpected answer: ${status} ${answer.slice(0, 200)}`);
      answered++;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  return answered;
}

interface LoadJob {
  port: number;
  body: string;
  seconds: number;
  connections: number;
}

/**
 * Requests per second from `CONCURRENCY` connections, spread over a few processes so that the
 * sending side is not what limits the bare route.
 */
async function throughput(port: number, body: string, seconds: number): Promise<number> {
  const senders = Array.from({ length: LOAD_PROCESSES }, async () => {
    const sender = fork(fileURLToPath(import.meta.url), ['load'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    await once(sender, 'message'); // started
    return sender;
  });
  const started = await Promise.all(senders);
  const t0 = performance.now();
  const counts = started.map(async (sender) => {
    sender.send({ port, body, seconds, connections: CONCURRENCY / LOAD_PROCESSES } satisfies LoadJob);
    const [answered] = await once(sender, 'message');
    sender.disconnect();
    return answered as number;
  });
  const answered = (await Promise.all(counts)).reduce((a, b) => a + b, 0);
  return answered / ((performance.now() - t0) / 1000);
}

/** A sending process: one job, then it ends. */
function sendLoad(): void {
  process.once('message', async (job: LoadJob) => process.send?.(await load(job)));
  process.send?.('started');
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Latencies of one GET after another, over `seconds`, sorted. */
async function latencies(port: number, path: string, seconds: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const end = performance.now() + seconds * 1000;
  const times: number[] = [];
  while (performance.now() < end) {
    const started = performance.now();
    const { status } = await send(agent, port, { method: 'GET', path, headers: { 'accept-encoding': 'br, gzip' } });
    if (status !== 200) throw new Error(`GET ${path}: HTTP ${status}`);
    times.push(performance.now() - started);
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

/** Sign-ins through the endpoint in a loop, one member per loop, each from an address of its own. */
function signInLoops(child: ChildProcess, port: number, members: Member[]) {
  let nextId = 0;
  const waiting = new Map<number, (code: string | undefined) => void>();
  const onMessage = (m: Message) => 'id' in m && waiting.get(m.id)?.(m.code);
  child.on('message', onMessage);
  const codeFor = (mobile: string) =>
    new Promise<string | undefined>((resolve) => {
      const id = nextId++;
      waiting.set(id, (code) => (waiting.delete(id), resolve(code)));
      child.send({ otpFor: mobile, id });
    });

  let running = true;
  // A member gets one code a minute, so most "login1" are refused after their password and PIN
  // were checked: those count as checks, the hashing work this measures.
  const counts = { done: 0, checked: 0, refused: 0 };
  const refusals = new Set<string>();
  const loop = async (member: Member, i: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const from = `127.0.2.${i + 1}`;
    const creds = { name: member.mobile, pass: member.password, pin: member.pin };
    while (running) {
      const asked = JSON.parse((await post(agent, port, { type: 'login1', ...creds }, from)).body);
      const answer = asked.status === 1 ? JSON.parse((await post(agent, port, { type: 'login', ...creds, otp: await codeFor(member.mobile) }, from)).body) : asked;
      if (answer.status === 1) {
        counts.done++;
      } else if (String(answer.value?.status).startsWith('A message was just sent')) {
        counts.checked++;
      } else {
        counts.refused++;
        refusals.add(String(answer.value?.status));
      }
    }
    agent.destroy();
  };
  const started = performance.now();
  const loops = Promise.all(members.map(loop));
  return {
    async stop() {
      running = false;
      await loops;
      child.off('message', onMessage);
      const seconds = (performance.now() - started) / 1000;
      return { ...counts, perSecond: counts.done / seconds, checksPerSecond: (counts.done * 2 + counts.checked) / seconds, refusals: [...refusals] };
    },
  };
}

const fixed = (n: number, digits = 0) => n.toFixed(digits).padStart(7);

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const [message] = (await once(child, 'message')) as [Message];
  if (!('ready' in message)) throw new Error('the service did not start');
  const { servicePort, barePort, token, members } = message.ready;

  console.log(`service bench: ${CONCURRENCY} connections, ${SECONDS} s per figure, Node ${process.version}, ${availableParallelism()} CPUs`);
  for (const [label, record] of [['without a token', { type: 'home' }], ['with a token   ', { type: 'home', token }]] as const) {
    const body = JSON.stringify(record);
    await throughput(barePort, body, WARM_UP_SECONDS);
    await throughput(servicePort, body, WARM_UP_SECONDS);
    const bare = await throughput(barePort, body, SECONDS);
    const home = await throughput(servicePort, body, SECONDS);
    console.log(`"home" ${label}  ${fixed(home)} req/s   bare route ${fixed(bare)} req/s   ${(home / bare).toFixed(2)}x  (target >= 0.6x)`);
  }

  const html = readFileSync(join(staticDir, 'index.html'), 'utf8');
  const script = /src="\.?(\/?static\/[^"]+\.js)"/.exec(html)?.[1];
  if (!script) throw new Error('no entry script in index.html');
  const path = script.startsWith('/') ? script : `/${script}`;
  await latencies(servicePort, path, WARM_UP_SECONDS);
  const idle = await latencies(servicePort, path, SECONDS);
  const signIns = signInLoops(child, servicePort, members);
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_SECONDS * 1000));
  const busy = await latencies(servicePort, path, SECONDS);
  const signed = await signIns.stop();
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const spread = (times: number[]) => `p99 ${ms(percentile(times, 99))} (p50 ${ms(percentile(times, 50))}, max ${ms(times[times.length - 1])}, ${times.length} requests)`;
  console.log(`static ${path}, one request after another:`);
  console.log(`  alone                             ${spread(idle)}`);
  console.log(`  during ${SIGN_INS} concurrent sign-ins     ${spread(busy)}  (target p99 <= 50 ms)`);
  console.log(`  meanwhile: ${signed.done} whole sign-ins, ${signed.checked} "login1" held back by the one-code-a-minute rule after their checks; ${signed.checksPerSecond.toFixed(0)} password-and-PIN checks/s`);
  if (signed.refused) console.log(`  refused otherwise: ${signed.refused}: ${signed.refusals.join('; ')}`);
  child.disconnect();
}

const role = process.argv[2];
if (role === 'serve') await serve();
else if (role === 'load') sendLoad();
else await main();
