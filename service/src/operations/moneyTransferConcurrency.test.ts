import { describe, expect, it } from 'vitest';
import { findSystemWallet } from '../db/ledger/wallets';
import { auditLedger } from '../domain/ledger/audit';
import { INSUFFICIENT_BALANCE } from '../domain/ledger/ledger';
import { settleMtTransfer, surchargeOf } from '../domain/moneyTransfer/moneyTransfers';
import { MONTH_LIMIT_PAISE } from '../domain/moneyTransfer/moneyTransferRemitters';
import { buildTestService, engine, MANY_AT_ONCE_MS } from '../test-helpers';

async function world() {
  const t = await buildTestService({ settleEveryMs: 0 });
  const by = await t.aCustomer();
  const r = await t.aRemitter({ mobile: '9833333333', name: 'Sunil', registeredBy: by });
  const remitter = r.id;
  const beneficiary = (await t.aBeneficiary(r, { name: 'Kiran', account: '4242', ifsc: 'SBIN0000001' })).id;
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
    for (const amount of [5000, 4999, 4998, 4997]) expect((await send(otherToken, amount)).status).toBe(1);
    const usedBefore = (5000 + 4999 + 4998 + 4997) * 100;

    const retailer = await t.aRetailer({ balancePaise: 4_000_00 });
    const token = await t.sessionFor(retailer);
    // Distinct amounts so none is a repeat; far more than the wallet and the month allow.
    const amounts = [1006, 997, 500, ...Array.from({ length: 30 }, (_, i) => 100 + i)];
    const answers = await Promise.all(amounts.map((amount) => send(token, amount)));

    const refusals = answers.filter((a) => a.status === 0).map((a) => (a.value as { status: string }).status);
    expect(refusals.length).toBeGreaterThan(0);
    expect(refusals.every((r) => r.startsWith(INSUFFICIENT_BALANCE) || r.includes('monthly limit'))).toBe(true);
    const rows = await t.db.selectFrom('mt_transfers').select(['amount_paise', 'surcharge_paise', 'status']).where('account_id', '=', retailer.id).execute();
    expect(rows.length + refusals.length).toBe(amounts.length);
    // ₹113 fails at once and is refunded: it neither costs nor counts.
    const mine = rows.filter((r) => r.status !== 'FAILED');
    const sent = mine.reduce((s, r) => s + Number(r.amount_paise), 0);
    const surcharges = mine.reduce((s, r) => s + Number(r.surcharge_paise), 0);
    expect(mine.every((r) => Number(r.surcharge_paise) === surchargeOf(Number(r.amount_paise)))).toBe(true);
    expect(usedBefore + sent).toBeLessThanOrEqual(MONTH_LIMIT_PAISE);
    const balance = await t.balanceOf(retailer.id);
    expect(balance).toBeGreaterThanOrEqual(0);
    expect(balance).toBe(4_000_00 - sent - surcharges);
    const partner = Number((await findSystemWallet(t.db, 'mt_partner')).balance_paise);
    expect(partner).toBe(usedBefore + sent);
    expect(await auditLedger(t.db)).toEqual([]);
  });

  it('send exactly one of many identical taps', async () => {
    const { t, send } = await world();
    const retailer = await t.aRetailer({ balancePaise: 50_000_00 });
    const token = await t.sessionFor(retailer);
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(token, 2500)));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect(await t.db.selectFrom('mt_transfers').select('id').execute()).toHaveLength(1);
    expect(await t.balanceOf(retailer.id)).toBe(50_000_00 - 2525_00);
  });

  it('settle a pending transfer once, however many settle it at once', async () => {
    const { t, send } = await world();
    const retailer = await t.aRetailer({ balancePaise: 2_000_00 });
    await send(await t.sessionFor(retailer), 1012);
    const [{ id }] = await t.db.selectFrom('mt_transfers').select('id').execute();
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => settleMtTransfer(t.db, id, t.clock.now(), i % 2 ? 'failure' : 'success')));
    expect(results.filter((r) => r.settled)).toHaveLength(1);
    const status = results[0].transfer?.status;
    expect(results.every((r) => r.transfer?.status === status)).toBe(true);
    expect(await t.balanceOf(retailer.id)).toBe(status === 'REFUNDED' ? 2_000_00 : 2_000_00 - 1023_00);
    expect(await auditLedger(t.db)).toEqual([]);
  });
});
