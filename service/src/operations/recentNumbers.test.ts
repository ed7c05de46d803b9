/*
 * Checks the list of numbers a member recharged lately, as `recent_numbers` offers it for one kind
 * of service. The first test makes a fixed series of recharges for two members, one second apart,
 * and compares the list with what that series must leave. Their order, amounts and count all carry
 * meaning, so adding one shifts the expected rows and times. The second test covers who may ask
 * and which services can be named.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '../domain/account/tokens';
import { buildTestService, engine, refused, type TestMember } from '../test-helpers';
import { NOT_ALLOWED } from './operation';

// The simulated operator fails an amount ending in 13.

describe(`the recent numbers on ${engine}`, () => {
  it("offers the member's own latest numbers of the service kind, each once, newest first, five at most", async () => {
    const t = await buildTestService({ settleEveryMs: 0 });
    const ravi = await t.aRetailer({ name: 'Ravi', balancePaise: 5_000_00 });
    const otto = await t.aRetailer({ name: 'Otto', balancePaise: 1_000_00 });
    const tokens = new Map<TestMember, string>([
      [ravi, await t.sessionFor(ravi)],
      [otto, await t.sessionFor(otto)],
    ]);
    const call = (who: TestMember, type: string, fields: Record<string, unknown>) => t.call({ type, token: tokens.get(who), ...fields });
    const recharge = async (who: TestMember, mobile: string, operator: string, amount: number) => {
      const answer = await call(who, 'recharge', { mobile, operator, amount });
      // Status 1 means the recharge was taken, not that it went through: the one of 213 passes
      // here and still ends as failed.
      expect(answer.status, JSON.stringify(answer.value)).toBe(1);
      // Gives each recharge a time of its own, which makes newest first unambiguous.
      t.clock.advance(1_000);
    };
    await recharge(ravi, '9876543210', 'AT', 199);
    await recharge(ravi, '9800000001', 'AT', 10);
    await recharge(ravi, '9800000002', 'JIO', 20);
    await recharge(ravi, '9800000003', 'AT', 30);
    await recharge(ravi, '9800000004', 'AT', 40);
    await recharge(ravi, '9876543210', 'JIO', 149);
    // A failed one is not offered: its latest that went through is.
    await recharge(ravi, '9800000002', 'AT', 213);
    await recharge(ravi, '9800000005', 'AT', 50);
    await recharge(ravi, '1234567890', 'TTP', 300);
    await recharge(otto, '9899999999', 'AT', 99);

    const answer = await call(ravi, 'recent_numbers', { mode: 'mobile' });
    expect(answer.status).toBe(1);
    const rows = answer.value as Record<string, unknown>[];
    // Six mobile numbers went through and five are offered, so 9800000001, the oldest, drops out.
    // 9876543210 stands where its second recharge puts it, with that operator and amount.
    // 9800000002 keeps its earlier JIO recharge and its place, unmoved by the later failure.
    expect(rows.map((r) => [r.mobile, r.operator, r.amount])).toEqual([
      ['9800000005', 'AT', '50.00'],
      ['9876543210', 'JIO', '149.00'],
      ['9800000004', 'AT', '40.00'],
      ['9800000003', 'AT', '30.00'],
      ['9800000002', 'JIO', '20.00'],
    ]);
    // The clock moved one second after this recharge and after each of the four that followed,
    // Otto's included: five seconds in all.
    expect(rows[1]).toEqual({ mobile: '9876543210', operator: 'JIO', operatorname: expect.any(String), amount: '149.00', time: t.clock.now() - 5_000 });

    expect((await call(ravi, 'recent_numbers', { mode: 'dth' })).value).toEqual([expect.objectContaining({ mobile: '1234567890', operator: 'TTP', amount: '300.00' })]);
    // A service without recharges gives an empty list, not a refusal.
    expect((await call(ravi, 'recent_numbers', { mode: 'postpaid' })).value).toEqual([]);
    expect((await call(otto, 'recent_numbers', { mode: 'mobile' })).value).toEqual([expect.objectContaining({ mobile: '9899999999' })]);
  });

  it('is refused without a session, to a member who cannot recharge, and for an unknown service', async () => {
    const t = await buildTestService();
    const dev = await t.aDistributor();
    const cara = await t.aCustomer();
    expect(await t.call({ type: 'recent_numbers', mode: 'mobile' })).toEqual(refused(SESSION_EXPIRED));
    expect(await t.call({ type: 'recent_numbers', token: await t.sessionFor(dev), mode: 'mobile' })).toEqual(refused(NOT_ALLOWED));
    const caraToken = await t.sessionFor(cara);
    // A customer may recharge and so may ask, even with nothing to show yet.
    expect(await t.call({ type: 'recent_numbers', token: caraToken, mode: 'mobile' })).toEqual({ status: 1, value: [] });
    // The mode has to match a known service in full; beginning with one is not enough.
    expect(await t.call({ type: 'recent_numbers', token: caraToken, mode: 'mobile; drop table recharges' })).toEqual(refused('Please choose a valid service'));
  });
});
