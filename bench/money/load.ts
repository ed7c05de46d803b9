// A load process of the money bench: each slot's member sends one request after another over
// its own connection, each with a fresh request id as the app sends, for the job's seconds.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { ENDPOINT } from '../../service/src/app';
import { rupeesToPaise } from '../../service/src/domain/ledger/money';
import { payerOf, requestFor, type LoadJob, type LoadResult } from './plan';

function post(agent: Agent, port: number, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: '127.0.0.1', port, method: 'POST', path: ENDPOINT, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface Answer {
  status?: number;
  value?: { status?: string; balance?: string; mess?: string; message?: { mess?: string; balance?: string } };
}

/** The accepted answer's text and the payer's balance after, as the kind tells them. */
function told(answer: Answer): { text: string; balance: string | undefined } {
  const v = answer.value ?? {};
  if (v.message) return { text: String(v.message.mess), balance: v.message.balance };
  return { text: String(v.mess ?? v.status), balance: v.balance };
}

const bump = (counts: Record<string | number, number>, key: string | number, by = 1) => void (counts[key] = (counts[key] ?? 0) + by);

export async function runJob(job: LoadJob): Promise<LoadResult> {
  const result: LoadResult = { latencies: [], seconds: 0, answered: 0, refusals: {}, unsettled: {}, next: [...job.from], lastBalance: {}, credited: {}, accepted: {} };
  const started = performance.now();
  const end = started + job.seconds * 1000;
  const loop = async (slotAt: number) => {
    const slot = job.slots[slotAt];
    const payer = payerOf(job.kind, slot);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      while (performance.now() < end) {
        const k = result.next[slotAt]++;
        const record = requestFor(job.kind, slot, k, randomUUID());
        const sent = performance.now();
        let answer: Answer;
        try {
          const res = await post(agent, job.port, JSON.stringify(record));
          result.latencies.push(performance.now() - sent);
          result.answered++;
          if (res.status !== 200) {
            bump(result.refusals, `HTTP ${res.status}: ${res.body.slice(0, 120)}`);
            continue;
          }
          answer = JSON.parse(res.body) as Answer;
        } catch (err) {
          bump(result.refusals, `no answer: ${(err as Error).message}`);
          continue;
        }
        if (answer.status !== 1) {
          bump(result.refusals, String(answer.value?.status));
          continue;
        }
        const { text, balance } = told(answer);
        // A recharge or money transfer the partner did not settle at once, or a short wallet.
        if (!/: SUCCESS\. | credited to /.test(text)) bump(result.unsettled, text);
        bump(result.accepted, payer);
        const paise = rupeesToPaise(balance);
        if (paise !== undefined) result.lastBalance[payer] = paise;
        if (job.kind === 'sendmoney') bump(result.credited, Number(record.rec), Number(record.amt) * 100);
      }
    } finally {
      agent.destroy();
    }
  };
  await Promise.all(job.slots.map((_, i) => loop(i)));
  result.seconds = (performance.now() - started) / 1000;
  return result;
}

/** As a process of its own: jobs by message, one at a time, until disconnected. */
export function serveLoad(): void {
  process.on('message', async (job: LoadJob) => process.send?.(await runJob(job)));
  process.send?.('started');
}
