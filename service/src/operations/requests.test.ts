/*
 * Tests that a money request carrying a request id takes effect once, however often and however
 * closely together it is sent. A shared world of a distributor, a retailer, a bank and a
 * beneficiary feeds a table of four request kinds, and most tests run over that table or pick
 * single kinds from it by position. They compare answers, rows made, ledger postings and balances
 * before and after a retry. The bus block and book flows get tests of their own, because a booking
 * needs a search and a hold first.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Bus } from '../../../contract';
import { REPEAT_GAP_MS } from '../domain/account/pacing';
import { auditLedger } from '../domain/ledger/audit';
import { BAD_REQUEST_ID, OTHER_REQUEST } from '../domain/moneyRequests';
import { blockInfoFor } from '../testing/busBlock';
import { transferRecordFor } from '../testing/transferRecord';
import { buildTestService, engine, MANY_AT_ONCE_MS, refused, type TestService } from '../test-helpers';

async function world() {
  const t = await buildTestService({ settleEveryMs: 0 });
  // Balances are in paise: 10_000_00 is 10,000.00 rupees. The retailer is placed under the
  // distributor, who sends it the wallet transfer in the cases below.
  const distributor = await t.aDistributor({ balancePaise: 10_000_00 });
  const retailer = await t.aRetailer({ parent: distributor, balancePaise: 5_000_00 });
  const bank = await t.aBank();
  const tokens = { distributor: await t.sessionFor(distributor), retailer: await t.sessionFor(retailer) };
  const remitter = await t.aRemitter({ mobile: '9811111111', name: 'Sunil', registeredBy: retailer });
  const beneficiary = await t.aBeneficiary(remitter, { name: 'Kiran Rao', account: '123456789012', ifsc: 'SBIN0001234', mobile: '9811111111' });
  return { t, distributor, retailer, bank, tokens, remitter, beneficiary };
}
type World = Awaited<ReturnType<typeof world>>;

/**
 * Counts all ledger transactions, so a difference between two calls shows whether anything was
 * posted in between.
 */
const postings = (t: TestService) => t.db.selectFrom('ledger_transactions').select('id').execute().then((r) => r.length);

// Each money request, as its screen sends it, and the rows it makes.
const cases: { what: string; record: (w: World) => Record<string, unknown>; rows: (t: TestService) => Promise<unknown[]> }[] = [
  {
    what: 'recharge',
    // `record` is a function because tokens and ids exist only once a world is built. Tests below
    // pick cases by index (0 recharge, 1 wallet transfer, 2 wallet request), so a new case belongs
    // at the end.
    record: (w) => ({ type: 'recharge', token: w.tokens.retailer, mobile: 9876543210, operator: 'JIO', amount: 239 }),
    rows: (t) => t.db.selectFrom('recharges').select('id').execute(),
  },
  {
    what: 'wallet transfer',
    // The one case sent by the distributor. It moves money between two members, which is why the
    // retry test compares the balances of both.
    record: (w) => ({ type: 'sendmoney', token: w.tokens.distributor, rec: w.retailer.id, amt: 300, mode: 'credit' }),
    rows: (t) => t.db.selectFrom('member_transfers').select('id').execute(),
  },
  {
    what: 'wallet request',
    record: (w) => ({ type: 'fund_request', token: w.tokens.retailer, request: 'admin', amoun: 3000, method: '3', bank: w.bank, ref: 'UTR1' }),
    rows: (t) => t.db.selectFrom('fund_requests').select('id').execute(),
  },
  {
    what: 'money transfer',
    record: (w) => ({
      type: 'send_money',
      token: w.tokens.retailer,
      datas: transferRecordFor({ remitter: w.remitter.id, beneficiary: w.beneficiary.id }),
    }),
    rows: (t) => t.db.selectFrom('mt_transfers').select('id').execute(),
  },
];

describe(`money requests with a request id on ${engine}`, () => {
  it.each(cases)('$what: a retry of one confirmation answers the first result and moves nothing, even after the repeat gap', async ({ record, rows }) => {
    const w = await world();
    const request_id = randomUUID();
    const first = await w.t.call({ ...record(w), request_id });
    expect(first.status).toBe(1);
    const posted = await postings(w.t);
    const balances = [await w.t.balanceOf(w.retailer.id), await w.t.balanceOf(w.distributor.id)];

    // Past the gap the repeat guard no longer applies, so only the request id can stop a second
    // posting.
    w.t.clock.advance(REPEAT_GAP_MS + 1);
    expect(await w.t.call({ ...record(w), request_id })).toEqual(first);
    // randomUUID gives lower case; the same id in upper case must still count as the same request.
    expect(await w.t.call({ ...record(w), request_id: request_id.toUpperCase() })).toEqual(first);
    expect(await rows(w.t)).toHaveLength(1);
    expect(await postings(w.t)).toBe(posted);
    expect([await w.t.balanceOf(w.retailer.id), await w.t.balanceOf(w.distributor.id)]).toEqual(balances);
    // The status lookup gives back the stored answer whole, so a client that lost the reply can
    // recover it.
    expect(await w.t.call({ type: 'request_status', token: record(w).token, request_id })).toEqual({ status: 1, value: { known: true, type: record(w).type, answer: first } });
  });

  it('keeps the repeat guard for a new confirmation of the same recharge, and a refusal as the first answer', async () => {
    const w = await world();
    const recharge = cases[0].record(w);
    expect((await w.t.call({ ...recharge, request_id: randomUUID() })).status).toBe(1);
    const second = randomUUID();
    // A new id does not get round the repeat guard: the same recharge within the gap is refused,
    // and that refusal is stored under the second id.
    const repeat = await w.t.call({ ...recharge, request_id: second });
    expect(repeat.status).toBe(0);
    // After the gap the same id still answers its refusal: the member confirms anew for a new one.
    w.t.clock.advance(REPEAT_GAP_MS + 1);
    expect(await w.t.call({ ...recharge, request_id: second })).toEqual(repeat);
    expect(await cases[0].rows(w.t)).toHaveLength(1);
    // Same recharge, new id, gap over: this one goes through, which makes the second row.
    expect((await w.t.call({ ...recharge, request_id: randomUUID() })).status).toBe(1);
    expect(await cases[0].rows(w.t)).toHaveLength(2);
  });

  it('works as before without an id, and refuses an id that is not one', async () => {
    const w = await world();
    expect((await w.t.call(cases[0].record(w))).status).toBe(1);
    // Empty, too short, not a string, and 36 characters long without being a UUID. The wallet
    // transfer is used here, so the recharge made just above cannot blur the count of zero rows.
    for (const request_id of ['', 'abc', 42, 'a'.repeat(36)]) expect(await w.t.call({ ...cases[1].record(w), request_id })).toEqual(refused(BAD_REQUEST_ID));
    expect(await cases[1].rows(w.t)).toHaveLength(0);
  });

  it('answers the first request for an id reused by another request type, and does nothing', async () => {
    const w = await world();
    const request_id = randomUUID();
    await w.t.call({ ...cases[0].record(w), request_id });
    // Both cases are sent by the retailer, so this is one member using one id for two kinds of
    // request.
    expect(await w.t.call({ ...cases[2].record(w), request_id })).toEqual(refused(OTHER_REQUEST));
    expect(await cases[2].rows(w.t)).toHaveLength(0);
  });
});

describe(`request_status on ${engine}`, () => {
  it("answers not known for an id never seen, and only the member's own", async () => {
    const w = await world();
    const request_id = randomUUID();
    const ask = (token: string, id: unknown = request_id) => w.t.call({ type: 'request_status', token, request_id: id });
    expect(await ask(w.tokens.retailer)).toEqual({ status: 1, value: { known: false } });
    await w.t.call({ ...cases[0].record(w), request_id });
    expect((await ask(w.tokens.retailer)).value).toMatchObject({ known: true, type: 'recharge' });
    // The id is known by now, but to the retailer only: ids are looked up per member.
    expect(await ask(w.tokens.distributor)).toEqual({ status: 1, value: { known: false } });
    expect(await ask(w.tokens.retailer, 'nope')).toEqual(refused(BAD_REQUEST_ID));
    // Without a token the question itself is refused, rather than answered with "not known".
    expect((await w.t.call({ type: 'request_status', request_id })).status).toBe(0);
  });
});

describe(`parallel sends of one request id on ${engine}`, { timeout: MANY_AT_ONCE_MS }, () => {
  it.each(cases)('$what: 20 at once post once and all answer the same', async ({ record, rows }) => {
    const w = await world();
    const request_id = randomUUID();
    // Taken after the world is built, so that postings made by its setup do not count.
    const before = await postings(w.t);
    // All twenty calls start before any is awaited, so they overlap instead of queueing as
    // retries.
    const answers = await Promise.all(Array.from({ length: 20 }, () => w.t.call({ ...record(w), request_id })));
    expect(answers[0].status).toBe(1);
    expect(answers.every((a) => JSON.stringify(a) === JSON.stringify(answers[0]))).toBe(true);
    expect(await rows(w.t)).toHaveLength(1);
    // At most one and not exactly one, because the same check serves all four kinds, including one
    // that makes its row without posting to the ledger.
    expect(await postings(w.t)).toBeLessThanOrEqual(before + 1);
    // An empty list means that the audit found nothing wrong in the ledger.
    expect(await auditLedger(w.t.db)).toEqual([]);
  });
});

describe(`bus block and book with a request id on ${engine}`, { timeout: MANY_AT_ONCE_MS }, () => {
  // T0 is 1 January 2025 in India: the next day's buses are all still to leave.
  const TOMORROW = '01/2/2025';

  async function busWorld() {
    const w = await world();
    const search = await w.t.call({ type: 'bussearch', originid: 'DEL', destinationid: 'JAI', traveldate: TOMORROW });
    const [bus] = (search.value as { buses: Bus[] }).buses;
    // Two seats on the first bus found. The block carries no request id yet, so each test sets its
    // own.
    const block = { type: 'bus_book_block_app', token: w.tokens.retailer, info: blockInfoFor(bus, ['1', '2'], TOMORROW) };
    return { ...w, block };
  }
  const bookings = (t: TestService) => t.db.selectFrom('bus_bookings').select(['id', 'status']).execute();

  it('20 blocks of one confirmation at once hold the seats once, and all answer the same', async () => {
    const w = await busWorld();
    const request_id = randomUUID();
    const answers = await Promise.all(Array.from({ length: 20 }, () => w.t.call({ ...w.block, request_id })));
    // The second argument is the message shown on failure, so a refused block prints its reason.
    expect(answers[0].status, JSON.stringify(answers[0].value)).toBe(1);
    expect(answers.every((a) => JSON.stringify(a) === JSON.stringify(answers[0]))).toBe(true);
    expect(await bookings(w.t)).toHaveLength(1);
  });

  it('20 books of one confirmation at once pay once, and a later retry answers the first result', async () => {
    const w = await busWorld();
    // The hold has its own request id, apart from the one the twenty books share.
    const held = await w.t.call({ ...w.block, request_id: randomUUID() });
    const booktoken = (held.value as { bookid: string }).bookid;
    const book = { type: 'bus_book_book_app', token: w.tokens.retailer, booktoken, request_id: randomUUID() };
    // Counted after the hold, so the difference below is the payment alone.
    const before = await postings(w.t);
    const answers = await Promise.all(Array.from({ length: 20 }, () => w.t.call(book)));
    expect(answers[0].status, JSON.stringify(answers[0].value)).toBe(1);
    expect(answers.every((a) => JSON.stringify(a) === JSON.stringify(answers[0]))).toBe(true);
    const balance = await w.t.balanceOf(w.retailer.id);
    w.t.clock.advance(REPEAT_GAP_MS + 1);
    expect(await w.t.call(book)).toEqual(answers[0]);
    // Checked after the late retry, so exactly one posting covers the twenty parallel books and
    // the retry together.
    expect(await postings(w.t)).toBe(before + 1);
    expect(await w.t.balanceOf(w.retailer.id)).toBe(balance);
    expect((await bookings(w.t)).map((b) => b.status)).toEqual(['BOOKED']);
    expect(await auditLedger(w.t.db)).toEqual([]);
  });
});
