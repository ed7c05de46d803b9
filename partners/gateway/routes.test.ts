/*
 * Drives the payment gateway from both sides: as the service that opens orders and asks after
 * them, and as the payer's browser that loads the page and chooses. Calls go in through Fastify's
 * inject, so no port is opened. A test builds its own partner with gateway(), so orders do not
 * carry over from one test to the next. What the browser brings back, what the callback says and
 * what the status call answers are checked against each other.
 */
import { describe, expect, it } from 'vitest';
import { KEY_HEADER, paths, type GatewayOutcome, type OrderAnswer } from '../api';
import { buildPartners } from '../app';
import { verifyBody, verifyReturn } from '../signature';

const KEY = 'k';
const SECRET = 'gateway secret';
/**
 * This is 06:30 UTC, so twelve hours later the Indian date has changed while the UTC date is still
 * 10 March.
 */
const IST_NOON = Date.parse('2026-03-10T12:00:00+05:30');
/**
 * Brings a query parameter of its own, so a test can tell that signing adds to the address and
 * keeps what was there.
 */
const RETURN = 'https://service.example/app/money-add/7/150/back?payment=abc';

/**
 * A fresh partner with helpers for both callers. The clock moves only by advance, and sent
 * collects the callbacks instead of posting them.
 */
async function gateway() {
  let time = IST_NOON;
  const sent: { path: string; body: string; signature: string }[] = [];
  const p = await buildPartners({ now: () => time, key: KEY, secret: SECRET, publicUrl: 'https://gw.example', deliver: async (path, body, signature) => void sent.push({ path, body, signature }) });
  const api = (method: 'GET' | 'POST', url: string, payload?: unknown) => p.app.inject({ method, url, headers: { [KEY_HEADER]: KEY }, payload: payload as object });
  // 150_00 is 15,000 paise, ₹150. The overrides are spread last, so a test changes one field of an
  // otherwise good order.
  const order = (o: Record<string, unknown> = {}) => api('POST', paths.gateway.orders, { order_id: 'addfunds-1', amount_paise: 150_00, customer: '7', return_url: RETURN, ...o });
  const pageOf = (a: OrderAnswer) => new URL(a.pay_url).pathname;
  // Posts the form as the browser does, without the key: the order is found by the id in the page
  // address.
  const choose = (a: OrderAnswer, choice: string) =>
    p.app.inject({ method: 'POST', url: pageOf(a), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `choice=${choice}` });
  return { p, api, order, pageOf, choose, sent, advance: (ms: number) => void (time += ms), now: () => time };
}

describe('the gateway partner', () => {
  it('opens an order once per order_id, refuses the same id with other terms, and tells its status', async () => {
    const g = await gateway();
    const first = await g.order();
    expect(first.statusCode).toBe(200);
    const answer = first.json<OrderAnswer>();
    expect(answer.pay_url).toMatch(/^https:\/\/gw\.example\/gateway\/v1\/pay\/[\w-]+$/);
    // A resend gets the same gateway order and page address, not a second order.
    expect((await g.order()).json()).toEqual(answer);
    expect((await g.order({ amount_paise: 30000_00 })).statusCode).toBe(409);
    expect((await g.api('POST', paths.gateway.status, { order_id: 'addfunds-1' })).json()).toEqual({ order_id: 'addfunds-1', status: 'CREATED', amount_paise: 150_00, gateway_ref: null });
    expect((await g.api('POST', paths.gateway.status, { order_id: 'addfunds-9' })).json()).toMatchObject({ status: 'UNKNOWN', amount_paise: null });
  });

  it.each([
    ['no order id', { order_id: '' }],
    ['an amount in fractions', { amount_paise: 1.5 }],
    ['a zero amount', { amount_paise: 0 }],
    ['a return that is no web address', { return_url: 'javascript:alert(1)' }],
    ['a customer with markup', { customer: '<b>' }],
  ])('refuses an order with %s and records nothing', async (_, change) => {
    const g = await gateway();
    expect((await g.order(change)).statusCode).toBe(400);
    // An order taken now would be listed under this day, so an empty list shows that none was
    // kept.
    expect((await g.api('GET', `${paths.gateway.statement}?day=2026-03-10`)).json().lines).toEqual([]);
  });

  it('answers through the controls: down is a 503 with nothing recorded', async () => {
    const g = await gateway();
    g.p.controls.set('gateway', { down: true });
    expect((await g.order()).statusCode).toBe(503);
    // The status call goes through the same controls and would be a 503 too, so they are lifted
    // first.
    g.p.controls.reset();
    expect((await g.api('POST', paths.gateway.status, { order_id: 'addfunds-1' })).json().status).toBe('UNKNOWN');
  });

  it("shows the payer's page keyless, framed only by the order's service, and Pay returns signed, calls back once, and stays paid", async () => {
    const g = await gateway();
    const a = (await g.order()).json<OrderAnswer>();
    const page = await g.p.app.inject({ method: 'GET', url: g.pageOf(a) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('₹150');
    expect(page.body).not.toContain('<script');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain('frame-ancestors https://service.example');
    expect(policy).toContain("form-action 'self' https://service.example");

    const paid = await g.choose(a, 'pay');
    expect(paid.statusCode).toBe(303);
    const back = new URL(String(paid.headers.location));
    expect(back.origin + back.pathname).toBe('https://service.example/app/money-add/7/150/back');
    expect(back.searchParams.get('payment')).toBe('abc');
    const outcome = verifyReturn(SECRET, Object.fromEntries(back.searchParams), g.now());
    expect(outcome).toMatchObject({ order_id: 'addfunds-1', status: 'PAID', amount_paise: 150_00 });

    // A second choice, or the page again, goes back with the same outcome and no second callback.
    for (const again of [await g.choose(a, 'cancel'), await g.p.app.inject({ method: 'GET', url: g.pageOf(a) })]) {
      expect(verifyReturn(SECRET, Object.fromEntries(new URL(String(again.headers.location)).searchParams), g.now())).toEqual(outcome);
    }
    // The payment, the later cancel and the reload leave one callback in the queue, and this tick
    // sends it.
    await g.p.tick();
    expect(g.sent).toHaveLength(1);
    expect(g.sent[0].path).toBe('/partners/callback/gateway');
    expect(verifyBody(SECRET, g.sent[0].body, g.sent[0].signature, g.now())).toBe(true);
    // Both ways of telling the service must agree, gateway_ref included, since either may arrive
    // first.
    expect(JSON.parse(g.sent[0].body) as GatewayOutcome).toEqual(outcome);
    expect((await g.api('POST', paths.gateway.status, { order_id: 'addfunds-1' })).json()).toMatchObject({ status: 'PAID', gateway_ref: outcome!.gateway_ref });
  });

  it('ends a cancelled order FAILED, and lists the day by its Indian date only', async () => {
    const g = await gateway();
    const a = (await g.order()).json<OrderAnswer>();
    const cancelled = await g.choose(a, 'cancel');
    expect(verifyReturn(SECRET, Object.fromEntries(new URL(String(cancelled.headers.location)).searchParams), g.now())?.status).toBe('FAILED');
    // 12:00 plus 12 hours is 00:00 on 11 March, the first instant of the new day, so the second
    // order tests the boundary itself.
    g.advance(12 * 3600_000); // past midnight in India
    await g.order({ order_id: 'addfunds-2' });
    const day = async (d: string) => (await g.api('GET', `${paths.gateway.statement}?day=${d}`)).json();
    expect((await day('2026-03-10')).lines).toEqual([{ request_id: 'addfunds-1', amount_paise: 150_00, status: 'FAILED', reference: expect.any(String), received_at: IST_NOON }]);
    // An order the payer has not decided yet is CREATED here and PENDING in the statement.
    expect((await day('2026-03-11')).lines.map((l: { request_id: string; status: string }) => [l.request_id, l.status])).toEqual([['addfunds-2', 'PENDING']]);
    expect((await g.api('GET', `${paths.gateway.statement}?day=2026-02-30`)).statusCode).toBe(400);
  });

  it('answers an unknown payer page 404, and the API without the key 401', async () => {
    const g = await gateway();
    // "nope" has the shape of a gateway order id, so it is the lookup that finds nothing.
    expect((await g.p.app.inject({ method: 'GET', url: `${paths.gateway.page}nope` })).statusCode).toBe(404);
    // An empty body would be a 400; the 401 shows that the key is looked at first.
    expect((await g.p.app.inject({ method: 'POST', url: paths.gateway.orders, payload: {} })).statusCode).toBe(401);
  });
});
