/*
 * Checks the `receipt` operation against payments made through the service's own operations:
 * recharges, a money transfer and a bus booking. `receiptWorld` gives each test two funded
 * retailers and helpers bound to Ravi's session, Otto serving as the member who must not see
 * Ravi's payments. A test pays first, takes the id from the answer, and then asks for the receipt
 * with it. The amount chosen decides how a recharge ends, so changing one can change what the test
 * proves.
 */
import { describe, expect, it } from 'vitest';
import type { Bus } from '../../../contract';
import { RECEIPT_NOT_FOUND } from '../domain/receipts';
import { buildTestService, engine, refused, T0 } from '../test-helpers';
import { blockInfoFor } from '../testing/busBlock';
import { transferRecordFor } from '../testing/transferRecord';

// T0 is 1 January 2025, 15:30 in India. The simulated partners fail an amount ending in 13 and
// leave one ending in 11 pending.

async function receiptWorld() {
  const t = await buildTestService({ settleEveryMs: 0 });
  // Name and mobile are fixed because the receipt prints them. Balances are in paise, so this is
  // 20,000 rupees.
  const ravi = await t.aRetailer({ name: 'Ravi', mobile: '9876511111', balancePaise: 20_000_00 });
  const otto = await t.aRetailer({ name: 'Otto', balancePaise: 1_000_00 });
  const token = await t.sessionFor(ravi);
  const receipt = (kind: string, id: unknown, as = token) => t.call({ type: 'receipt', token: as, kind, id });
  // The status is not checked here, so a failed recharge can be made through the same helper and
  // its message inspected.
  const recharge = async (amount: number) => (await t.call({ type: 'recharge', token, mobile: '9876543210', operator: 'AT', amount })).value as { message: Record<string, string> };
  return { t, ravi, otto, token, receipt, recharge };
}

describe(`receipts on ${engine}`, () => {
  it('a recharge answers its id while it has a receipt, and the receipt reads back what was paid', async () => {
    const w = await receiptWorld();
    const done = (await w.recharge(199)).message;
    const pending = (await w.recharge(111)).message;
    const failed = (await w.recharge(113)).message;
    // A failed recharge has no receipt, so its answer must not offer an id for one.
    expect(failed.recid).toBeUndefined();

    // The clock is never moved, so the receipt carries T0 exactly. The operator code AT comes back
    // as a name, and the amount as text with two decimals.
    expect(await w.receipt('recharge', done.recid)).toEqual({
      status: 1,
      value: {
        kind: 'recharge', id: done.recid, at: T0, member_name: 'Ravi', member_mobile: '9876511111', service: 'mobile', party: 'Airtel',
        number: '9876543210', name: '', amount: '199.00', fee: '', reference: expect.stringMatching(/\w+/), status: 'SUCCESS', day: '',
      },
    });
    expect((await w.receipt('recharge', pending.recid)).value).toMatchObject({ status: 'PENDING', reference: '', amount: '111.00' });
  });

  it('refuses alike a failed payment, another member\'s, and an id that names nothing', async () => {
    const w = await receiptWorld();
    const done = (await w.recharge(199)).message;
    await w.recharge(113);
    // The answer to a failed recharge holds no id, so it is read from the table to ask for a
    // receipt with an id that does exist.
    const [failedRow] = await w.t.db.selectFrom('recharges').select('id').where('status', '=', 'FAILED').execute();
    const otherToken = await w.t.sessionFor(w.otto);
    for (const [kind, id, as] of [
      ['recharge', String(failedRow.id), w.token],
      ['recharge', done.recid, otherToken],
      ['recharge', 'x1', w.token],
      ['transfer', done.recid, w.token],
      ['bus', 'no-such-pnr', w.token],
    ] as const) {
      // One wording covers every row, so a refusal does not tell Otto that Ravi's payment exists.
      // The recharge id asked for as a transfer shows that the kind is part of the lookup.
      expect(await w.receipt(kind, id, as), `${kind} ${id}`).toEqual(refused(RECEIPT_NOT_FOUND));
    }
    // A kind outside the three allowed ones is stopped while the fields are read, before any
    // lookup, and so has a message of its own.
    expect((await w.receipt('wallet', '1')).status).toBe(0);
    expect((await w.t.call({ type: 'receipt', kind: 'recharge', id: done.recid })).status).toBe(0);
  });

  it('a transfer shows its bank, the account masked but for its last 4 digits, and its surcharge', async () => {
    const w = await receiptWorld();
    const remitter = await w.t.aRemitter({ mobile: '9811111111', name: 'Sunil', registeredBy: w.ravi });
    const beneficiary = await w.t.aBeneficiary(remitter, { name: 'Kiran Rao', account: '123456789012', ifsc: 'SBIN0001234', mobile: '9811111111' });
    const sent = await w.t.call({ type: 'send_money', token: w.token, datas: transferRecordFor({ remitter: remitter.id, beneficiary: beneficiary.id }, { amount: 1500 }) });
    const { id } = sent.value as { id: string };
    // The account has twelve digits: eight become X and the last four, 9012, stay.
    expect((await w.receipt('transfer', id)).value).toMatchObject({
      kind: 'transfer', service: 'IMPS', number: 'XXXXXXXX9012', name: 'Kiran Rao', amount: '1500.00', fee: '15.00', status: 'SUCCESS', reference: expect.stringMatching(/\w+/),
    });
    // Searches the whole answer, so the full account number cannot slip out through a field the
    // check above does not name.
    expect(JSON.stringify(await w.receipt('transfer', id))).not.toContain('123456789012');
  });

  it('a bus booking is found by its PNR and by its booking reference, with its route, seats and passengers', async () => {
    const w = await receiptWorld();
    // The date is month first: 01/2/2025 is 2 January, which the receipt gives back as 2025-01-02.
    const search = await w.t.call({ type: 'bussearch', originid: 'DEL', destinationid: 'JAI', traveldate: '01/2/2025' });
    const [bus] = (search.value as { buses: Bus[] }).buses;
    const blocked = (await w.t.call({ type: 'bus_book_block_app', token: w.token, info: blockInfoFor(bus, ['1', '2'], '01/2/2025') })).value as { bookid: string };
    // Blocking seats already yields a booking reference, but there is no receipt until the booking
    // itself is made.
    expect(await w.receipt('bus', blocked.bookid)).toEqual(refused(RECEIPT_NOT_FOUND));
    await w.t.call({ type: 'bus_book_book_app', token: w.token, booktoken: blocked.bookid });
    const byReference = await w.receipt('bus', blocked.bookid);
    expect(byReference.value).toMatchObject({ kind: 'bus', service: 'Delhi - Jaipur', number: '1, 2', name: 'Mr Ravi Kumar, Mr Ravi Kumar', status: 'BOOKED', day: '2025-01-02' });
    // The PNR appears as the receipt's `reference`; asking with it must return the very same
    // receipt as the booking reference does.
    const pnr = (byReference.value as { reference: string }).reference;
    expect(await w.receipt('bus', pnr)).toEqual(byReference);
  });
});
