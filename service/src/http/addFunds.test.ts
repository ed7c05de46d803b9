/*
 * Drives the add-funds flow end to end against a test service and its simulated partners: a
 * recharge the wallet can't cover yields a pass, the page opened with it redirects to the gateway,
 * and the choice made there produces a signed return address. Opening that return, or delivering
 * the gateway's callback, is what credits the wallet. Each `pageWorld` call builds its own
 * service, and its helpers feed one another in that order, each taking the previous one's result.
 * Tests then compare the balance together with the number of credits in the ledger, and move the
 * test clock to make passes and signatures go stale.
 */
import { describe, expect, it } from 'vitest';
import type { RechargeMessage } from '../../../contract';
import { callbackPaths, type GatewayOutcome } from '../../../partners/api';
import { SIGNATURE_HEADER, SIGNATURE_MAX_AGE_MS, signBody, signReturn } from '../../../partners/signature';
import { GATEWAY_DOWN, NOT_SERVED, PASS_VALID_MS } from '../domain/wallet/addFunds';
import { TEST_PARTNER_SECRET } from '../testing/partners';
import { buildTestService, MANY_AT_ONCE_MS } from '../test-helpers';

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const pathOf = (url: string) => {
  const u = new URL(url, 'http://service/');
  return u.pathname + u.search;
};

/** A customer with ₹10 signed in; a recharge of ₹160 leaves it ₹150 short. */
async function pageWorld(options: { addFundsPage?: boolean } = { addFundsPage: true }) {
  // The parameter's default applies just when no argument is given, so `pageWorld({})` leaves
  // `addFundsPage` unset and builds a service with the page off.
  const t = await buildTestService({ ...options, settleEveryMs: 0 });
  // Paise amounts are written with the separator at the rupee: 10_00 is 1000 paise, ₹10.
  const customer = await t.aCustomer({ balancePaise: 10_00 });
  const token = await t.sessionFor(customer);
  // An injected request does not follow redirects, so callers see the 303 and its Location
  // themselves.
  const open = (url: string) => t.app.inject({ method: 'GET', url });

  /** The add_fund answer of a recharge of that many rupees, by the customer unless another session is given. */
  const shortfall = async (rupees = 160, session = token) => {
    // The recharge is in rupees while the balance is in paise: 160 asked with ₹10 held gives `amt`
    // '150'. The check on `add_fund` below stops a test at once if the wallet covered the recharge
    // after all, since there would be no pass to go on with.
    const answer = await t.call({ type: 'recharge', token: session, mobile: '9876543210', operator: 'AT', amount: rupees });
    const message = (answer.value as { message: RechargeMessage }).message;
    expect(message.mess).toBe('add_fund');
    return message;
  };
  /** The page's address as the app builds it from the answer. */
  const addressOf = (m: RechargeMessage, who: { id: number } = customer) => `/app/money-add/${who.id}/${m.amt}?pass=${encodeURIComponent(m.pass ?? '')}`;
  /** Opens the page, which sends the browser on to the gateway: the gateway page's address. */
  const payUrl = async (url: string) => {
    const res = await open(url);
    expect(res.statusCode).toBe(303);
    return String(res.headers.location);
  };
  /** The payer's choice on the gateway's page: the service's return address it sends the browser to. */
  const choose = async (pay: string, choice: 'pay' | 'cancel') => {
    // This goes to the partners' app, not the service's. The Location it answers with is the
    // service's return address, cut down to a path so that it can be opened on the service.
    const res = await t.partners.app.inject({ method: 'POST', url: pathOf(pay), headers: form, payload: `choice=${choice}` });
    expect(res.statusCode).toBe(303);
    return pathOf(String(res.headers.location));
  };
  /** A short wallet's page opened and paid (or cancelled) at the gateway: the return address. */
  const paidReturn = async (choice: 'pay' | 'cancel' = 'pay', rupees = 160, session = token, who: { id: number } = customer) =>
    choose(await payUrl(addressOf(await shortfall(rupees, session), who)), choice);
  /** Where the service's return sends the browser: the done page, the base address, or the not-served page. */
  const back = async (ret: string) => {
    // The result has two shapes: a path when the browser is sent on, or a pair of status and
    // not-served flag when it is not, to be compared with `NOT_SERVED_ANSWER`.
    const res = await open(ret);
    // A cancel's page goes on to the base address itself (the web build's frame sees only that).
    const refresh = /<meta http-equiv="refresh" content="0; url=([^"]+)">/.exec(res.body)?.[1];
    // A paid return redirects with a 303, while a cancelled one is a 200 page carrying a refresh.
    // A 200 without a refresh leaves this undefined and so falls through to the pair.
    const next = res.statusCode === 303 ? String(res.headers.location) : res.statusCode === 200 ? refresh : undefined;
    if (!next) return [res.statusCode, res.body.includes(NOT_SERVED)];
    // The service's targets are relative and must be resolved against the return address, as a
    // browser would. From `/app/money-add/7/150/back`, `../../../payment_back_recahrge` gives
    // `/app/payment_back_recahrge`, and `../../../../` gives `/`.
    return new URL(next, `http://service${ret}`).pathname;
  };
  /** Posts a gateway callback with that body, signed with the test partner's secret unless told otherwise. */
  const callback = (o: GatewayOutcome, { secret = TEST_PARTNER_SECRET, at = t.clock.now() } = {}) => {
    // Serialised once, so that the signature covers exactly the text that is sent.
    const body = JSON.stringify(o);
    return t.app.inject({ method: 'POST', url: callbackPaths.gateway, payload: body, headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signBody(secret, body, at) } });
  };
  // Rebuilds the callback's body from the return's query, so a test can send a callback that
  // agrees with a real return. The cast to 'PAID' just satisfies the type: after a cancel the
  // value is 'FAILED'. The amount is text in the query and has to become a number again.
  const outcomeIn = (ret: string): GatewayOutcome => {
    const q = new URL(ret, 'http://service/').searchParams;
    return { order_id: q.get('order_id')!, status: q.get('status') as 'PAID', amount_paise: Number(q.get('amount_paise')), gateway_ref: q.get('gateway_ref')! };
  };
  // Counts the add-funds transactions of the whole database, whichever customer they belong to.
  const credited = async () => (await t.db.selectFrom('ledger_transactions').select('kind').where('kind', '=', 'add_funds').execute()).length;
  // Balance of the default customer first, then the count above: [160_00, 1] means ₹10 plus one
  // credit of ₹150. The count would also show a credit that went to somebody else.
  const money = async () => [await t.balanceOf(customer.id), await credited()];
  // With the gateway's own callbacks off, a credit has to come from a return or from a callback
  // the test sends by hand.
  const noCallbacks = () => t.partners.controls.set('gateway', { callbacks: 'none' });
  return { t, customer, token, open, shortfall, addressOf, payUrl, choose, paidReturn, back, callback, outcomeIn, credited, money, noCallbacks };
}

type World = Awaited<ReturnType<typeof pageWorld>>;

/**
 * Gives the same pair as `back` does for an answer that leads nowhere, so both compare with one
 * constant.
 */
const notServed = (res: { statusCode: number; body: string }) => [res.statusCode, res.body.includes(NOT_SERVED)];
const NOT_SERVED_ANSWER = [404, true];

describe('the add-funds page', () => {
  it("opens an order at the gateway for the pass's customer and shortfall, named by its payment row, and sends the browser to the gateway's page", async () => {
    const w = await pageWorld();
    const short = await w.shortfall();
    // `amt` is in whole rupees because it becomes a path segment, while `balance` keeps two
    // decimals.
    expect(short).toMatchObject({ amt: '150', balance: '10.00', pass: expect.stringMatching(/^[\w.-]+$/) });
    const res = await w.open(w.addressOf(short));
    expect(res.statusCode).toBe(303);
    expect(res.headers).toMatchObject({ 'cache-control': 'no-store' });
    const pay = String(res.headers.location);
    expect(pay).toMatch(/^http:\/\/partners\.test\/gateway\/v1\/pay\/[\w-]+$/);
    const row = await w.t.db.selectFrom('add_funds_payments').select(['id', 'amount_paise', 'used_at']).executeTakeFirstOrThrow();
    // `used_at` is still null here: opening the order does not set it.
    expect([Number(row.amount_paise), row.used_at]).toEqual([150_00, null]);
    // Asks the gateway directly, which shows that the order id is `addfunds-` followed by the
    // payment row's id and that the amount arrived in paise.
    const status = await w.t.partners.app.inject({ method: 'POST', url: '/gateway/v1/orders/status', headers: { 'x-partner-key': 'test partner key' }, payload: { order_id: `addfunds-${row.id}` } });
    expect(status.json()).toMatchObject({ status: 'CREATED', amount_paise: 150_00 });
    const page = await w.t.partners.app.inject({ method: 'GET', url: pathOf(pay) });
    expect(page.body).toContain('₹150');
    expect(await w.money()).toEqual([10_00, 0]);
    // The web build's window may frame the gateway's page; with the page off, only the service's own.
    const frameSrc = async (t: { app: World['t']['app'] }) => /frame-src ([^;]+)/.exec(String((await t.app.inject({ method: 'GET', url: '/nothing' })).headers['content-security-policy']))?.[1];
    expect(await frameSrc(w.t)).toBe("'self' http://partners.test");
    expect(await frameSrc((await pageWorld({})).t)).toBe("'self'");
  });

  it('credits once paid by the return first, then the callback; the recharge then goes through', async () => {
    const w = await pageWorld();
    const ret = await w.paidReturn();
    expect(await w.back(ret)).toBe('/app/payment_back_recahrge');
    expect(await w.money()).toEqual([160_00, 1]);
    // The callback arrives after the return has already credited. It must leave the queue, as the
    // next check shows, and must not credit again.
    await w.t.partners.tick();
    expect(w.t.partners.callbacks.size()).toBe(0);
    expect(await w.money()).toEqual([160_00, 1]);
    const done = await w.t.call({ type: 'recharge', token: w.token, mobile: '9876543210', operator: 'AT', amount: 160 });
    expect((done.value as { message: RechargeMessage }).message.pass).toBeUndefined();
    expect(await w.t.balanceOf(w.customer.id)).toBe(0);
    const donePage = await w.open('/app/payment_back_recahrge');
    expect([donePage.statusCode, donePage.body.includes('Payment done')]).toEqual([200, true]);
  });

  it('credits once paid by the callback first; the return later lands on the done page and moves nothing', async () => {
    const w = await pageWorld();
    const ret = await w.paidReturn();
    // Delivers the callback before the browser returns, so the credit checked next can't come from
    // the return.
    await w.t.partners.tick();
    expect(await w.money()).toEqual([160_00, 1]);
    expect(await w.back(ret)).toBe('/app/payment_back_recahrge');
    expect(await w.money()).toEqual([160_00, 1]);
    const row = await w.t.db.selectFrom('add_funds_payments').select(['outcome', 'gateway_ref']).executeTakeFirstOrThrow();
    // The reference was stored from the callback, yet equals the one in the return: both describe
    // the same payment.
    expect(row).toEqual({ outcome: 'paid', gateway_ref: w.outcomeIn(ret).gateway_ref });
  });

  it('moves money once for a return and a callback each replayed ten times, and a callback sent twice by the gateway', async () => {
    const w = await pageWorld();
    w.t.partners.controls.set('gateway', { callbacks: 'twice' });
    const ret = await w.paidReturn();
    for (let i = 0; i < 10; i++) {
      expect(await w.back(ret)).toBe('/app/payment_back_recahrge');
      const res = await w.callback(w.outcomeIn(ret));
      // A repeated callback gets the same positive answer as the first, not a refusal.
      expect(res.json()).toEqual({ taken: true, outcome: 'paid' });
    }
    // The gateway's own two copies go out now, long after the credit, and still add nothing.
    expect(await w.t.partners.callbacks.sendDue()).toBe(2);
    expect(await w.money()).toEqual([160_00, 1]);
  });

  it('lands on the base address on Cancel, and credits nothing for it by return or callback', async () => {
    const w = await pageWorld();
    const ret = await w.paidReturn('cancel');
    // A cancel also comes back as a signed return, told apart by its status alone.
    expect(w.outcomeIn(ret).status).toBe('FAILED');
    expect(await w.back(ret)).toBe('/');
    await w.t.partners.tick();
    expect(await w.money()).toEqual([10_00, 0]);
    expect((await w.t.db.selectFrom('add_funds_payments').select('outcome').executeTakeFirstOrThrow()).outcome).toBe('cancelled');
  });

  // A return the gateway did not sign as it stands, or not for this address: nothing credited.
  it.each<[string, (w: World, ret: string) => Promise<string>]>([
    ['its signature changed', async (_w, ret) => ret.replace(/sig=([0-9a-f])/, (_, c: string) => `sig=${c === 'a' ? 'b' : 'a'}`)],
    ['its amount changed in the query', async (_w, ret) => ret.replace('amount_paise=15000', 'amount_paise=30000')],
    ['another amount in the address', async (_w, ret) => ret.replace('/150/back', '/300/back')],
    ['another amount in both', async (_w, ret) => ret.replace('/150/back', '/300/back').replace('amount_paise=15000', 'amount_paise=30000')],
    ['another member in the address', async (w, ret) => ret.replace(`/money-add/${w.customer.id}/`, `/money-add/${(await w.t.aCustomer()).id}/`)],
    ['PAID signed with another secret', async (w, ret) => {
      // Fields and time are the genuine ones, so the secret is the one thing that differs.
      const q = new URLSearchParams(signReturn('another secret', w.outcomeIn(ret), w.t.clock.now()));
      // Replaces everything from `order_id` to the end, which keeps the `payment` id standing
      // before it.
      return ret.replace(/&order_id=.*$/, `&${q}`);
    }],
    ['a signature gone stale', async (w, ret) => {
      // One millisecond past the allowed age.
      w.t.clock.advance(SIGNATURE_MAX_AGE_MS + 1);
      return ret;
    }],
    ['the return id of another payment', async (w, ret) => {
      const other = await w.t.aCustomer({ balancePaise: 0 });
      // An empty wallet and a recharge of ₹150 give the same shortfall as ₹10 and ₹160. The
      // amounts therefore agree, and the refusal has to come from the payment id.
      const theirs = await w.paidReturn('pay', 150, await w.t.sessionFor(other), other);
      return ret.replace(/payment=[^&]+/, /payment=[^&]+/.exec(theirs)![0]);
    }],
    ["another member's signed order on this address", async (w, ret) => {
      const other = await w.t.aCustomer({ balancePaise: 10_00 });
      const theirs = await w.paidReturn('pay', 160, await w.t.sessionFor(other), other);
      // Dropping the first piece of the split removes the address and its `payment` id, leaving
      // the other order's fields with their own valid signature. The amount is ₹150 in both.
      return ret.replace(/&order_id=.*$/, `&${theirs.split('&').slice(1).join('&')}`);
    }],
    ['no return id', async (_w, ret) => ret.replace(/payment=[^&]+&/, '')],
  ])('refuses a return with %s and credits nothing', async (_, tamper) => {
    const w = await pageWorld();
    w.noCallbacks();
    const ret = await w.paidReturn();
    expect(await w.back(await tamper(w, ret))).toEqual(NOT_SERVED_ANSWER);
    expect(await w.money()).toEqual([10_00, 0]);
  });

  // The statuses tell two stages apart. A body that fails the signature check or is no outcome
  // gets 401, even when signed; a well-signed outcome that matches no payment by order and amount
  // gets 404.
  it.each<[string, (w: World, o: GatewayOutcome) => Promise<{ statusCode: number }>, number]>([
    ['a wrong signature', (w, o) => w.callback(o, { secret: 'another secret' }), 401],
    ['a stale signature', (w, o) => w.callback(o, { at: w.t.clock.now() - SIGNATURE_MAX_AGE_MS - 1 }), 401],
    ['no signature', (w, o) => w.t.app.inject({ method: 'POST', url: callbackPaths.gateway, payload: JSON.stringify(o), headers: { 'content-type': 'application/json' } }), 401],
    ['another amount', (w, o) => w.callback({ ...o, amount_paise: 300_00 }), 404],
    ['an order the service never sent', (w, o) => w.callback({ ...o, order_id: 'addfunds-999' }), 404],
    ['a signed body that is no outcome', (w, o) => w.callback({ ...o, status: 'MAYBE' } as unknown as GatewayOutcome), 401],
  ])('refuses a callback with %s and credits nothing', async (_, send, status) => {
    const w = await pageWorld();
    w.noCallbacks();
    const o = w.outcomeIn(await w.paidReturn());
    expect((await send(w, o)).statusCode).toBe(status);
    expect(await w.money()).toEqual([10_00, 0]);
  });

  it('credits a stale return by the callback still, and asks after an order neither reached before a newer pass replaces it', async () => {
    const w = await pageWorld();
    w.t.partners.controls.set('gateway', { callback_delay_ms: 60_000 });
    const ret = await w.paidReturn();
    // This one step makes the return stale and also brings the callback, delayed by a minute, due
    // for the tick below.
    w.t.clock.advance(SIGNATURE_MAX_AGE_MS + 1);
    expect(await w.back(ret)).toEqual(NOT_SERVED_ANSWER);
    await w.t.partners.tick();
    expect(await w.money()).toEqual([160_00, 1]);

    // Paid at the gateway, the browser never back, the callback lost: the next page asks.
    w.noCallbacks();
    const other = await w.t.aCustomer({ balancePaise: 10_00 });
    const session = await w.t.sessionFor(other);
    // The return address is deliberately left unopened, so at this point the service has heard
    // nothing of the payment.
    await w.paidReturn('pay', 160, session, other);
    expect(await w.t.balanceOf(other.id)).toBe(10_00);
    await w.payUrl(w.addressOf(await w.shortfall(170, session), other));
    // The page for ₹170 first settles the older order: ₹10 plus its ₹150 is ₹160. The new order
    // for ₹160 is still unpaid.
    expect(await w.t.balanceOf(other.id)).toBe(160_00);
  });

  it('credits an order paid on a page left open after a newer pass replaced it', async () => {
    const w = await pageWorld();
    const firstPay = await w.payUrl(w.addressOf(await w.shortfall()));
    // The second pass is for ₹160 and the first for ₹150, so the final balance of ₹160 (10 + 150)
    // shows which order was credited.
    await w.payUrl(w.addressOf(await w.shortfall(170)));
    const ret = await w.choose(firstPay, 'pay');
    expect(await w.back(ret)).toBe('/app/payment_back_recahrge');
    await w.t.partners.tick();
    expect(await w.money()).toEqual([160_00, 1]);
  });

  it('answers that the gateway is not reachable when it is down, closes the payment and moves nothing', async () => {
    const w = await pageWorld();
    w.t.partners.controls.set('gateway', { down: true });
    const res = await w.open(w.addressOf(await w.shortfall()));
    // The link climbs from `/app/money-add/<id>/<amount>` to the base address, so the payer can
    // get back to the app.
    expect([res.statusCode, res.body.includes(GATEWAY_DOWN), res.body.includes('href="../../../"')]).toEqual([503, true, true]);
    expect((await w.t.db.selectFrom('add_funds_payments').select('outcome').executeTakeFirstOrThrow()).outcome).toBe('cancelled');
    expect(await w.money()).toEqual([10_00, 0]);
  });

  // Every address the page does not serve: one answer, no order opened, nothing moved.
  it.each<[string, (w: World) => Promise<string>]>([
    ['no pass', async (w) => `/app/money-add/${w.customer.id}/150`],
    ['a forged pass', async (w) => w.addressOf({ ...(await w.shortfall()), pass: `1.${w.t.clock.now() + PASS_VALID_MS}.${'A'.repeat(22)}.${'B'.repeat(43)}` })],
    ['a pass with its signature changed', async (w) => {
      const m = await w.shortfall();
      // Index of the first character after the last dot, where the signature begins.
      const at = m.pass!.lastIndexOf('.') + 1;
      // 'A' becomes 'B' and anything else becomes 'A', so the character is sure to change while
      // the pass keeps its shape.
      return w.addressOf({ ...m, pass: m.pass!.slice(0, at) + (m.pass![at] === 'A' ? 'B' : 'A') + m.pass!.slice(at + 1) });
    }],
    ['another amount than the shortfall', async (w) => w.addressOf({ ...(await w.shortfall()), amt: '30000' })],
    ['another customer than the pass is for', async (w) => w.addressOf(await w.shortfall(), await w.t.aCustomer())],
    ['an unknown customer id', async (w) => w.addressOf(await w.shortfall(), { id: 999_999 })],
    ['an id that is no number', async (w) => `/app/money-add/abc/150?pass=${encodeURIComponent((await w.shortfall()).pass!)}`],
    ['a stale pass', async (w) => {
      const url = w.addressOf(await w.shortfall());
      // Advancing by exactly the validity, with nothing added, shows that a pass is already
      // refused at the moment it expires.
      w.t.clock.advance(PASS_VALID_MS);
      return url;
    }],
    ['the pass of a session since signed out', async (w) => {
      const url = w.addressOf(await w.shortfall());
      expect((await w.t.call({ type: 'logout', token: w.token })).status).toBe(1);
      return url;
    }],
    ['a pass that has opened its page already', async (w) => {
      const url = w.addressOf(await w.shortfall());
      // The first opening must succeed, which `payUrl` checks; the test then opens the same
      // address a second time.
      await w.payUrl(url);
      return url;
    }],
  ])('answers alike for %s', async (_, address) => {
    const w = await pageWorld();
    const url = await address(w);
    // Read after the address is made, because making it can already leave payment rows. The later
    // comparison then covers just the request under test.
    const opened = await w.t.db.selectFrom('add_funds_payments').select('id').execute();
    const res = await w.open(url);
    expect(notServed(res)).toEqual(NOT_SERVED_ANSWER);
    // An address without a pass serves as the yardstick. Status and body must both match it, so
    // the answer does not reveal which check failed.
    const reference = await w.open('/app/money-add/1/1');
    expect([res.statusCode, res.body]).toEqual([reference.statusCode, reference.body]);
    expect(await w.t.db.selectFrom('add_funds_payments').select('id').execute()).toEqual(opened);
    expect(await w.money()).toEqual([10_00, 0]);
  });

  it('gives no pass to a retailer, whose app shows no page', async () => {
    const w = await pageWorld();
    const retailer = await w.t.aRetailer({ balancePaise: 10_00 });
    const message = await w.shortfall(160, await w.t.sessionFor(retailer));
    // `toEqual` ignores undefined properties, so this holds whether `pass` is missing or
    // undefined.
    expect(message).toEqual({ mess: 'add_fund', amt: '150', balance: '10.00' });
  });

  it(
    'credits once for many returns and callbacks of one order at once, and once per paid order of many opened at once',
    async () => {
      const w = await pageWorld();
      w.noCallbacks();
      const ret = await w.paidReturn();
      const o = w.outcomeIn(ret);
      // Odd indexes open the return and even ones send the callback, twelve of each, all started
      // together.
      const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => (i % 2 ? w.back(ret) : w.callback(o).then((r) => r.statusCode))));
      // A set of exactly these two values means that no request failed or was refused, including
      // those that lost the race to credit.
      expect(new Set(answers)).toEqual(new Set(['/app/payment_back_recahrge', 200]));
      expect(await w.money()).toEqual([160_00, 1]);

      // Another customer opens many pages at once from passes of its own: each that reaches the
      // gateway is paid there, and every return and callback of them comes at once.
      const other = await w.t.aCustomer({ balancePaise: 0 });
      const session = await w.t.sessionFor(other);
      // The wallet is empty, so the shortfalls are the full ₹100 to ₹105. Different amounts make
      // the expected sum depend on which orders were paid.
      const urls = await Promise.all(Array.from({ length: 6 }, async (_, i) => w.addressOf(await w.shortfall(100 + i, session), other)));
      const pages = await Promise.all(urls.map((u) => w.open(u)));
      const pays = pages.filter((p) => p.statusCode === 303).map((p) => String(p.headers.location));
      // How many of the six pages open is left to the race; the sums below are worked out from
      // those that did.
      expect(pays.length).toBeGreaterThan(0);
      const rets = await Promise.all(pays.map((p) => w.choose(p, 'pay')));
      await Promise.all(rets.flatMap((r) => [w.back(r), w.back(r), w.callback(w.outcomeIn(r))]));
      const paid = rets.reduce((sum, r) => sum + w.outcomeIn(r).amount_paise, 0);
      expect(await w.t.balanceOf(other.id)).toBe(paid);
      // One for the first customer's order, plus one for each order paid here.
      expect(await w.credited()).toBe(1 + rets.length);
    },
    MANY_AT_ONCE_MS,
  );

  it('is not there unless the service turns it on, and then answers as for any address it does not serve', async () => {
    const on = await pageWorld();
    // Taken from a service with the page on, so the comparison shows that off and refused look the
    // same.
    const reference = await on.open('/app/money-add/1/1');
    const w = await pageWorld({});
    const short = await w.shortfall();
    expect(short.pass).toBeUndefined();
    // The page, its return and the done page are each tried, since all three routes must be off
    // together.
    for (const url of [`/app/money-add/${w.customer.id}/150?pass=x`, `/app/money-add/${w.customer.id}/150/back?payment=x`, '/app/payment_back_recahrge']) {
      const res = await w.open(url);
      expect([res.statusCode, res.body]).toEqual([reference.statusCode, reference.body]);
    }
    expect(await w.t.db.selectFrom('add_funds_payments').select('id').execute()).toEqual([]);
  });
});
