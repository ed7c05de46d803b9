/*
 * Fires many calls at one service together and checks that money and requests still add up. Each
 * test builds its own service, opens accounts with known balances, signs in and sends the whole
 * batch through Promise.all. It then works out the expected result from the calls answered with
 * status 1 and compares that with the stored balances and rows. Which calls win is left open, so
 * the checks rest on totals and limits instead of on a fixed winner.
 */
import { describe, expect, it } from 'vitest';
import { auditLedger } from '../domain/ledger/audit';
import { INSUFFICIENT_BALANCE } from '../domain/ledger/ledger';
import { memberShortText } from '../domain/wallet/memberTransfers';
import { sameRefText } from '../domain/wallet/fundRequests';
import type { Envelope } from '../../../contract';
import { buildTestService, engine, MANY_AT_ONCE_MS } from '../test-helpers';
import { english } from '../domain/serviceTexts';

/** A fixed sequence of pseudo-random numbers in [0, 1), so a failure can be run again. */
function randoms(seed: number) {
  // The seed is replaced on each call, so the calls form one sequence. Seed 11 becomes 1401261800,
  // which divided by 2 ** 31 gives about 0.6525; with three members, the first transfer below
  // therefore goes to index 1. The remainder stays below 2 ** 31, so the result never reaches 1.
  return () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
}

/**
 * Leaves out the waiting time that follows, since it varies with the moment of the call.
 */
const REPEATED = /just now\. The same transfer can be repeated in/;

/**
 * Gives undefined for an answer that went through, so callers filter that out before they compare
 * texts.
 */
const refusalText = (e: Envelope) => (e.status === 0 ? e.value.status : undefined);

// On PostgreSQL the pool's 20 connections really run these at once; on SQLite they queue.
describe(`wallet operations at once on ${engine}`, { timeout: MANY_AT_ONCE_MS }, () => {
  it('never overdraw a wallet, and the balances are the openings moved by the transfers that went through', async () => {
    const t = await buildTestService();
    // Amounts here are in paise, with the last two digits set apart: 1_000_00 is 1000 rupees.
    // Transfers of up to 400 rupees soon run into the limits of these small wallets.
    const distributor = await t.aDistributor({ balancePaise: 1_000_00 });
    const openings = [200_00, 0, 500_00];
    const members = await Promise.all(openings.map((balancePaise, i) => t.aRetailer({ name: `Member ${i}`, parent: distributor, balancePaise })));
    const token = await t.sessionFor(distributor);
    const random = randoms(11);
    const transfers = Array.from({ length: 150 }, () => ({
      member: Math.floor(random() * members.length),
      // Distinct in the main, but a repeat now and then is refused as one: that is fine here.
      amount: 1 + Math.floor(random() * 400),
      mode: random() < 0.5 ? 'credit' : 'debit',
    }));

    const answers = await Promise.all(transfers.map((x) => t.call({ type: 'sendmoney', token, rec: members[x.member].id, amt: x.amount, mode: x.mode })));

    // Either side can be short: the distributor on a credit, or the named member on a debit.
    const shortTexts = new Set<string>([INSUFFICIENT_BALANCE, ...members.map((m) => english(memberShortText(m.name)))]);
    const refusals = answers.map(refusalText).filter((text) => text !== undefined);
    expect(refusals.filter((text) => !shortTexts.has(text) && !REPEATED.test(text))).toEqual([]);
    // Without a fair number of short wallets the run would prove nothing about overdrawing; the
    // lower bound on completed transfers guards the other side.
    expect(refusals.filter((text) => shortTexts.has(text)).length).toBeGreaterThan(10);
    const done = transfers.filter((_, i) => answers[i].status === 1);
    expect(done.length).toBeGreaterThan(20);

    const moved = openings.map(() => 0);
    // Transfers are sent in rupees and balances kept in paise, hence the factor 100. A credit of
    // 250 and a debit of 100 for one member leave moved at 25000 - 10000 = 15000.
    for (const x of done) moved[x.member] += (x.mode === 'credit' ? 1 : -1) * x.amount * 100;
    const memberBalances = await Promise.all(members.map((m) => t.balanceOf(m.id)));
    expect(memberBalances).toEqual(openings.map((o, i) => o + moved[i]));
    // What the members gained together is what the distributor lost, so the sum over all four
    // wallets stays at its opening value.
    expect(await t.balanceOf(distributor.id)).toBe(1_000_00 - moved.reduce((a, b) => a + b, 0));
    expect([...memberBalances, await t.balanceOf(distributor.id)].every((b) => b >= 0)).toBe(true);
    expect(await auditLedger(t.db)).toEqual([]);
  });

  it('let one of many identical transfers through', async () => {
    const t = await buildTestService();
    const distributor = await t.aDistributor({ balancePaise: 1_000_00 });
    const retailer = await t.aRetailer({ parent: distributor });
    const token = await t.sessionFor(distributor);

    // The wallet could pay for ten of these thirty, so a short balance alone would not hold the
    // count at one.
    const answers = await Promise.all(Array.from({ length: 30 }, () => t.call({ type: 'sendmoney', token, rec: retailer.id, amt: 100, mode: 'credit' })));

    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    // Each refusal has to be for the repeat; one for a short wallet would show up in this list.
    expect(answers.map(refusalText).filter((text) => text !== undefined && !REPEATED.test(text))).toEqual([]);
    expect([await t.balanceOf(distributor.id), await t.balanceOf(retailer.id)]).toEqual([900_00, 100_00]);
  });

  it('file one of many wallet requests with one bank reference', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer();
    const bank = await t.aBank();
    const token = await t.sessionFor(retailer);

    // The reference alternates between upper and lower case, so two spellings that differ only in
    // case must count as the same one.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => t.call({ type: 'fund_request', token, request: 'admin', amoun: 3000, method: '3', bank, ref: i % 2 ? 'UTR77' : 'utr77' })));

    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    // Any of the twenty may have won, so the stored row tells which id and time the refusals have
    // to quote.
    const [first] = await t.db.selectFrom('fund_requests').select(['id', 'created_at']).execute();
    // Comparing sets folds the nineteen refusals into one text, and fails if even one of them
    // differs.
    expect(new Set(answers.map(refusalText).filter((text) => text !== undefined))).toEqual(new Set([english(sameRefText(first.id, Number(first.created_at)))]));
    expect(await t.db.selectFrom('fund_requests').select('id').execute()).toHaveLength(1);
  });

  it('move the money of each wallet request at most once, whatever its recipient fires at once', async () => {
    const t = await buildTestService();
    // Enough for two of the five requests.
    const distributor = await t.aDistributor({ balancePaise: 2_500_00 });
    const retailers = await Promise.all(Array.from({ length: 5 }, () => t.aRetailer({ parent: distributor })));
    const bank = await t.aBank();
    // Filed one after another, and each must succeed, although all five use the same bank and
    // reference: the requesters differ.
    for (const r of retailers) {
      const filed = await t.call({ type: 'fund_request', token: await t.sessionFor(r), request: 'distributor', amoun: 1000, method: '1', bank, ref: 'R' });
      expect(filed.status).toBe(1);
    }
    const requests = await t.db.selectFrom('fund_requests').select(['id', 'requester_id']).orderBy('id').execute();
    const token = await t.sessionFor(distributor);
    const random = randoms(5);
    // Eight decisions for each of five requests, forty in all, with about seven in ten approving
    // (1) and the others rejecting (2).
    const decisions = requests.flatMap((r) => Array.from({ length: 8 }, () => ({ id: r.id, status: random() < 0.7 ? 1 : 2 })));

    const answers = await Promise.all(decisions.map((d) => t.call({ type: 'fund_request_update', token, ...d })));

    const stored = await t.db.selectFrom('fund_requests').select(['id', 'status', 'requester_id']).orderBy('id').execute();
    const credits = await t.db.selectFrom('ledger_transactions').select('reference').where('kind', '=', 'fund_request').execute();
    for (const r of stored) {
      // Promise.all keeps the order of its input, so answers[i] belongs to decisions[i].
      const won = decisions.filter((d, i) => d.id === r.id && answers[i].status === 1);
      expect(won.length, `request ${r.id}`).toBeLessThanOrEqual(1);
      // A request left pending had only approvals, each refused for the short wallet.
      expect(r.status).toBe(won[0]?.status ?? 0);
      // An approval must leave exactly one ledger entry under the request's reference; a rejected
      // or pending request leaves none.
      expect(credits.filter((c) => c.reference === `fund_request:${r.id}`)).toHaveLength(r.status === 1 ? 1 : 0);
      expect(await t.balanceOf(r.requester_id)).toBe(r.status === 1 ? 1000_00 : 0);
    }
    const approved = stored.filter((r) => r.status === 1).length;
    expect(approved).toBeLessThanOrEqual(2);
    // Two approvals leave 2500 - 2000 = 500 rupees, too little for a third.
    expect(await t.balanceOf(distributor.id)).toBe(2_500_00 - approved * 1000_00);
    expect(await auditLedger(t.db)).toEqual([]);
  });
});
