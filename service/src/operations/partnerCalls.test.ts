/*
 * Drives recharges and money transfers against test partners that can be made to go down, hang or
 * garble their answers, and checks that a request ends once with the wallet to match. The `kinds`
 * table describes both sorts of request in the same terms, so one set of tests runs for each. A
 * usual run makes a request, advances the clock and lets an inquiry or a signed callback end it.
 * The later groups cover resends under one request id, many requests at once, and the rule that no
 * partner is called inside a unit of work.
 */
import type { Refusal } from '../domain/refusal';
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { callbackPaths, type CallbackBody } from '../../../partners/api';
import { SIGNATURE_HEADER, SIGNATURE_MAX_AGE_MS, signBody } from '../../../partners/signature';
import { watchUnitsOfWork } from '../db/engine/unitOfWork';
import { signedIn, type SignedInContext } from '../domain/context';
import { answerOnceOutside } from '../domain/moneyRequests';
import type { Envelope } from '../../../contract';
import { moneyTransferSettlement, sendMoney, settleDueMtTransfers } from '../domain/moneyTransfer/moneyTransfers';
import { BREAKER_FAILURES, BREAKER_OPEN_MS, PARTNER_IN_UNIT_OF_WORK, type PartnerLinks } from '../domain/partners/link';
import { TRANSFER_PARTNER_UNREACHABLE } from '../domain/partners/transfer';
import { makeRecharge, OPERATOR_UNREACHABLE, rechargeSettlement, settleDueRecharges } from '../domain/recharge/recharges';
import { FIRST_INQUIRY_MS, requestIdOf } from '../domain/settlement';
import { buildTestService, MANY_AT_ONCE_MS, refused, type TestService } from '../test-helpers';
import { TEST_PARTNER_SECRET } from '../testing/partners';

// The partner is called after the unit of work that records the request commits, and its
// answer recorded in another; pending ones end by inquiry or by signed callback, once.

const START = 50_000_00;
/**
 * The refusal shape of the money-transfer screens, which repeat the text in `MESSAGE`; recharges
 * are compared with `refused` instead.
 */
const partnerRefusal = (text: string) => ({ status: 0, value: { status: text, ERROR: '1', MESSAGE: text } });

/**
 * Builds one retailer with ₹50000, signed in, and one remitter with a beneficiary. The account and
 * session rows are read back because `member` needs them to make a signed-in context without going
 * through dispatch.
 */
async function world() {
  const t = await buildTestService({ settleEveryMs: 0 });
  const retailer = await t.aRetailer({ balancePaise: START });
  const token = await t.sessionFor(retailer);
  const remitter = await t.aRemitter({ mobile: '9833333333', registeredBy: retailer });
  const beneficiary = await t.aBeneficiary(remitter, { account: '4242', ifsc: 'SBIN0000001' });
  const session = await t.db.selectFrom('sessions').select('id').where('account_id', '=', retailer.id).executeTakeFirstOrThrow();
  const account = await t.db.selectFrom('accounts').selectAll().where('id', '=', retailer.id).executeTakeFirstOrThrow();
  return {
    t,
    retailer,
    token,
    /** The member's context as dispatch makes it, over other partner links when given. */
    member: (partners: PartnerLinks = t.ctx.partners) => signedIn({ ...t.ctx, partners }, account, session.id),
    // Amounts are in rupees here, as in the requests the app sends; `order` below takes paise, as
    // the domain does.
    recharge: (amount: number, number = '9876543210') => t.call({ type: 'recharge', token, mobile: number, operator: 'AT', amount }),
    transfer: (amount: number) =>
      t.call({
        type: 'send_money',
        token,
        datas: { mobile_no: remitter.mobile, remitter_id: remitter.id, beneficiary_code: beneficiary.id, account_no: '4242', ifsc: 'SBIN0000001', beneficiary_mobile: '9833333333', amount, transfer_type: 'IMPS' },
      }),
    order: (amountPaise: number) => ({ remitterMobile: remitter.mobile, remitterId: remitter.id, beneficiaryId: beneficiary.id, beneficiaryMobile: '9833333333', amountPaise, mode: 'IMPS' as const }),
    balance: () => t.balanceOf(retailer.id),
  };
}
type World = Awaited<ReturnType<typeof world>>;

/** What each kind of request is called, how it is made, settled and stored, with what it costs. */
const kinds = [
  {
    kind: 'operator' as const,
    // Goes through the request path, so dispatch and its refusals are part of what is tested.
    make: (w: World, rupees: number) => w.recharge(rupees),
    settleDue: (t: TestService) => settleDueRecharges(t.ctx),
    table: 'recharges' as const,
    area: rechargeSettlement,
    refusal: refused(OPERATOR_UNREACHABLE),
    // A retailer's prepaid recharge earns 2.5 %.
    cost: (rupees: number) => rupees * 100 - Math.floor(rupees * 2.5),
    // By the rule above 199 rupees cost 19900 - 497 = 19403 paise, the 497.5 earned being rounded
    // down. This path calls the domain directly, which lets a test pass in partner links of its
    // own.
    makeDirect: (w: World, partners: PartnerLinks) => makeRecharge(w.member(partners), { number: '9876543210', operatorCode: 'AT', amountPaise: 199_00 }),
  },
  {
    kind: 'transfer' as const,
    make: (w: World, rupees: number) => w.transfer(rupees),
    settleDue: (t: TestService) => settleDueMtTransfers(t.ctx),
    table: 'mt_transfers' as const,
    area: moneyTransferSettlement,
    refusal: partnerRefusal(TRANSFER_PARTNER_UNREACHABLE),
    // The surcharge: 1 %, whole rupees, at least ₹10.
    cost: (rupees: number) => rupees * 100 + Math.max(1000, Math.ceil(rupees / 100) * 100),
    // For 199 rupees 1 % rounds up to 2, below the least surcharge, so the cost is 19900 + 1000 =
    // 20900 paise. The amount is fixed at 199 so that tests can use `cost(199)`.
    makeDirect: (w: World, partners: PartnerLinks) => sendMoney(w.member(partners), w.order(199_00)),
  },
];

/**
 * Ordered by id, so the rows stand in the order they were recorded.
 */
const rowsOf = (t: TestService, table: 'recharges' | 'mt_transfers') => t.db.selectFrom(table).select(['id', 'status']).orderBy('id').execute();

describe.each(kinds)('$kind', (k) => {
  it('with the partner down: refunds each call at once, then refuses before recording anything while the breaker is open', async () => {
    const w = await world();
    w.t.partners.controls.set(k.kind, { down: true });
    // The amount grows by one with each call, so that the partner being down is the reason for the
    // refusal and never the repeat rule. This many failures in a row open the breaker.
    for (let i = 0; i < BREAKER_FAILURES; i++) expect(await k.make(w, 199 + i)).toEqual(k.refusal);
    // The calls were recorded before they failed, so their rows remain, and the unchanged balance
    // below shows that the money came back.
    expect((await rowsOf(w.t, k.table)).map((r) => r.status)).toEqual(Array(BREAKER_FAILURES).fill('FAILED'));
    expect(await w.balance()).toBe(START);

    // Open: refused without a call, nothing recorded, nothing held.
    expect(await k.make(w, 299)).toEqual(k.refusal);
    expect(await rowsOf(w.t, k.table)).toHaveLength(BREAKER_FAILURES);
    expect(await w.balance()).toBe(START);

    w.t.partners.controls.set(k.kind, { down: false });
    // The partner working again is not enough: the breaker refuses until its time has run out, and
    // then the next call goes through.
    w.t.clock.advance(BREAKER_OPEN_MS);
    expect((await k.make(w, 299)).status).toBe(1);
    expect(await w.balance()).toBe(START - k.cost(299));
  });

  it.each([
    ['an answer that is not JSON', { garbled: true }],
    ['no answer before the timeout', { hang: true }],
  ])('leaves a call with %s pending, then the inquiry settles it as the partner took it', async (_, misbehaviour) => {
    const w = await world();
    // In both cases the service cannot tell whether the partner took the request. Refunding now
    // could give back money for a recharge or transfer that went out, so it stays pending and the
    // money stays held.
    w.t.partners.controls.set(k.kind, misbehaviour);
    const answer = await k.make(w, 199);
    // The two kinds put their message in different places of the answer, so the whole answer is
    // searched.
    expect(JSON.stringify(answer)).toContain('PENDING');
    expect(await w.balance()).toBe(START - k.cost(199));
    // The inquiry goes to the same partner and needs a readable answer from it.
    w.t.partners.controls.reset();
    w.t.clock.advance(FIRST_INQUIRY_MS);
    expect(await k.settleDue(w.t)).toBe(1);
    expect((await rowsOf(w.t, k.table)).map((r) => r.status)).toEqual(['SUCCESS']);
    // Success moves no more money: what was taken when the request was made is now spent.
    expect(await w.balance()).toBe(START - k.cost(199));
  });

  it('refunds, once, a request recorded and never sent (the service stopped before the call)', async () => {
    const w = await world();
    // Only `call` is replaced, and it rejects before reaching the partner. The rest of the link
    // still works, so the later inquiry gets a real answer.
    const link = w.t.ctx.partners[k.kind];
    const killed = new Error('the service stopped here');
    const dying = { ...w.t.ctx.partners, [k.kind]: { ...link, call: () => Promise.reject(killed) } };
    // The very same error comes out, neither turned into a refusal nor answered with a refund. The
    // row and the debit were committed before the call and are still there.
    await expect(k.makeDirect(w, dying)).rejects.toBe(killed);
    const [row] = await rowsOf(w.t, k.table);
    expect(row.status).toBe('PENDING');
    expect(await w.balance()).toBe(START - k.cost(199));

    w.t.clock.advance(FIRST_INQUIRY_MS);
    expect(await k.settleDue(w.t)).toBe(1);
    // The second pass finds nothing left to end, so the refund happens once.
    expect(await k.settleDue(w.t)).toBe(0);
    expect((await rowsOf(w.t, k.table)).map((r) => r.status)).toEqual(['REFUNDED']);
    expect(await w.balance()).toBe(START);
    // Asked about, never sent: the partner holds no such request.
    expect(w.t.partners[k.kind].records().map((r) => r.request.request_id)).not.toContain(requestIdOf(k.area, row.id));
  });

  describe('a pending one ends once, by callback or inquiry, whichever first', () => {
    it.each([
      ['..11, callback then inquiry', 211, 'SUCCESS', ['callback', 'inquiry']],
      ['..12, callback then inquiry', 212, 'REFUNDED', ['callback', 'inquiry']],
      ['..11, inquiry then callback', 211, 'SUCCESS', ['inquiry', 'callback']],
      ['..12, inquiry then callback', 212, 'REFUNDED', ['inquiry', 'callback']],
    ])('%s', async (_, rupees, ending, order) => {
      const w = await world();
      w.t.partners.controls.set(k.kind, { callbacks: 'twice' });
      await k.make(w, rupees);
      // The id the partner sees is derived from the row's own id, which is how a callback or an
      // inquiry finds its way back to the row.
      expect(w.t.partners[k.kind].records()[0].request.request_id).toBe(requestIdOf(k.area, (await rowsOf(w.t, k.table))[0].id));
      w.t.clock.advance(w.t.partners.controls.of(k.kind).pending_ms);
      const ended: number[] = [];
      // Ticking the partners sends the callbacks that are due. The comma expression then records 0
      // for that step, because only the inquiries report a count.
      for (const by of order) ended.push(by === 'inquiry' ? await k.settleDue(w.t) : (await w.t.partners.tick(), 0));
      expect((await rowsOf(w.t, k.table)).map((r) => r.status)).toEqual([ending]);
      // An inquiry that comes first ends one row, giving 1 then 0. After a callback it finds
      // nothing pending, giving 0 and 0.
      expect(ended).toEqual(order.map((by) => (by === 'inquiry' && order[0] === 'inquiry' ? 1 : 0)));
      expect(await w.balance()).toBe(ending === 'SUCCESS' ? START - k.cost(rupees) : START);
    });
  });

  describe('callbacks', () => {
    // The body is passed as text, because the signature covers exact characters; building the JSON
    // again could change what was signed.
    const post = (t: TestService, body: string, signature: string) =>
      t.app.inject({ method: 'POST', url: callbackPaths[k.kind], payload: body, headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature } });

    // Makes a request that stays pending and the callback text that would end it as failed. The
    // text is not signed yet, so a test can alter it or sign it in its own way.
    async function pending(rupees = 212) {
      const w = await world();
      await k.make(w, rupees);
      const [row] = await rowsOf(w.t, k.table);
      const body: CallbackBody = { kind: k.kind, request_id: requestIdOf(k.area, row.id), status: 'FAILED', reference: null };
      return { w, row, text: JSON.stringify(body) };
    }

    it('replayed 10 times: each answered 200, the money moved once', async () => {
      const { w, text } = await pending();
      // All ten are sent together, so they compete for the same row instead of arriving after it
      // has ended.
      const answers = await Promise.all(Array.from({ length: 10 }, () => post(w.t, text, signBody(TEST_PARTNER_SECRET, text, w.t.clock.now()))));
      expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(200));
      // Repeats are answered 200 like the first, and `settled` tells which one did the work.
      expect(answers.filter((a) => a.json().settled)).toHaveLength(1);
      expect(await w.balance()).toBe(START);
      // The balance alone could hide a refund and an opposite entry, so the reversals in the
      // ledger are counted too.
      const refunds = await w.t.db.selectFrom('ledger_transactions').select('id').where('reversal_of', 'is not', null).execute();
      expect(refunds).toHaveLength(1);
    }, MANY_AT_ONCE_MS);

    it.each([
      ['another secret', (text: string, now: number) => signBody('not the partner secret', text, now)],
      ['a stale time', (text: string, now: number) => signBody(TEST_PARTNER_SECRET, text, now - SIGNATURE_MAX_AGE_MS - 1)],
      ['another body', (text: string, now: number) => signBody(TEST_PARTNER_SECRET, text.replace('FAILED', 'SUCCESS'), now)],
      ['no signature at all', () => ''],
    ])('signed with %s: refused 401, nothing moved', async (_, sign) => {
      // The request is left pending on purpose: had it ended already, a wrongly accepted callback
      // would change nothing and go unnoticed.
      const { w, text } = await pending();
      const before = await w.balance();
      expect((await post(w.t, text, sign(text, w.t.clock.now()))).statusCode).toBe(401);
      expect((await rowsOf(w.t, k.table)).map((r) => r.status)).toEqual(['PENDING']);
      expect(await w.balance()).toBe(before);
    });

    it.each([
      ['of another kind', (b: CallbackBody) => ({ ...b, kind: k.kind === 'operator' ? 'transfer' : 'operator' }), 400],
      ['a success without reference', (b: CallbackBody) => ({ ...b, status: 'SUCCESS' }), 400],
      ['of an unknown request', (b: CallbackBody) => ({ ...b, request_id: `${b.request_id}0` }), 404],
      ['of a request of the other kind', (b: CallbackBody) => ({ ...b, request_id: b.request_id.replace(/^\w+/, k.kind === 'operator' ? 'transfer' : 'recharge') }), 404],
    ])('signed but %s: refused, nothing moved', async (_, change, code) => {
      const { w, text } = await pending();
      const before = await w.balance();
      // The signature is made over the changed text and is therefore valid, so the refusal comes
      // from the content. 400 stands for a body that does not fit, 404 for an id that names no
      // request of this kind. With the extra 0, an id ending in 1 would end in 10.
      const changed = JSON.stringify(change(JSON.parse(text) as CallbackBody));
      expect((await post(w.t, changed, signBody(TEST_PARTNER_SECRET, changed, w.t.clock.now()))).statusCode).toBe(code);
      expect((await rowsOf(w.t, k.table)).map((r) => r.status)).toEqual(['PENDING']);
      expect(await w.balance()).toBe(before);
    });
  });
});

describe('a request id whose first send waits on the partner', () => {
  it('is not known yet, and a resend answers as the first once it has its answer', async () => {
    const w = await world();
    // Hung: the first send waits out the link's timeout, then answers pending.
    w.t.partners.controls.set('operator', { hang: true });
    const record = { type: 'recharge', token: w.token, mobile: '9876543210', operator: 'AT', amount: 199, request_id: randomUUID() };
    const first = w.t.call(record);
    // Waits until the row can be read, which means the first unit of work has committed. Asking
    // any earlier would not show that the id is still unknown while the call is under way.
    await vi.waitFor(async () => expect(await w.t.db.selectFrom('recharges').select('id').execute()).toHaveLength(1));
    expect(await w.t.call({ type: 'request_status', token: w.token, request_id: record.request_id })).toEqual({ status: 1, value: { known: false } });
    // Sent while the first is still waiting, so there is no stored answer to give yet.
    const again = w.t.call(record);
    const answer = await first;
    expect(answer.value).toMatchObject({ message: { mess: expect.stringContaining('PENDING') } });
    expect(await again).toEqual(answer);
    expect(await w.t.call({ type: 'request_status', token: w.token, request_id: record.request_id })).toMatchObject({ value: { known: true, answer } });
    // The resend joined the first request: one row, and so one debit and one call.
    expect(await rowsOf(w.t, 'recharges')).toHaveLength(1);
  });

  it('is claimed only with what the first unit of work records: one that fails leaves the id free for the retry', async () => {
    const w = await world();
    const id = randomUUID();
    const status = () => w.t.call({ type: 'request_status', token: w.token, request_id: id });
    const asRefusal = (err: Refusal): Envelope => ({ status: 0, value: { status: err.message } });
    // Fails inside the unit of work, so whatever it had written, the claim on the id included, is
    // rolled back.
    const stopped = (c: SignedInContext) => c.transaction(async () => Promise.reject(new Error('the service stopped before the commit')));
    await expect(answerOnceOutside(w.member(), id, 'recharge', stopped, asRefusal)).rejects.toThrow('the service stopped');
    expect(await status()).toEqual({ status: 1, value: { known: false } });

    // Shaped like the real work, with one unit of work to record and a second for the answer. The
    // value of the second becomes the answer.
    const ran = (c: SignedInContext) => c.transaction(async () => 'recorded').then(() => c.transaction(async () => 'answered'));
    expect(await answerOnceOutside(w.member(), id, 'recharge', ran, asRefusal)).toEqual({ status: 1, value: 'answered' });
    // The work passed here would throw if it ran. Getting the earlier answer back shows that it
    // did not run.
    expect(await answerOnceOutside(w.member(), id, 'recharge', stopped, asRefusal)).toEqual({ status: 1, value: 'answered' });
    expect(await status()).toMatchObject({ value: { known: true, answer: { status: 1, value: 'answered' } } });
  });
});

describe('many at once', () => {
  it('recharges and transfers of every outcome, then their settling: each ends once, and the ledger holds', async () => {
    const w = await world();
    // The last two digits steer the test partner: 11 is pending and then succeeds, 12 is pending
    // and then fails, 13 fails at once, and the others here succeed.
    const amounts = [199, 211, 212, 213, 350, 411, 512, 613];
    // Each amount its own, so none is refused as a repeat; recharges to numbers of their own.
    const requests = amounts.flatMap((a, i) => [() => w.recharge(a + 1000 * (i % 3), `98765432${String(i).padStart(2, '0')}`), () => w.transfer(a + 1000 * (i % 3))]);
    // Sixteen requests on one wallet together. Adding thousands, as in 211 + 1000 = 1211, keeps
    // the last two digits and with them the outcome. The transfers add up to 9721, within the
    // remitter's monthly limit.
    const answers = await Promise.all(requests.map((r) => r()));
    // A partner's failure is an outcome with status 1, so a 0 here would mean that the service
    // refused a request.
    expect(answers.every((a) => a.status === 1)).toBe(true);

    w.t.clock.advance(w.t.partners.controls.of('operator').pending_ms);
    // Recharge settling runs twice beside the callbacks, so several workers reach for the same
    // pending rows at once.
    await Promise.all([settleDueRecharges(w.t.ctx), settleDueMtTransfers(w.t.ctx), w.t.partners.tick(), settleDueRecharges(w.t.ctx)]);
    for (const table of ['recharges', 'mt_transfers'] as const) expect((await rowsOf(w.t, table)).filter((r) => r.status === 'PENDING')).toEqual([]);
    // Every refund is of its own row.
    const refunds = await w.t.db.selectFrom('ledger_transactions').select('reversal_of').where('reversal_of', 'is not', null).execute();
    // A row refunded twice would appear twice in the list and once in the set, making the sizes
    // differ.
    expect(new Set(refunds.map((r) => r.reversal_of)).size).toBe(refunds.length);
  }, MANY_AT_ONCE_MS);
});

describe('a partner link inside a unit of work', () => {
  it.each([
    ['call', (p: PartnerLinks) => p.operator.call('POST', '/operator/v1/payments', {})],
    ['inquire', (p: PartnerLinks) => p.transfer.inquire('GET', '/transfer/v1/banks')],
  ])('%s throws, and calls nothing', async (_, use) => {
    const t = await buildTestService({ settleEveryMs: 0 });
    // A call made in here would keep the unit of work open for as long as the partner takes, so
    // the link refuses before sending anything.
    await expect(t.ctx.transaction(() => use(t.ctx.partners))).rejects.toThrow(PARTNER_IN_UNIT_OF_WORK);
    expect(t.partners.operator.records()).toEqual([]);
    // Outside one it goes through.
    expect((await t.ctx.partners.transfer.inquire('GET', '/transfer/v1/banks')).ok).toBe(true);
  });

  it('a recharge runs two units of work, the call between them; a unit joined by another is not told twice', async () => {
    const w = await world();
    const told: number[] = [];
    // The watcher is told once for each unit of work, with a duration; the number of entries is
    // what matters here.
    const stop = watchUnitsOfWork((ms) => void told.push(ms));
    try {
      expect((await w.recharge(199)).status).toBe(1);
      // One unit records the request and its debit, the other the partner's answer.
      expect(told).toHaveLength(2);
      // The inner transaction joins the outer one, so the two add a single entry and 2 becomes 3.
      await w.t.ctx.transaction((tx) => tx.transaction(async () => {}));
      expect(told).toHaveLength(3);
    } finally {
      // Runs even when an expectation fails, so this watcher does not go on listening during other
      // tests.
      stop();
    }
    // Would add two more entries if the watcher were still on.
    await w.recharge(299);
    expect(told).toHaveLength(3);
  });
});
