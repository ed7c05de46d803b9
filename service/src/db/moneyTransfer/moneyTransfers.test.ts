/*
 * Writes transfers straight into mt_transfers and reads the remaining limit back through the
 * beneficiary call, so the stored sum and its formatting are checked together. The rows pile up
 * through the one test, so each later expectation builds on the transfers before it.
 */
import { describe, expect, it } from 'vitest';
import type { MtStatus } from '../schema';
import { buildTestService, T0 } from '../../test-helpers';

describe('the monthly limit', () => {
  it("is 25000 less this Indian calendar month's transfers to the remitter's number by any member, failed and refunded ones left out", async () => {
    const t = await buildTestService();
    const [first, second] = [await t.aRetailer(), await t.aCustomer()];
    const remitter = await t.aRemitter({ registeredBy: first });
    const other = await t.aRemitter({ registeredBy: first });
    const beneficiary = await t.aBeneficiary(remitter);
    const othersBeneficiary = await t.aBeneficiary(other);
    // T0 is 1 Jan 2025, 15:30 in India; January began there at 31 Dec 2024, 18:30 UTC.
    const januaryStart = Date.UTC(2024, 11, 31, 18, 30);
    // Amounts are given in rupees and stored in paise, so 2500.5 becomes 250050. The surcharge of
    // 1000 paise on each row does not lower the limit.
    const transfer = (by: { id: number }, to: { id: number; remitterId: number }, rupees: number, status: MtStatus, at: number) =>
      t.db
        .insertInto('mt_transfers')
        .values({ account_id: by.id, remitter_id: to.remitterId, beneficiary_id: to.id, amount_paise: rupees * 100, surcharge_paise: 10_00, mode: 'IMPS', status, created_at: at })
        .execute();
    await transfer(first, beneficiary, 5000, 'SUCCESS', T0);
    // Falls on the month's first millisecond, which counts because the sum takes created_at >= the
    // start.
    await transfer(second, beneficiary, 2500.5, 'PENDING', januaryStart);
    await transfer(first, beneficiary, 4000, 'FAILED', T0);
    await transfer(first, beneficiary, 3000, 'REFUNDED', T0);
    // December in India, and another remitter's transfer: neither counts.
    await transfer(first, beneficiary, 5000, 'SUCCESS', januaryStart - 1);
    await transfer(first, othersBeneficiary, 5000, 'SUCCESS', T0);

    const token = await t.sessionFor(first);
    const limit = async () => ((await t.call({ type: 'beneficiary', mob: remitter.mobile, token })).value as { info: { LIMIT: string } }).info.LIMIT;
    // 25000 - 5000 - 2500.50 = 17499.50, with PENDING counted like SUCCESS.
    expect(await limit()).toBe('17499.50');
    // The limit follows the number: another remitter row of it counts too.
    const sameNumber = await t.aRemitter({ mobile: remitter.mobile, registeredBy: second, proved: false });
    await transfer(second, await t.aBeneficiary(sameNumber), 499.5, 'SUCCESS', T0);
    expect(await limit()).toBe('17000.00');
    // Takes exactly the 17000 that was left, so the limit reaches zero.
    await transfer(second, beneficiary, 17_000, 'SUCCESS', T0);
    expect(await limit()).toBe('0.00');
  });
});
