/*
 * Checks quoting, sending, settling and listing of money transfers by sending requests through the
 * test service and comparing the answer, the transfer rows and the wallet balances.
 * `transferWorld` builds a fresh service with its members for a test, so no test depends on what
 * another has sent. Time passes by advancing the service's clock: the tests move it before they
 * settle pending transfers, before they repeat an earlier one and to reach a new month. Settling
 * and listing have no request here and are called straight from the domain with the service's
 * context.
 */
import { describe, expect, it } from 'vitest';
import { findSystemWallet } from '../db/ledger/wallets';
import { BENEFICIARY_NOT_FOUND } from '../domain/moneyTransfer/moneyTransferBeneficiaries';
import {
  BENEFICIARY_INACTIVE,
  monthLimitText,
  readMtTransfers,
  SENDER_NOT_FOUND,
  SENDER_UNPROVED,
  settleDueMtTransfers,
  shortWalletText,
} from '../domain/moneyTransfer/moneyTransfers';
import { REPEAT_GAP_MS } from '../domain/account/pacing';
import { NOT_ALLOWED } from './dispatch';
import { buildTestService, T0 } from '../test-helpers';
import { TRANSFER_AMOUNT, TRANSFER_DETAILS } from './moneyTransfer';
import { transferRecordFor } from '../testing/transferRecord';
import { english, type ServiceText } from '../domain/serviceTexts';

/**
 * The expected answer of an operation whose refusals have the partner shape: one text under both
 * `status` and `MESSAGE`. A plain string is used as it is, while a service text is first turned
 * into English.
 */
const partnerRefusal = (said: ServiceText | string) => {
  const text = typeof said === 'string' ? said : english(said);
  return { status: 0, value: { status: text, ERROR: '1', MESSAGE: text } };
};

/** A retailer with ₹30000, a remitter with an active beneficiary, and a second remitter with one of its own. */
async function transferWorld({ balancePaise = 30_000_00 } = {}) {
  // The tests count what their own calls to `settleDueMtTransfers` settle, so a timed settling
  // running beside them would upset those counts.
  const t = await buildTestService({ settleEveryMs: 0 });
  const retailer = await t.aRetailer({ name: 'Ravi', balancePaise });
  const token = await t.sessionFor(retailer);
  const remitter = await t.aRemitter({ mobile: '9811111111', name: 'Sunil', registeredBy: retailer });
  const other = await t.aRemitter({ mobile: '9822222222', name: 'Meena', registeredBy: retailer });
  // `over` is spread last, so a case replaces just the values it names. The mobile stored here is
  // 9811111111, while the transfer rows are expected to hold 9899999999: the number on a row does
  // not come from the beneficiary.
  const bene = async (of: typeof remitter, over: Parameters<typeof t.aBeneficiary>[1] = {}) =>
    (await t.aBeneficiary(of, { name: 'Kiran Rao', account: '123456789012', ifsc: 'SBIN0001234', mobile: '9811111111', ...over })).id;
  const ids = {
    remitter: remitter.id,
    other: other.id,
    beneficiary: await bene(remitter),
    inactive: await bene(remitter, { account: '555', status: 0 }),
    deleted: await bene(remitter, { account: '666', deleted: true }),
    othersBeneficiary: await bene(other, { account: '777' }),
  };
  /** The record the confirmation screen sends, with changes. */
  const record = (over: Record<string, unknown> = {}) => transferRecordFor(ids, over);
  // Sends through the whole request path, as the retailer unless another member's token is given.
  const send = (over: Record<string, unknown> = {}, as = token) => t.call({ type: 'send_money', token: as, datas: record(over) });
  const transfers = () => t.db.selectFrom('mt_transfers').selectAll().orderBy('id').execute();
  // `Number` lets the stored balance be compared with plain paise literals such as 15_00.
  const system = async (code: 'mt_partner' | 'network_earnings') => Number((await findSystemWallet(t.db, code)).balance_paise);
  return { t, retailer, token, ids, record, send, transfers, system };
}

describe('money_comm', () => {
  it.each([
    [1, '10'],
    [1000, '10'],
    [1001, '11'],
    ['1550', '16'],
    [5000, '50'],
  ])('quotes %s rupees at ₹%s', async (amount, comm) => {
    // The quote is 1 % rounded up to a whole rupee, with ₹10 as the least: 1 rupee gives 10, 1001
    // gives 10.01 and so 11, 1550 gives 15.5 and so 16. The amount may come as a number or as
    // digits in a string.
    const w = await transferWorld();
    expect(await w.t.call({ type: 'money_comm', token: w.token, amount })).toEqual({ status: 1, value: { comm } });
  });

  it.each([0, 5001, 10.5, -5, 'ten', null])('refuses the amount %s', async (amount) => {
    // Whole rupees from 1 to 5000 pass, so 0 and 5001 stand just outside the range, and 10.5 fails
    // for its paise.
    const w = await transferWorld();
    expect(await w.t.call({ type: 'money_comm', token: w.token, amount })).toEqual(partnerRefusal(TRANSFER_AMOUNT));
  });

  it('is for retailers and customers only, with a session', async () => {
    const w = await transferWorld();
    // The distributor has a live session, so the refusal is about the role and not about signing
    // in.
    const distributor = await w.t.sessionFor(await w.t.aDistributor());
    expect(await w.t.call({ type: 'money_comm', token: distributor, amount: 100 })).toEqual(partnerRefusal(NOT_ALLOWED));
    expect((await w.t.call({ type: 'money_comm', amount: 100 })).status).toBe(0);
    const customer = await w.t.sessionFor(await w.t.aCustomer());
    expect((await w.t.call({ type: 'money_comm', token: customer, amount: 100 })).status).toBe(1);
  });
});

describe('send_money', () => {
  it('debits amount and surcharge in one transaction, pays the partner and the network, and keeps the record', async () => {
    const w = await transferWorld();
    // 1500 rupees carry a surcharge of 15, so 1515 leave the wallet: 30000 - 1515 = 28485.00.
    expect(await w.send()).toEqual({
      status: 1,
      value: { status: expect.stringMatching(/^Transfer of ₹1500\/- to Kiran Rao \(IMPS\): SUCCESS\. Partner reference IMPS\d{10}$/), code: 'TRANSFER_SUCCESS', balance: '28485.00', id: expect.stringMatching(/^\d+$/) },
    });
    expect(await w.t.balanceOf(w.retailer.id)).toBe(30_000_00 - 1515_00);
    // The two credits add up to the debit: 1500 for the partner and 15 for the network make the
    // 1515 taken.
    expect([await w.system('mt_partner'), await w.system('network_earnings')]).toEqual([1500_00, 15_00]);
    const [row] = await w.transfers();
    expect(row).toMatchObject({ account_id: w.retailer.id, remitter_id: w.ids.remitter, beneficiary_id: w.ids.beneficiary, mode: 'IMPS', status: 'SUCCESS', beneficiary_mobile: '9899999999' });
    expect([Number(row.amount_paise), Number(row.surcharge_paise)]).toEqual([1500_00, 15_00]);
    // One transaction id holds all the legs, so the debit and both credits are recorded together
    // or not at all.
    const legs = await w.t.db.selectFrom('ledger_entries').select('amount_paise').where('transaction_id', '=', row.transaction_id as number).execute();
    expect(legs).toHaveLength(3);
  });

  it('answers a failure at once as refunded, with the balance as it was', async () => {
    const w = await transferWorld();
    // The test partner fails 1013 at once. Its surcharge is 10.13 rounded up to 11, so 1024 come
    // back. The answer still has status 1, because the request was carried out and has an outcome;
    // a refusal would have status 0.
    const answer = await w.send({ amount: 1013, transfer_type: 'NEFT' });
    expect(answer).toEqual({ status: 1, value: { status: 'Transfer of ₹1013/- to Kiran Rao (NEFT): FAILED. ₹1024/- refunded to your wallet', code: 'TRANSFER_FAILED', balance: '30000.00' } });
    // A transfer that fails in its first answer ends as FAILED. One that was pending and fails
    // later ends as REFUNDED, as the settling test expects.
    expect((await w.transfers())[0].status).toBe('FAILED');
    expect([await w.system('mt_partner'), await w.system('network_earnings')]).toEqual([0, 0]);
    // Nothing went out, so sending it again is no repeat.
    expect((await w.send({ amount: 1013, transfer_type: 'NEFT' })).status).toBe(1);
  });

  it('settles pending transfers once they are due: ..11 to success, ..12 refunded whole', async () => {
    const w = await transferWorld();
    // 1 % of 1011 is 10.11, rounded up to 11, hence the 1022 named in the text.
    expect(await w.send({ amount: 1011 })).toMatchObject({ status: 1, value: { status: expect.stringContaining('PENDING with the bank. If it fails, ₹1022/- comes back') } });
    await w.send({ amount: 1012 });
    // Both transfers are held with their surcharges while they are pending: 30000 - 1022 - 1023 =
    // 27955.
    expect(await w.t.balanceOf(w.retailer.id)).toBe(30_000_00 - 1022_00 - 1023_00);
    // No time has passed yet, so nothing is due and both rows stay as they are.
    expect(await settleDueMtTransfers(w.t.ctx)).toBe(0);
    w.t.clock.advance(w.t.partners.controls.of('transfer').pending_ms);
    expect(await settleDueMtTransfers(w.t.ctx)).toBe(2);
    // The list runs newest first, so 1012, sent second, comes before 1011.
    const rows = await readMtTransfers(w.t.ctx, w.retailer.id, { offset: 0, size: 10 });
    expect(rows.map((r) => [Number(r.amount_paise), r.status])).toEqual([
      [1012_00, 'REFUNDED'],
      [1011_00, 'SUCCESS'],
    ]);
    expect(rows[1].partner_ref).toMatch(/^IMPS\d{10}$/);
    // Ended rows are not picked up again; otherwise 1012 could be refunded a second time.
    expect(await settleDueMtTransfers(w.t.ctx)).toBe(0);
    expect(await w.t.balanceOf(w.retailer.id)).toBe(30_000_00 - 1022_00);
    // What 1012 had brought to either wallet is gone again, its surcharge of 11 included. The
    // figures left belong to 1011 alone.
    expect([await w.system('mt_partner'), await w.system('network_earnings')]).toEqual([1011_00, 11_00]);
  });

  it('lists a member’s transfers newest first, a page at a time, with what the report shows', async () => {
    const w = await transferWorld();
    for (const amount of [100, 200, 300]) await w.send({ amount });
    // Newest first the amounts are 300, 200, 100, so skipping one and taking one gives 200.
    const page = await readMtTransfers(w.t.ctx, w.retailer.id, { offset: 1, size: 1 });
    expect(page).toEqual([expect.objectContaining({ amount_paise: 200_00, beneficiary_name: 'Kiran Rao', beneficiary_mobile: '9899999999', account_number: '123456789012', mode: 'IMPS', created_at: T0 })]);
    const stranger = await w.t.aRetailer();
    expect(await readMtTransfers(w.t.ctx, stranger.id, { offset: 0, size: 10 })).toEqual([]);
  });

  describe('refuses, moving nothing,', () => {
    // A case is its title, the change to a good record and the refusal text. The change is a
    // function because the ids exist only after the test has built its world.
    const cases: [string, (ids: Awaited<ReturnType<typeof transferWorld>>['ids']) => Record<string, unknown>, string][] = [
      ['a nine-digit sender number', () => ({ mobile_no: '981111111' }), "Please enter the sender's 10-digit mobile number"],
      ['no remitter id', () => ({ remitter_id: '' }), 'Please search the sender again'],
      ['no beneficiary code', () => ({ beneficiary_code: undefined }), 'Please choose a beneficiary'],
      ['a nine-digit beneficiary mobile', () => ({ beneficiary_mobile: 989999999 }), "Please enter the beneficiary's 10-digit mobile number"],
      ['5001 rupees', () => ({ amount: 5001 }), english(TRANSFER_AMOUNT)],
      ['paise', () => ({ amount: '100.50' }), english(TRANSFER_AMOUNT)],
      ['no amount', () => ({ amount: '' }), english(TRANSFER_AMOUNT)],
      ['no transfer type', () => ({ transfer_type: '' }), 'Please choose IMPS or NEFT'],
      ['a request id of the wrong kind', () => ({ member_request_id: { x: 1 } }), TRANSFER_DETAILS],
      ['an unknown remitter', () => ({ remitter_id: 99_999 }), SENDER_NOT_FOUND],
      ['another remitter’s id with this mobile', (ids) => ({ remitter_id: ids.other }), SENDER_NOT_FOUND],
      ['another remitter’s beneficiary', (ids) => ({ beneficiary_code: ids.othersBeneficiary, account_no: '777' }), BENEFICIARY_NOT_FOUND],
      ['a deleted beneficiary', (ids) => ({ beneficiary_code: ids.deleted, account_no: '666' }), BENEFICIARY_NOT_FOUND],
      ['a beneficiary waiting for its OTP', (ids) => ({ beneficiary_code: ids.inactive, account_no: '555' }), BENEFICIARY_INACTIVE],
    ];
    // The balance and the empty table are checked as well as the text, since a refusal must come
    // before anything is recorded or debited.
    it.each(cases)('%s', async (_, change, text) => {
      const w = await transferWorld();
      expect(await w.send(change(w.ids))).toEqual(partnerRefusal(text));
      expect(await w.transfers()).toEqual([]);
      expect(await w.t.balanceOf(w.retailer.id)).toBe(30_000_00);
    });

    it('a sender whose number is not proved yet, even to its own registering member', async () => {
      const w = await transferWorld();
      const unproved = await w.t.aRemitter({ mobile: '9833333333', registeredBy: w.retailer, proved: false });
      const payee = await w.t.aBeneficiary(unproved, { account: '999988887777' });
      const order = { mobile_no: '9833333333', remitter_id: unproved.id, beneficiary_code: payee.id };
      // The registering member learns why the sender cannot be used.
      expect(await w.send(order)).toEqual(partnerRefusal(SENDER_UNPROVED));
      // Another member does not even see it.
      const stranger = await w.t.sessionFor(await w.t.aRetailer({ balancePaise: 10_000_00 }));
      // The stranger has ₹10000 in the wallet, so the refusal cannot be about money. The answer is
      // the same as for a remitter that does not exist.
      expect(await w.send(order, stranger)).toEqual(partnerRefusal(SENDER_NOT_FOUND));
      expect(await w.transfers()).toEqual([]);
    });

    it('a record that is not an object', async () => {
      const w = await transferWorld();
      // The array holds a good record and is refused all the same: a list is not taken for the
      // record inside it.
      for (const datas of [undefined, 'x', [w.record()]]) expect(await w.t.call({ type: 'send_money', token: w.token, datas })).toEqual(partnerRefusal(TRANSFER_DETAILS));
    });

    it('a short wallet, saying what the transfer needs', async () => {
      // One paisa less than the 1515 needed, so a check against the amount without its surcharge
      // would let this through.
      const w = await transferWorld({ balancePaise: 1514_99 });
      expect(await w.send()).toEqual(partnerRefusal(shortWalletText(1500_00, 15_00)));
      expect(english(shortWalletText(1500_00, 15_00))).toBe('Insufficient wallet balance: this transfer needs ₹1515/- (surcharge ₹15/- included)');
      expect(await w.transfers()).toEqual([]);
    });
  });

  it("pays the beneficiary's own account, whatever account number and IFSC the record carries", async () => {
    const w = await transferWorld();
    // Adding the number of rows so far gives 100, 101 and 102, which keeps the sends from being
    // refused as repeats of one another.
    for (const change of [{ account_no: 'XXXXXXXX9012' }, { account_no: '999999999999', ifsc: 'HDFC0001234' }, { account_no: undefined, ifsc: undefined }]) {
      expect(await w.send({ ...change, amount: 100 + (await w.transfers()).length })).toMatchObject({ status: 1 });
    }
    const rows = await w.t.db.selectFrom('mt_transfers').select('beneficiary_id').execute();
    expect(rows.map((r) => r.beneficiary_id)).toEqual([w.ids.beneficiary, w.ids.beneficiary, w.ids.beneficiary]);
    const narrations = await w.t.db.selectFrom('ledger_transactions').select('narration').where('kind', '=', 'money_transfer').execute();
    // The second record carried an account ending in 9999, yet the narration shows 9012, the end
    // of the beneficiary's stored number.
    expect(narrations.map((n) => n.narration)).toEqual(Array(3).fill(expect.stringContaining('(IMPS XXXXXXXX9012)')));
  });

  it('takes the same beneficiary and amount within two minutes for a second tap', async () => {
    const w = await transferWorld();
    await w.send({ amount: 500 });
    // Stops 30 seconds short of the gap, the wait the refusal must name. The second send changes
    // the mode to NEFT and is still a repeat, so the mode plays no part in the comparison.
    w.t.clock.advance(REPEAT_GAP_MS - 30_000);
    expect(await w.send({ amount: 500, transfer_type: 'NEFT' })).toEqual(
      partnerRefusal('Transfer of ₹500/- to Kiran Rao (NEFT) was just sent. The same transfer can be sent again in 30 seconds'),
    );
    // Another amount is another transfer; the same one goes once the gap has passed.
    expect((await w.send({ amount: 501 })).status).toBe(1);
    // Now exactly the whole gap has passed since the first send, and that is already enough.
    w.t.clock.advance(30_000);
    expect((await w.send({ amount: 500 })).status).toBe(1);
    // The two sends of 500 and the one of 501; the refused repeat left no row.
    expect(await w.transfers()).toHaveLength(3);
  });

  it('keeps a remitter within 25000 a calendar month (Indian time), failures and refunds not counted', async () => {
    // ₹60000 covers all the sends and their surcharges, so the monthly limit is what refuses here
    // and not the wallet.
    const w = await transferWorld({ balancePaise: 60_000_00 });
    // 5000 goes to the same beneficiary four times, which the repeat rule would refuse without
    // this wait.
    const gap = () => w.t.clock.advance(REPEAT_GAP_MS);
    for (const amount of [5000, 5000, 5000, 5000, 1013, 1000]) {
      expect((await w.send({ amount })).status).toBe(1);
      gap();
    }
    // Counted so far are 4 × 5000 + 1000 = 21000, as 1013 failed. That leaves 4000, and 4001 is
    // one rupee too many.
    expect(await w.send({ amount: 4001 })).toEqual(partnerRefusal(monthLimitText(4000_00)));
    expect(english(monthLimitText(4000_00))).toBe("This transfer would pass the sender's monthly limit of ₹25000/-: ₹4000/- can still be sent this month");
    // Reaching 25000 exactly is allowed; after it even 1 rupee is refused.
    expect((await w.send({ amount: 4000 })).status).toBe(1);
    gap();
    expect(await w.send({ amount: 1 })).toEqual(partnerRefusal(monthLimitText(0)));
    // Another remitter has a limit of its own.
    const other = (await w.t.aBeneficiary({ id: w.ids.other, mobile: '9822222222' }, { name: 'Anil', account: '888', ifsc: 'SBIN0001234' })).id;
    expect((await w.send({ mobile_no: '9822222222', remitter_id: w.ids.other, beneficiary_code: other, account_no: '888', amount: 100 })).status).toBe(1);
    // 1 Feb 2025, 00:00 in India is 31 Jan, 18:30 UTC.
    w.t.clock.advance(Date.UTC(2025, 0, 31, 18, 30) - w.t.clock.now() - 1);
    // Taken after the jump, so that the two sends below do not depend on the first token still
    // being live.
    const token = await w.t.sessionFor(w.retailer);
    expect(await w.send({ amount: 1 }, token)).toEqual(partnerRefusal(monthLimitText(0)));
    // One millisecond on it is midnight in India and the count starts from nothing, so a full 5000
    // goes through.
    w.t.clock.advance(1);
    expect((await w.send({ amount: 5000 }, token)).status).toBe(1);
  });
});
