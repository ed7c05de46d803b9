import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../contract';
import { runAdminCommand } from '../domain/adminCommands';
import {
  complaintsPerDayText,
  complaintsPerRechargeText,
  failedRechargesText,
  fundRequestMaxText,
  openTicketsText,
  pendingFundRequestsText,
  QUOTAS,
  repliesText,
} from '../domain/quotas';
import { settleRecharge } from '../domain/recharge/recharges';
import { buildTestService, engine, MANY_AT_ONCE_MS, refused, type TestService } from '../test-helpers';
import type { ServiceText } from '../domain/serviceTexts';

const admin = (t: TestService, ...args: string[]) => runAdminCommand(t.db, args, t.clock.now);
/** T0 is 15:30 in India: nine hours on is half past midnight, the next Indian day. */
const NEXT_INDIAN_DAY_MS = 9 * 60 * 60_000;

async function aRetailerWithSession(t: TestService, balancePaise = 20_000_00) {
  const who = await t.aRetailer({ balancePaise });
  return { who, token: await t.sessionFor(who) };
}

async function recharged(t: TestService, token: string, amount: number, mobile = '9876543210'): Promise<number> {
  const answer = await t.call({ type: 'recharge', token, mobile, operator: 'AT', amount });
  if (answer.status !== 1) throw new Error(`recharge refused: ${JSON.stringify(answer.value)}`);
  return (await t.db.selectFrom('recharges').select('id').where('number', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

async function raised(t: TestService, token: string, rechargeId: number): Promise<Envelope> {
  return t.call({ type: 'subtick', token, subject: 'Recharge Failed', txnid: rechargeId, subject1: 'Failed', detls: 'Money taken' });
}

const idIn = (answer: Envelope) => Number(/\d+/.exec(JSON.stringify(answer.value))?.[0]);

/**
 * A fresh member's way to the quota: its i-th write, and what frees a place again (the window
 * passing, or the administration deciding one).
 */
interface Writer {
  write(i: number): Promise<Envelope>;
  free(): Promise<void>;
}

interface QuotaCase {
  quota: string;
  limit: number;
  /** Left out where the text names the record written. */
  text?: ServiceText;
  writer(t: TestService): Promise<Writer>;
  /** Whether its writes may all be fired at once (one that must close a complaint between may not). */
  atOnce: boolean;
}

const cases: QuotaCase[] = [
  {
    quota: 'open tickets',
    limit: QUOTAS.openTickets,
    text: openTicketsText,
    atOnce: true,
    async writer(t) {
      const { token } = await aRetailerWithSession(t);
      const rechargeId = await recharged(t, token, 199);
      let first: number | undefined;
      return {
        async write() {
          const answer = await raised(t, token, rechargeId);
          if (answer.status === 1) first ??= idIn(answer);
          return answer;
        },
        free: async () => void (await admin(t, 'close-ticket', String(first))),
      };
    },
  },
  {
    quota: 'replies a minute',
    limit: QUOTAS.repliesPerMinute,
    text: repliesText(60_000),
    atOnce: true,
    async writer(t) {
      const { token } = await aRetailerWithSession(t);
      const ticket = idIn(await raised(t, token, await recharged(t, token, 199)));
      return {
        write: (i) => t.call({ type: 'replytick', token, ticket: String(ticket), mess: `Any news? (${i})` }),
        free: async () => t.clock.advance(60_000),
      };
    },
  },
  {
    quota: 'pending wallet requests',
    limit: QUOTAS.pendingFundRequests,
    text: pendingFundRequestsText,
    atOnce: true,
    async writer(t) {
      const { who, token } = await aRetailerWithSession(t);
      const bank = await t.aBank();
      return {
        write: (i) => t.call({ type: 'fund_request', token, request: 'admin', amoun: 1000, method: '1', bank, ref: `DEP${i}` }),
        async free() {
          const oldest = await t.db.selectFrom('fund_requests').select('id').where('requester_id', '=', who.id).orderBy('id').executeTakeFirstOrThrow();
          await admin(t, 'reject', String(oldest.id));
        },
      };
    },
  },
  {
    quota: 'failed recharges of a number a day',
    limit: QUOTAS.failedRechargesPerNumber,
    text: failedRechargesText('9876543210'),
    atOnce: true,
    async writer(t) {
      const { token } = await aRetailerWithSession(t);
      return {
        // Ending in 13: the operator fails it at once; each amount its own, so none is a repeat
        // of one still in flight.
        write: (i) => t.call({ type: 'recharge', token, mobile: '9876543210', operator: 'AT', amount: 113 + i * 100 }),
        free: async () => t.clock.advance(NEXT_INDIAN_DAY_MS),
      };
    },
  },
  {
    quota: 'complaints about one recharge',
    limit: QUOTAS.complaintsPerRecharge,
    atOnce: false,
    async writer(t) {
      const { token } = await aRetailerWithSession(t);
      let rechargeId = await recharged(t, token, 199);
      return {
        // One open at a time: each is closed before the next.
        async write(i) {
          const answer = await t.call({ type: 'makecomp', token, txn_id: rechargeId, mess: `Not received (${i})` });
          if (answer.status === 1) await admin(t, 'close-complaint', String(idIn(answer)));
          return answer;
        },
        // Another recharge has complaints of its own.
        free: async () => void (rechargeId = await recharged(t, token, 239)),
      };
    },
  },
  {
    quota: 'complaints a day',
    limit: QUOTAS.complaintsPerDay,
    text: complaintsPerDayText,
    atOnce: true,
    async writer(t) {
      const { token } = await aRetailerWithSession(t);
      return {
        // A recharge of its own each (₹150 up, no repeats and no outcome but SUCCESS).
        write: async (i) => t.call({ type: 'makecomp', token, txn_id: await recharged(t, token, 150 + i, String(9_800_000_000 + i)), mess: '' }),
        free: async () => t.clock.advance(NEXT_INDIAN_DAY_MS),
      };
    },
  },
];

/** The refusal of the case; the per-recharge one names the recharge. */
async function refusalOf(t: TestService, c: QuotaCase): Promise<ServiceText> {
  if (c.text) return c.text;
  const { id } = await t.db.selectFrom('recharges').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return complaintsPerRechargeText(id);
}

describe(`per-member quotas on ${engine}`, { timeout: MANY_AT_ONCE_MS }, () => {
  it.each(cases)('$quota: $limit allowed, the next refused saying so, another member unaffected, then free again', async (c) => {
    const t = await buildTestService({ settleEveryMs: 0 });
    const mine = await c.writer(t);
    for (let i = 0; i < c.limit; i++) expect((await mine.write(i)).status, `write ${i + 1}`).toBe(1);
    const text = await refusalOf(t, c);
    expect(await mine.write(c.limit)).toEqual(refused(text));

    const other = await c.writer(t);
    expect((await other.write(0)).status).toBe(1);

    await mine.free();
    expect((await mine.write(c.limit + 1)).status).toBe(1);
  });

  // On PostgreSQL these really run at once; the member's lock makes each count see the others.
  it.each(cases.filter((c) => c.atOnce))('$quota: many at once never pass it', async (c) => {
    const t = await buildTestService({ settleEveryMs: 0 });
    const mine = await c.writer(t);
    const answers = await Promise.all(Array.from({ length: c.limit + 12 }, (_, i) => mine.write(i)));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(c.limit);
    expect(answers.filter((a) => a.status !== 1)).toEqual(Array.from({ length: 12 }, () => refused(c.text as ServiceText)));
  });

  it('counts a recharge refunded on settling as failed, and a pending one until it ends, and a successful one not', async () => {
    const t = await buildTestService({ settleEveryMs: 0 });
    const { token } = await aRetailerWithSession(t);
    const recharge = (amount: number) => t.call({ type: 'recharge', token, mobile: '9876543210', operator: 'AT', amount });
    // Refunded when settled, each amount its own so none is a repeat.
    for (let i = 0; i < QUOTAS.failedRechargesPerNumber; i++) {
      await recharge(112 + i * 100);
      const { id } = await t.db.selectFrom('recharges').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      if (i > 0) await settleRecharge(t.db, id, t.clock.now(), 'failure');
    }
    // Nine have failed and the first may still fail: no more tries until it ends.
    expect(await recharge(199)).toEqual(refused(failedRechargesText('9876543210')));
    const [first] = await t.db.selectFrom('recharges').select('id').orderBy('id').limit(1).execute();
    await settleRecharge(t.db, first.id, t.clock.now(), 'success');
    // It succeeded: one more try, and the successes do not count.
    expect((await recharge(199)).status).toBe(1);
    expect((await recharge(113)).status).toBe(1);
    expect(await recharge(299)).toEqual(refused(failedRechargesText('9876543210')));
    expect((await t.call({ type: 'recharge', token, mobile: '9876543211', operator: 'AT', amount: 299 })).status).toBe(1);
  });
});

describe(`the largest wallet request on ${engine}`, () => {
  it.each([
    ['by default', undefined, 10_00_000],
    ['as FUND_REQUEST_MAX says', 50_000_00, 50_000],
  ])('%s: up to the cap allowed, a paisa more refused naming it', async (_, fundRequestMaxPaise, maxRupees) => {
    const t = await buildTestService({ fundRequestMaxPaise });
    const { token } = await aRetailerWithSession(t);
    const bank = await t.aBank();
    const request = (amoun: number | string) => t.call({ type: 'fund_request', token, request: 'admin', amoun, method: '3', bank, ref: 'UTR1' });

    expect(await request(maxRupees + 0.01)).toEqual(refused(fundRequestMaxText(maxRupees * 100)));
    expect(await request('90071992547409.91')).toEqual(refused(fundRequestMaxText(maxRupees * 100)));
    expect(await t.db.selectFrom('fund_requests').select('id').execute()).toEqual([]);
    expect((await request(maxRupees)).status).toBe(1);
  });
});
