/*
 * Sends recharges through the service's own entry point and checks the answer, the member's
 * wallet, the two system wallets and the stored rows together, so money that moves without a
 * record shows up, and so does the reverse. Each test builds its own world with rechargeWorld and
 * shares nothing with the others. Time moves only when a test advances the clock, and the tests
 * call settleDueRecharges themselves to end pending recharges. The last digits of an amount choose
 * the operator's outcome, so amounts here are picked with care.
 */
import { describe, expect, it } from 'vitest';
import { findSystemWallet } from '../db/ledger/wallets';
import { amountText, CONSUMER_NUMBER, MOBILE_NUMBER, readRecharges, repeatedText, settleDueRecharges, UNKNOWN_OPERATOR } from '../domain/recharge/recharges';
import { REPEAT_GAP_MS } from '../domain/account/pacing';
import { FIRST_INQUIRY_MS } from '../domain/settlement';
import { buildTestService, refused, type TestMember } from '../test-helpers';
import { NOT_ALLOWED } from './operation';
import { english } from '../domain/serviceTexts';

/**
 * Wallets and rows hold paise, so rupees(2_500) is 250000; literals such as 199_00 are the same
 * unit written out.
 */
const rupees = (n: number) => n * 100;

/** A retailer with ₹2500 (the retailers' default package: 2.5 % on prepaid, ₹5 flat on insurance) and a customer with ₹100 (no package). */
async function rechargeWorld() {
  // The tests settle by hand, so a recharge is still PENDING when they look at it between two
  // clock steps.
  const t = await buildTestService({ settleEveryMs: 0 });
  const retailer = await t.aRetailer({ name: 'Ravi', balancePaise: rupees(2_500) });
  const customer = await t.aCustomer({ name: 'Asha', balancePaise: rupees(100) });
  const tokens = new Map<TestMember, string>();
  // A member's session is opened at its first recharge and reused afterwards. The record is spread
  // last, so a field in it would win over type or token.
  const recharge = async (who: TestMember, record: Record<string, unknown>) => {
    if (!tokens.has(who)) tokens.set(who, await t.sessionFor(who));
    return t.call({ type: 'recharge', token: tokens.get(who), ...record });
  };
  // Number() lets the balance be compared with toBe in whatever form the driver returns it.
  const systemBalance = async (code: 'operator_settlement' | 'commission_paid') => Number((await findSystemWallet(t.db, code)).balance_paise);
  // Ordered by id, so index 0 is the recharge made first.
  const records = () => t.db.selectFrom('recharges').selectAll().orderBy('id').execute();
  return { t, retailer, customer, recharge, systemBalance, records };
}

/**
 * The number defaults to a JavaScript number, not a string, so most tests also exercise the
 * conversion to the text that is stored.
 */
const prepaid = (amount: unknown, mobile: unknown = 9876543210) => ({ mobile, operator: 'AT', amount });

describe('recharge', () => {
  it('debits the amount, credits the package commission and keeps the record for the reports', async () => {
    const w = await rechargeWorld();
    // The answered balance already includes the commission: 2500.00 - 199.00 + 4.97 = 2305.97.
    expect(await w.recharge(w.retailer, prepaid(199))).toEqual({
      status: 1,
      value: { message: { mess: expect.stringMatching(/^Recharge of ₹199\/- for 9876543210 \(Airtel\): SUCCESS\. Operator reference AT\d{10}$/), code: 'RECHARGE_SUCCESS', amt: '199.00', balance: '2305.97', recid: expect.stringMatching(/^\d+$/) } },
    });
    // 2.5 % of ₹199 is ₹4.975: rounded down to ₹4.97.
    expect(await w.t.balanceOf(w.retailer.id)).toBe(rupees(2_500) - 199_00 + 497);
    // The three wallets cancel out: the member loses 19403 paise, operator_settlement gains 19900
    // and commission_paid goes down by 497.
    expect([await w.systemBalance('operator_settlement'), await w.systemBalance('commission_paid')]).toEqual([199_00, -497]);
    const [record] = await w.records();
    expect(record).toMatchObject({ account_id: w.retailer.id, number: '9876543210', amount_paise: 199_00, commission_paise: 497, status: 'SUCCESS', medium: 'app', bill_unit: null });
    expect(record.operator_ref).toMatch(/^AT\d{10}$/);
  });

  // Columns: title, member, request, paise debited, commission in paise, part of the answer. In
  // the LIC case the flat ₹5 is cut to the ₹3 bill, so the balance ends unchanged; the BRPL case
  // turns 1234.5 into 123450 paise and earns a flat ₹2.
  it.each([
    ['a customer, who has no package: no commission', 'customer', { mobile: '9876543210', operator: 'JIO', amount: '50' }, rupees(50), 0, 'Recharge of ₹50/- for 9876543210 (Jio): SUCCESS'],
    ['a flat commission larger than the bill: capped at the bill', 'retailer', { mobile: 'LIC00012345', operator: 'LIC', amount: 3 }, rupees(3), rupees(3), 'Payment of ₹3/- for LIC00012345'],
    ['a bill with paise and its extra fields', 'retailer', { mobile: 'BR-1002/33', operator: 'BRPL', amount: 1234.5, Billunit: 'U7', Billcycle: '' }, 1_234_50, rupees(2), 'Payment of ₹1234.50/- for BR-1002/33'],
  ] as const)('%s', async (_, role, record, paise, commission, text) => {
    const w = await rechargeWorld();
    const who = w[role];
    // Read before the call because the two roles start with different balances.
    const before = await w.t.balanceOf(who.id);
    const answer = await w.recharge(who, record);
    expect(answer).toMatchObject({ status: 1, value: { message: { mess: expect.stringContaining(text) } } });
    expect(await w.t.balanceOf(who.id)).toBe(before - paise + commission);
    expect((await w.records())[0]).toMatchObject({ amount_paise: paise, commission_paise: commission });
  });

  it('keeps Billunit and Billcycle, an empty one as none', async () => {
    const w = await rechargeWorld();
    // The spaces around U7 must be gone in the stored row, and the empty cycle becomes null
    // instead of an empty string.
    await w.recharge(w.retailer, { mobile: 'BR1002', operator: 'BRPL', amount: 500, Billunit: ' U7 ', Billcycle: '' });
    expect((await w.records())[0]).toMatchObject({ bill_unit: 'U7', bill_cycle: null });
  });

  it('answers "add_fund" with the whole rupees short when the wallet is short, and moves nothing', async () => {
    const w = await rechargeWorld();
    // Leaves ₹0.50 in the wallet, so the next recharge is short by 239 - 0.50 = 238.50, which is
    // rounded up to the 239 answered as amt. A short wallet still answers with status 1; only mess
    // tells it apart.
    await w.recharge(w.customer, { mobile: 'BR1002', operator: 'BRPL', amount: 99.5 });
    expect(await w.recharge(w.customer, prepaid(239))).toEqual({ status: 1, value: { message: { mess: 'add_fund', amt: '239', balance: '0.50' } } });
    expect(await w.t.balanceOf(w.customer.id)).toBe(50);
    expect(await w.records()).toHaveLength(1);
  });

  describe('the operator', () => {
    // The refund also takes back the commission, which is why both system wallets return to
    // exactly 0 and the retailer to 2500.00.
    it('fails an amount ending in 13 at once and refunds it: FAILED, the balance as before', async () => {
      const w = await rechargeWorld();
      const answer = await w.recharge(w.retailer, prepaid(113));
      expect(answer).toEqual({ status: 1, value: { message: { mess: 'Recharge of ₹113/- for 9876543210 (Airtel): FAILED. ₹113/- refunded to your wallet', code: 'RECHARGE_FAILED', amt: '113.00', balance: '2500.00' } } });
      expect((await w.records())[0]).toMatchObject({ status: 'FAILED', operator_ref: '' });
      expect([await w.systemBalance('operator_settlement'), await w.systemBalance('commission_paid')]).toEqual([0, 0]);
      // A failed one paid nothing: trying again is no repeat.
      expect((await w.recharge(w.retailer, prepaid(113))).value).toMatchObject({ message: { mess: expect.stringContaining('FAILED') } });
    });

    // 2.5 % of ₹211 is 527.5 paise, kept as 527. The ₹312 recharge earns 780 paise while it is
    // pending, and loses them again with the refund.
    it.each([
      ['..11 settles as a success', 211, 'SUCCESS', rupees(2_500) - 211_00 + 527],
      ['..12 settles as a failure, refunded', 312, 'REFUNDED', rupees(2_500)],
    ])('leaves an amount ending in %s when the operator ends it, asked once due', async (_, amount, settled, finalBalance) => {
      const w = await rechargeWorld();
      expect((await w.recharge(w.retailer, prepaid(amount))).value).toMatchObject({ message: { mess: expect.stringContaining(': PENDING with the operator'), balance: expect.any(String) } });
      const [pending] = await w.records();
      expect(pending).toMatchObject({ status: 'PENDING', operator_ref: '' });
      // A pending recharge is already debited and its commission already credited. An amount in
      // rupees times 2.5 gives the commission in paise: 312 * 2.5 = 780.
      expect(await w.t.balanceOf(w.retailer.id)).toBe(rupees(2_500) - amount * 100 + Math.floor(amount * 2.5));

      // One millisecond before the first inquiry is due nothing may be asked; the next step lands
      // exactly on the due time.
      w.t.clock.advance(FIRST_INQUIRY_MS - 1);
      expect(await settleDueRecharges(w.t.ctx)).toBe(0);
      w.t.clock.advance(1);
      // Due, but the operator still holds it: asked again later.
      expect(await settleDueRecharges(w.t.ctx)).toBe(0);
      const pendingMs = w.t.partners.controls.of('operator').pending_ms;
      // Brings the time since the recharge to exactly pendingMs, as FIRST_INQUIRY_MS of it has
      // already passed. This needs pendingMs to be at least FIRST_INQUIRY_MS.
      w.t.clock.advance(pendingMs - FIRST_INQUIRY_MS);
      expect(await settleDueRecharges(w.t.ctx)).toBe(1);
      expect((await readRecharges(w.t.ctx, w.retailer.id, { offset: 0, size: 10 })).find((r) => r.id === pending.id)?.status).toBe(settled);
      // A settled recharge is no longer due, so a further run neither counts it nor moves money
      // again.
      expect(await settleDueRecharges(w.t.ctx)).toBe(0);
      expect(await w.t.balanceOf(w.retailer.id)).toBe(finalBalance);
      const [record] = await w.records();
      // Only the success gets an operator reference; a refunded recharge keeps the empty one.
      expect(record.operator_ref === '').toBe(settled === 'REFUNDED');
    });
  });

  it('refuses the same number, operator and amount of the member within two minutes', async () => {
    const w = await rechargeWorld();
    await w.recharge(w.retailer, prepaid(199));
    // Stops 30 seconds before the gap ends, so the refusal has to name exactly 30 seconds.
    w.t.clock.advance(REPEAT_GAP_MS - 30_000);
    const repeat = { number: '9876543210', operatorName: 'Airtel', amountPaise: 199_00 };
    // Sent as strings where the first was sent as numbers: the repeat is recognised from the
    // parsed values, not from the raw request.
    expect(await w.recharge(w.retailer, prepaid('199', '9876543210'))).toEqual(refused(repeatedText(repeat, 30_000)));
    expect(english(repeatedText(repeat, 30_000))).toBe('Recharge of ₹199/- for 9876543210 (Airtel) was just made. The same recharge can be made again in 30 seconds');
    // Another amount, another member: not a repeat.
    expect((await w.recharge(w.retailer, prepaid(239))).status).toBe(1);
    expect((await w.recharge(w.customer, prepaid(99))).status).toBe(1);
    // Now exactly REPEAT_GAP_MS after the first, which is already late enough for the same
    // recharge.
    w.t.clock.advance(30_000);
    expect((await w.recharge(w.retailer, prepaid(199))).status).toBe(1);
    // 199, 239, the customer's 99 and the second 199; the refused repeat left no row.
    expect(await w.records()).toHaveLength(4);
  });

  // Each change is laid over a valid ₹199 prepaid request, so only the named field can cause the
  // refusal. The limits are tested one step outside: nine and eleven digits, ₹10000 against 9999,
  // ₹30001 against 30000, 51 characters against 50. Prepaid refuses paise, whereas the electricity
  // bill above takes ₹1234.50.
  it.each([
    ['no operator', { operator: '' }, UNKNOWN_OPERATOR],
    ['an unknown operator', { operator: 'NOPE' }, UNKNOWN_OPERATOR],
    ['a prepaid number of nine digits', { mobile: 987654321 }, MOBILE_NUMBER],
    ['a prepaid number of eleven digits', { mobile: '98765432101' }, MOBILE_NUMBER],
    ['a postpaid number with letters', { operator: 'ATP', mobile: '98765abcde' }, MOBILE_NUMBER],
    ['a DTH subscriber id with signs', { operator: 'TTP', mobile: '1234<script>' }, CONSUMER_NUMBER],
    ['a consumer number of three characters', { operator: 'IGL', mobile: 123 }, CONSUMER_NUMBER],
    ['no number', { mobile: '' }, 'Please enter the number to recharge'],
    ['a number as an object', { mobile: { n: 1 } }, 'Please enter the number to recharge'],
    ['no amount', { amount: '' }, 'Please enter the amount in rupees'],
    ['a negative amount', { amount: -10 }, 'Please enter the amount in rupees'],
    ['₹0.50', { operator: 'ATP', amount: 0.5 }, amountText(9999, false)],
    ['₹10000 for prepaid', { amount: 10_000 }, amountText(9999, true)],
    ['paise for prepaid', { amount: 199.5 }, amountText(9999, true)],
    ['₹30001 for DTH', { operator: 'TTP', mobile: '1234567890', amount: 30_001 }, amountText(30000, true)],
    ['a bill unit of 51 characters', { operator: 'BRPL', mobile: 'BR1002', Billunit: 'x'.repeat(51) }, 'Please enter the bill unit in up to 50 characters'],
  ])('refuses %s and changes nothing', async (_, change, text) => {
    const w = await rechargeWorld();
    expect(await w.recharge(w.retailer, { ...prepaid(199), ...change })).toEqual(refused(text));
    // Checked along with the rows, because a refusal must come before any debit.
    expect(await w.t.balanceOf(w.retailer.id)).toBe(rupees(2_500));
    expect(await w.records()).toEqual([]);
  });

  it('takes ₹30000 for DTH and electricity', async () => {
    const w = await rechargeWorld();
    // The usual ₹2500 would answer add_fund, also with status 1, and prove nothing; ₹70000 covers
    // both payments of ₹30000.
    const rich = await w.t.aRetailer({ balancePaise: rupees(70_000) });
    for (const r of [{ operator: 'TTP', mobile: '1234567890' }, { operator: 'BRPL', mobile: 'BR1002' }]) expect((await w.recharge(rich, { ...r, amount: 30_000 })).status).toBe(1);
  });

  it('needs a session', async () => {
    const w = await rechargeWorld();
    // Calls the service directly, because the recharge helper would open a session and add its
    // token.
    expect((await w.t.call({ type: 'recharge', ...prepaid(199) })).status).toBe(0);
    expect(await w.records()).toEqual([]);
  });

  it.each([
    ['retailer', true],
    ['customer', true],
    ['distributor', false],
    ['master', false],
  ] as const)('serves a %s: %s', async (role, served) => {
    const w = await rechargeWorld();
    // The makers are only looked up here and the chosen one is called on the next line, detached
    // from w.t, so they must work without their this.
    const make = { retailer: w.t.aRetailer, customer: w.t.aCustomer, distributor: w.t.aDistributor, master: w.t.aMaster }[role];
    const who = await make({ balancePaise: rupees(1_000) });
    const answer = await w.recharge(who, prepaid(199));
    if (served) expect(answer.status).toBe(1);
    else expect(answer).toEqual(refused(NOT_ALLOWED));
    expect(await w.records()).toHaveLength(served ? 1 : 0);
    // A served member's balance changes by amount and commission, so only the refused roles can be
    // held to the starting ₹1000.
    if (!served) expect(await w.t.balanceOf(who.id)).toBe(rupees(1_000));
  });
});
