/*
 * Fires many calls at once at one wallet or one recharge and checks that the outcome equals some
 * one-after-another order. The tests do not care which call wins, only that the counts, the
 * balances and the ledger audit agree afterwards. Commissions and refunds are recomputed from the
 * stored rows, so a lost or doubled update shows as a wrong sum.
 */
import { describe, expect, it } from 'vitest';
import { findSystemWallet } from '../db/ledger/wallets';
import { auditLedger } from '../domain/ledger/audit';
import { settleRecharge } from '../domain/recharge/recharges';
import { buildTestService, engine, MANY_AT_ONCE_MS } from '../test-helpers';

// On PostgreSQL these really run at once (the pool holds 20 connections); on SQLite they queue.
describe(`parallel recharges on ${engine}`, { timeout: MANY_AT_ONCE_MS }, () => {
  it('never overdraw the wallet, and balances and commissions add up exactly', async () => {
    const t = await buildTestService({ settleEveryMs: 0 });
    const retailer = await t.aRetailer({ balancePaise: 1_000_00 });
    const token = await t.sessionFor(retailer);
    // Distinct numbers so none is a repeat; ₹99 to ₹138, many more than ₹1000 in all.
    const amounts = Array.from({ length: 40 }, (_, i) => 99 + i).filter((a) => a % 100 !== 13);
    // 39 calls asking for ₹4627 in all from a wallet of ₹1000. The ₹113 one is filtered out above
    // because it would fail and be refunded, which would upset the sums below.
    const answers = await Promise.all(amounts.map((amount, i) => t.call({ type: 'recharge', token, mobile: String(9_800_000_000 + i), operator: 'AT', amount })));

    expect(answers.every((a) => a.status === 1)).toBe(true);
    const made = await t.db.selectFrom('recharges').select(['amount_paise', 'commission_paise']).execute();
    const short = answers.filter((a) => (a.value as { message: { mess: string } }).message.mess === 'add_fund');
    // Every answer is either a stored recharge or add_fund; none may be lost or counted twice.
    expect(made.length + short.length).toBe(amounts.length);
    // Both groups must be sizeable, otherwise the wallet never ran short during the race and the
    // test would show little.
    expect(made.length).toBeGreaterThan(5);
    expect(short.length).toBeGreaterThan(5);
    const paid = made.reduce((s, r) => s + Number(r.amount_paise), 0);
    const commission = made.reduce((s, r) => s + Number(r.commission_paise), 0);
    // 250 / 10_000 is the 2.5 %, rounded down for each recharge: ₹99 gives 247.5, kept as 247.
    // Rounding the total instead would give another sum.
    expect(made.every((r) => Number(r.commission_paise) === Math.floor((Number(r.amount_paise) * 250) / 10_000))).toBe(true);
    const balance = await t.balanceOf(retailer.id);
    expect(balance).toBeGreaterThanOrEqual(0);
    // Holds with pending recharges among them too, as those are debited and credited at once.
    expect(balance).toBe(1_000_00 - paid + commission);
    expect(Number((await findSystemWallet(t.db, 'operator_settlement')).balance_paise)).toBe(paid);
    expect(Number((await findSystemWallet(t.db, 'commission_paid')).balance_paise)).toBe(-commission);
    expect(await auditLedger(t.db)).toEqual([]);
  });

  it('make exactly one of many identical taps', async () => {
    const t = await buildTestService({ settleEveryMs: 0 });
    const retailer = await t.aRetailer({ balancePaise: 5_000_00 });
    const token = await t.sessionFor(retailer);
    // ₹5000 would pay for sixteen of these, so it is the repeat rule and not the balance that lets
    // only one through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.call({ type: 'recharge', token, mobile: 9876543210, operator: 'JIO', amount: 299 })));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect(await t.db.selectFrom('recharges').select('id').execute()).toHaveLength(1);
    expect(await t.balanceOf(retailer.id)).toBe(5_000_00 - 299_00 + 747);
  });

  it('settle a pending recharge once, however many settle it at once', async () => {
    const t = await buildTestService({ settleEveryMs: 0 });
    const retailer = await t.aRetailer({ balancePaise: 1_000_00 });
    const token = await t.sessionFor(retailer);
    // Ends in 12, so it stays pending and is there to be settled.
    await t.call({ type: 'recharge', token, mobile: 9876543210, operator: 'AT', amount: 112 });
    const [{ id }] = await t.db.selectFrom('recharges').select('id').execute();
    // Half report success and half failure, so the winner decides the outcome and the others must
    // not reverse it.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => settleRecharge(t.db, id, t.clock.now(), i % 2 ? 'failure' : 'success')));
    expect(results.filter((r) => r.settled)).toHaveLength(1);
    const status = results[0].recharge?.status;
    // The calls that lost the race also return the recharge in its final state, not as they first
    // found it.
    expect(results.every((r) => r.recharge?.status === status)).toBe(true);
    // Refunded means the full ₹1000 is back; otherwise ₹112 is gone and 280 paise of commission
    // stay.
    expect(await t.balanceOf(retailer.id)).toBe(status === 'REFUNDED' ? 1_000_00 : 1_000_00 - 112_00 + 280);
    expect(await auditLedger(t.db)).toEqual([]);
  });
});
