/*
 * Fires many money-transfer calls at once and checks what must hold in whatever order they finish:
 * no overdrawn wallet, no passed limit, one transfer per repeated tap, one settlement, one proof
 * of a number. Each test builds its own service through `world`, starts the calls with
 * `Promise.all`, then reads both the answers and the tables. Which call wins can differ from run
 * to run, so the checks count outcomes or recompute sums from the stored rows.
 */
import { describe, expect, it } from 'vitest';
import { findSystemWallet } from '../db/ledger/wallets';
import { auditLedger } from '../domain/ledger/audit';
import { INSUFFICIENT_BALANCE } from '../domain/ledger/ledger';
import { settleMtTransfer, surchargeOf } from '../domain/moneyTransfer/moneyTransfers';
import { MT_QUOTAS } from '../domain/moneyTransfer/moneyTransferLimits';
import { MONTH_LIMIT_PAISE, TOO_MANY_REGISTRATIONS, UNPROVED_PER_NUMBER } from '../domain/moneyTransfer/moneyTransferRemitters';
import { CODE_GAP_MS } from '../domain/account/pacing';
import { buildTestService, engine, MANY_AT_ONCE_MS } from '../test-helpers';

/**
 * The remitter is registered by a customer that takes no further part. The tests send for it as
 * other members, which works only because a proved remitter serves every member.
 */
async function world() {
  const t = await buildTestService({ settleEveryMs: 0 });
  const by = await t.aCustomer();
  const r = await t.aRemitter({ mobile: '9833333333', name: 'Sunil', registeredBy: by });
  const remitter = r.id;
  const beneficiary = (await t.aBeneficiary(r, { name: 'Kiran', account: '4242', ifsc: 'SBIN0000001' })).id;
  // Everything but the token and the amount is fixed, so two sends by one member with the same
  // amount are identical requests. Tests that want separate transfers must vary the amount.
  const send = (token: string, amount: number) =>
    t.call({
      type: 'send_money',
      token,
      datas: { mobile_no: '9833333333', remitter_id: remitter, beneficiary_code: beneficiary, account_no: '4242', ifsc: 'SBIN0000001', beneficiary_mobile: '9833333333', amount, transfer_type: 'IMPS' },
    });
  return { t, send };
}

// On PostgreSQL these really run at once; on SQLite they queue.
describe(`parallel money transfers on ${engine}`, { timeout: MANY_AT_ONCE_MS }, () => {
  it('never overdraw the wallet nor pass the remitter’s month, and balances add up exactly', async () => {
    const { t, send } = await world();
    // Another shop has already sent ₹20000 for this remitter this month: ₹5000 are left.
    const other = await t.aRetailer({ balancePaise: 25_000_00 });
    const otherToken = await t.sessionFor(other);
    // Sent one after another, as this is only the setting. The exact sum is ₹19994, which leaves
    // ₹5006 of the ₹25000 month.
    for (const amount of [5000, 4999, 4998, 4997]) expect((await send(otherToken, amount)).status).toBe(1);
    const usedBefore = (5000 + 4999 + 4998 + 4997) * 100;

    const retailer = await t.aRetailer({ balancePaise: 4_000_00 });
    const token = await t.sessionFor(retailer);
    // Distinct amounts so none is a repeat; far more than the wallet and the month allow.
    const amounts = [1006, 997, 500, ...Array.from({ length: 30 }, (_, i) => 100 + i)];
    // The 33 amounts add up to ₹5938, against ₹4000 in the wallet and ₹5006 left in the month, so
    // some are refused whatever the order.
    const answers = await Promise.all(amounts.map((amount) => send(token, amount)));

    const refusals = answers.filter((a) => a.status === 0).map((a) => (a.value as { status: string }).status);
    expect(refusals.length).toBeGreaterThan(0);
    // Only the two limits may turn a send away. A refusal for another reason, such as a clash
    // between parallel calls, fails here.
    expect(refusals.every((r) => r.startsWith(INSUFFICIENT_BALANCE) || r.includes('monthly limit'))).toBe(true);
    const rows = await t.db.selectFrom('mt_transfers').select(['amount_paise', 'surcharge_paise', 'status']).where('account_id', '=', retailer.id).execute();
    // An accepted send leaves one row, even if it fails later, and a refused one leaves none, so
    // rows and refusals together account for every call.
    expect(rows.length + refusals.length).toBe(amounts.length);
    // ₹113 fails at once and is refunded: it neither costs nor counts.
    const mine = rows.filter((r) => r.status !== 'FAILED');
    // `Number` comes first because a large-integer column may be handed back as text, and `+`
    // would then join digits instead of adding.
    const sent = mine.reduce((s, r) => s + Number(r.amount_paise), 0);
    const surcharges = mine.reduce((s, r) => s + Number(r.surcharge_paise), 0);
    expect(mine.every((r) => Number(r.surcharge_paise) === surchargeOf(Number(r.amount_paise)))).toBe(true);
    expect(usedBefore + sent).toBeLessThanOrEqual(MONTH_LIMIT_PAISE);
    const balance = await t.balanceOf(retailer.id);
    expect(balance).toBeGreaterThanOrEqual(0);
    // Checked to the paisa against the stored rows: if two debits had started from the same old
    // balance, the wallet would hold more than this.
    expect(balance).toBe(4_000_00 - sent - surcharges);
    const partner = Number((await findSystemWallet(t.db, 'mt_partner')).balance_paise);
    // The partner's wallet gets the amounts of both shops without their surcharges.
    expect(partner).toBe(usedBefore + sent);
    expect(await auditLedger(t.db)).toEqual([]);
  });

  it('send exactly one of many identical taps', async () => {
    const { t, send } = await world();
    const retailer = await t.aRetailer({ balancePaise: 50_000_00 });
    const token = await t.sessionFor(retailer);
    // Neither limit would stop a second send: ₹50000 pays for nineteen at ₹2525 and the month has
    // room for ten of ₹2500. What holds the count at one is the recognition of a repeat.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(token, 2500)));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect(await t.db.selectFrom('mt_transfers').select('id').execute()).toHaveLength(1);
    // ₹2500 and its ₹25 surcharge, taken once.
    expect(await t.balanceOf(retailer.id)).toBe(50_000_00 - 2525_00);
  });

  it('settle a pending transfer once, however many settle it at once', async () => {
    const { t, send } = await world();
    const retailer = await t.aRetailer({ balancePaise: 2_000_00 });
    // This transfer has to be left pending: on one that is already final, none of the twelve calls
    // below would report `settled`.
    await send(await t.sessionFor(retailer), 1012);
    const [{ id }] = await t.db.selectFrom('mt_transfers').select('id').execute();
    // Six calls say success and six say failure, so a second settlement that took effect would
    // contradict the first instead of passing unnoticed.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => settleMtTransfer(t.db, id, t.clock.now(), i % 2 ? 'failure' : 'success')));
    expect(results.filter((r) => r.settled)).toHaveLength(1);
    const status = results[0].transfer?.status;
    // The calls that came too late must report the winner's status, not the outcome they asked
    // for.
    expect(results.every((r) => r.transfer?.status === status)).toBe(true);
    // Either side may win. A refund gives back the surcharge too: ₹1012 and ₹11 make the ₹1023.
    expect(await t.balanceOf(retailer.id)).toBe(status === 'REFUNDED' ? 2_000_00 : 2_000_00 - 1023_00);
    expect(await auditLedger(t.db)).toEqual([]);
  });
});

describe(`parallel remitter registrations and proofs on ${engine}`, { timeout: MANY_AT_ONCE_MS }, () => {
  const register = (t: Awaited<ReturnType<typeof world>>['t'], token: string, mobile: string) =>
    t.call({ type: 'newregistration', token, mobile_no: mobile, customer_name: 'Walk-in Sender', pin: '110001' });

  it("hold one member to its day's registrations, and one number to a few members' registrations", async () => {
    const { t } = await world();
    const token = await t.sessionFor(await t.aRetailer());
    // Thirty different numbers, so the cap per number plays no part. They all start with 97, which
    // lets the query below count them apart from the remitter made by `world`. Thirty has to stay
    // above the daily quota for the test to work.
    const own = await Promise.all(Array.from({ length: 30 }, (_, i) => register(t, token, String(9_700_000_000 + i))));
    expect(own.filter((a) => a.status === 1)).toHaveLength(MT_QUOTAS.registration.max);
    expect(await t.db.selectFrom('mt_remitters').select('id').where('mobile', 'like', '97%').execute()).toHaveLength(MT_QUOTAS.registration.max);

    // Each of these customers still has its whole daily quota, so only the cap on one number can
    // refuse them.
    const tokens = await Promise.all(Array.from({ length: 12 }, async () => t.sessionFor(await t.aCustomer())));
    const one = await Promise.all(tokens.map((each) => register(t, each, '9811111111')));
    expect(one.filter((a) => a.status === 1)).toHaveLength(UNPROVED_PER_NUMBER);
    expect(one.filter((a) => a.status === 0).every((a) => (a.value as { status: string }).status === TOO_MANY_REGISTRATIONS)).toBe(true);
  });

  it('prove a number once when members confirm their codes at once, and the proved remitter then takes transfers', async () => {
    const { t } = await world();
    const members = await Promise.all(Array.from({ length: 4 }, async () => t.sessionFor(await t.aRetailer({ balancePaise: 10_000_00 }))));
    const pending: Record<string, unknown>[] = [];
    // Run in sequence because all four codes go to one number: each is read right after its own
    // request, and the clock then moves past the gap required between codes.
    for (const [i, token] of members.entries()) {
      await register(t, token, '9811111111');
      // Each member gets its own id here: four unproved remitters share the number.
      const info = (await t.call({ type: 'beneficiary', token, mob: '9811111111' })).value as { info: { REMITTER: { id: string } } };
      const record = { mobile_no: '9811111111', remitter_id: info.info.REMITTER.id };
      const added = await t.call({ type: 'addbenecifiry', token, beneficiary_name: `Payee ${i}`, account_no: `55556666777${i}`, ifsc: 'SBIN0005678', ...record });
      pending.push({ type: 'verifyOtp_add', token, ...record, request_no: (added.value as { REQUESTNO: string }).REQUESTNO, otp: await t.codeSentTo('9811111111') });
      t.clock.advance(CODE_GAP_MS);
    }
    const answers = await Promise.all(pending.map((p) => t.call(p)));
    // Both fields are needed: a call that lost may be refused outright or be answered with ERROR
    // '1', and neither counts as a proof.
    expect(answers.filter((a) => a.status === 1 && (a.value as { ERROR: string }).ERROR === '0')).toHaveLength(1);
    const proved = await t.db.selectFrom('mt_remitters').select(['id', 'confirmed_at']).where('mobile', '=', '9811111111').execute();
    // A single row shows that the first proof removed the other three registrations;
    // `expect.anything()` does not match null, so it is also confirmed.
    expect(proved).toEqual([{ id: expect.any(Number), confirmed_at: expect.anything() }]);

    const payee = await t.db.selectFrom('mt_beneficiaries').select('id').where('remitter_id', '=', proved[0].id).where('status', '=', 1).executeTakeFirstOrThrow();
    // All four members send with the winner's remitter and payee, including the three whose own
    // registrations are gone. Their amounts, 5000 down to 4997, total ₹19994 and fit in the month.
    const sent = await Promise.all(
      members.map((token, i) =>
        t.call({ type: 'send_money', token, datas: { mobile_no: '9811111111', remitter_id: proved[0].id, beneficiary_code: payee.id, beneficiary_mobile: '9811111111', amount: 5000 - i, transfer_type: 'IMPS' } }),
      ),
    );
    expect(sent.every((a) => a.status === 1)).toBe(true);
    expect(await auditLedger(t.db)).toEqual([]);
  });
});
