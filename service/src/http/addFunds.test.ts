import { describe, expect, it } from 'vitest';
import type { RechargeMessage } from '../../../contract';
import { NOT_SERVED, PASS_VALID_MS, PAYMENT_VALID_MS } from '../domain/wallet/addFunds';
import { buildTestService } from '../test-helpers';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** A customer with ₹10 signed in; a recharge of ₹160 leaves it ₹150 short. */
async function pageWorld(options: { addFundsPage?: boolean } = { addFundsPage: true }) {
  const t = await buildTestService({ ...options, settleEveryMs: 0 });
  const customer = await t.aCustomer({ balancePaise: 10_00 });
  const token = await t.sessionFor(customer);
  const open = (url: string) => t.app.inject({ method: 'GET', url });
  const submit = (url: string, fields: Record<string, string>) => t.app.inject({ method: 'POST', url, headers: form, payload: new URLSearchParams(fields).toString() });

  /** The add_fund answer of a recharge of that many rupees, by the customer unless another session is given. */
  const shortfall = async (rupees = 160, session = token) => {
    const answer = await t.call({ type: 'recharge', token: session, mobile: '9876543210', operator: 'AT', amount: rupees });
    const message = (answer.value as { message: RechargeMessage }).message;
    expect(message.mess).toBe('add_fund');
    return message;
  };
  /** The page's address as the app builds it from the answer. */
  const addressOf = (m: RechargeMessage, who: { id: number } = customer) => `/app/money-add/${who.id}/${m.amt}?pass=${encodeURIComponent(m.pass ?? '')}`;
  /** Opens the page and answers its payment id. */
  const paymentId = async (url: string) => {
    const res = await open(url);
    expect(res.statusCode).toBe(200);
    const id = /name="payment" value="([^"]+)"/.exec(res.body)?.[1];
    if (!id) throw new Error('no payment id on the page');
    return id;
  };
  const credited = async () => (await t.db.selectFrom('ledger_transactions').select('kind').where('kind', '=', 'add_funds').execute()).length;
  return { t, customer, token, open, submit, shortfall, addressOf, paymentId, credited };
}

type World = Awaited<ReturnType<typeof pageWorld>>;

const notServed = (res: { statusCode: number; body: string }) => [res.statusCode, res.body.includes(NOT_SERVED), res.body.includes('name="payment"')];
const NOT_SERVED_ANSWER = [404, true, false];

describe('the add-funds page', () => {
  it('opens from the pass of a short wallet, shows the amount with Pay and Cancel under its own strict policy', async () => {
    const w = await pageWorld();
    const short = await w.shortfall();
    expect(short).toMatchObject({ amt: '150', balance: '10.00', pass: expect.stringMatching(/^[\w.-]+$/) });
    const res = await w.open(w.addressOf(short));
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('₹150/-');
    expect(res.body).toMatch(/<form method="post">/);
    expect(res.body).toMatch(/<button[^>]*value="pay">Pay<\/button>/);
    expect(res.body).toMatch(/<button[^>]*value="cancel">Cancel<\/button>/);
    expect(res.body).not.toContain('<script');
    expect(res.headers).toMatchObject({ 'x-frame-options': 'SAMEORIGIN', 'cache-control': 'no-store', 'content-type': 'text/html; charset=utf-8' });
    const policy = String(res.headers['content-security-policy']);
    for (const d of ["default-src 'none'", "form-action 'self'", "frame-ancestors 'self'"]) expect(policy).toContain(d);
    expect(policy).not.toContain('script-src');
  });

  it('credits the shortfall once on Pay and loads the return address; the same form again answers alike and moves nothing', async () => {
    const w = await pageWorld();
    const url = w.addressOf(await w.shortfall());
    const payment = await w.paymentId(url);
    for (let i = 0; i < 2; i++) {
      const paid = await w.submit(url, { payment, choice: 'pay' });
      expect(paid.statusCode).toBe(303);
      expect(new URL(String(paid.headers.location), `http://service${url}`).pathname).toBe('/app/payment_back_recahrge');
    }
    expect([await w.t.balanceOf(w.customer.id), await w.credited()]).toEqual([160_00, 1]);
    // Now the recharge goes through.
    const done = await w.t.call({ type: 'recharge', token: w.token, mobile: '9876543210', operator: 'AT', amount: 160 });
    expect((done.value as { message: RechargeMessage }).message.pass).toBeUndefined();
    expect(await w.t.balanceOf(w.customer.id)).toBe(0);

    const back = await w.open('/app/payment_back_recahrge');
    expect([back.statusCode, back.body.includes('Payment done')]).toEqual([200, true]);
  });

  it('loads the bare base address on Cancel and spends the payment id', async () => {
    const w = await pageWorld();
    const url = w.addressOf(await w.shortfall());
    const payment = await w.paymentId(url);
    const cancelled = await w.submit(url, { payment, choice: 'cancel' });
    expect(cancelled.statusCode).toBe(303);
    expect(new URL(String(cancelled.headers.location), `http://service${url}`).href).toBe('http://service/');
    expect(notServed(await w.submit(url, { payment, choice: 'pay' }))).toEqual(NOT_SERVED_ANSWER);
    expect(await w.t.balanceOf(w.customer.id)).toBe(10_00);
  });

  // Every address the page does not serve: one answer, nothing opened, nothing moved.
  it.each<[string, (w: World) => Promise<string>]>([
    ['no pass', async (w) => `/app/money-add/${w.customer.id}/150`],
    ['a forged pass', async (w) => w.addressOf({ ...(await w.shortfall()), pass: `1.${w.t.clock.now() + PASS_VALID_MS}.${'A'.repeat(22)}.${'B'.repeat(43)}` })],
    ['a pass with its signature changed', async (w) => {
      const m = await w.shortfall();
      const at = m.pass!.lastIndexOf('.') + 1;
      return w.addressOf({ ...m, pass: m.pass!.slice(0, at) + (m.pass![at] === 'A' ? 'B' : 'A') + m.pass!.slice(at + 1) });
    }],
    ['another amount than the shortfall', async (w) => w.addressOf({ ...(await w.shortfall()), amt: '30000' })],
    ['another customer than the pass is for', async (w) => w.addressOf(await w.shortfall(), await w.t.aCustomer())],
    ['an unknown customer id', async (w) => w.addressOf(await w.shortfall(), { id: 999_999 })],
    ['an id that is no number', async (w) => `/app/money-add/abc/150?pass=${encodeURIComponent((await w.shortfall()).pass!)}`],
    ['a stale pass', async (w) => {
      const url = w.addressOf(await w.shortfall());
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
      await w.paymentId(url);
      return url;
    }],
  ])('answers alike for %s', async (_, address) => {
    const w = await pageWorld();
    const url = await address(w);
    const opened = await w.t.db.selectFrom('add_funds_payments').select('id').execute();
    const res = await w.open(url);
    expect(notServed(res)).toEqual(NOT_SERVED_ANSWER);
    const reference = await w.open('/app/money-add/1/1');
    expect([res.statusCode, res.body]).toEqual([reference.statusCode, reference.body]);
    expect(await w.t.db.selectFrom('add_funds_payments').select('id').execute()).toEqual(opened);
    expect(await w.t.balanceOf(w.customer.id)).toBe(10_00);
  });

  it('gives no pass to a retailer, whose app shows no page', async () => {
    const w = await pageWorld();
    const retailer = await w.t.aRetailer({ balancePaise: 10_00 });
    const message = await w.shortfall(160, await w.t.sessionFor(retailer));
    expect(message).toEqual({ mess: 'add_fund', amt: '150', balance: '10.00' });
  });

  it.each<[string, (w: World, url: string, payment: string) => Promise<[string, Record<string, string>]>]>([
    ['a forged payment id', async (_w, url) => [url, { payment: 'A'.repeat(43), choice: 'pay' }]],
    ['no payment id', async (_w, url) => [url, { choice: 'pay' }]],
    ['no choice', async (_w, url, payment) => [url, { payment }]],
    ['the form posted without the pass', async (w, _url, payment) => [`/app/money-add/${w.customer.id}/150`, { payment, choice: 'pay' }]],
    ['the form posted to another amount', async (_w, url, payment) => [url.replace('/150?', '/160?'), { payment, choice: 'pay' }]],
    ['the payment id with the pass of another shortfall', async (w, _url, payment) => [w.addressOf(await w.shortfall(170)), { payment, choice: 'pay' }]],
    ['an expired payment id', async (w, url, payment) => {
      w.t.clock.advance(PAYMENT_VALID_MS);
      return [url, { payment, choice: 'pay' }];
    }],
    ['a payment replaced by a newer pass', async (w, url, payment) => {
      await w.paymentId(w.addressOf(await w.shortfall(170)));
      return [url, { payment, choice: 'pay' }];
    }],
    ['the session signed out since the page opened', async (w, url, payment) => {
      await w.t.call({ type: 'logout', token: w.token });
      return [url, { payment, choice: 'pay' }];
    }],
  ])('credits nothing for %s', async (_, posted) => {
    const w = await pageWorld();
    const url = w.addressOf(await w.shortfall());
    const [to, fields] = await posted(w, url, await w.paymentId(url));
    expect(notServed(await w.submit(to, fields))).toEqual(NOT_SERVED_ANSWER);
    expect([await w.t.balanceOf(w.customer.id), await w.credited()]).toEqual([10_00, 0]);
  });

  it('keeps one open payment per customer: a newer pass replaces it, and only the newer pays', async () => {
    const w = await pageWorld();
    const first = w.addressOf(await w.shortfall());
    const firstPayment = await w.paymentId(first);
    const second = w.addressOf(await w.shortfall(170));
    const secondPayment = await w.paymentId(second);
    const open = await w.t.db.selectFrom('add_funds_payments').select('amount_paise').where('used_at', 'is', null).execute();
    expect(open.map((p) => Number(p.amount_paise))).toEqual([160_00]);
    expect(notServed(await w.submit(first, { payment: firstPayment, choice: 'pay' }))).toEqual(NOT_SERVED_ANSWER);
    expect((await w.submit(second, { payment: secondPayment, choice: 'pay' })).statusCode).toBe(303);
    expect(await w.t.balanceOf(w.customer.id)).toBe(170_00);
  });

  it('pays a page opened just before its pass went stale', async () => {
    const w = await pageWorld();
    const url = w.addressOf(await w.shortfall());
    w.t.clock.advance(PASS_VALID_MS - 1);
    const payment = await w.paymentId(url);
    w.t.clock.advance(PAYMENT_VALID_MS - 1);
    expect((await w.submit(url, { payment, choice: 'pay' })).statusCode).toBe(303);
    expect(await w.t.balanceOf(w.customer.id)).toBe(160_00);
  });

  it('credits once for many parallel posts of one form, and once per customer for many passes opened at once', async () => {
    const w = await pageWorld();
    const url = w.addressOf(await w.shortfall());
    const payment = await w.paymentId(url);
    const answers = await Promise.all(Array.from({ length: 12 }, () => w.submit(url, { payment, choice: 'pay' })));
    expect(answers.every((a) => a.statusCode === 303)).toBe(true);
    expect([await w.t.balanceOf(w.customer.id), await w.credited()]).toEqual([160_00, 1]);

    // Another customer opens many pages at once from passes of its own, then pays them all at once.
    const other = await w.t.aCustomer({ balancePaise: 0 });
    const session = await w.t.sessionFor(other);
    const urls = await Promise.all(Array.from({ length: 8 }, async (_, i) => w.addressOf(await w.shortfall(100 + i, session), other)));
    const pages = await Promise.all(urls.map((u) => w.open(u)));
    const forms = pages.map((p, i) => ({ url: urls[i], payment: /name="payment" value="([^"]+)"/.exec(p.body)?.[1] })).filter((f) => f.payment);
    const paid = await Promise.all(forms.map((f) => w.submit(f.url, { payment: f.payment!, choice: 'pay' })));
    expect(paid.filter((p) => p.statusCode === 303)).toHaveLength(1);
    expect(await w.credited()).toBe(2);
    expect([100_00, 101_00, 102_00, 103_00, 104_00, 105_00, 106_00, 107_00]).toContain(await w.t.balanceOf(other.id));
  });

  it('is not there unless the service turns it on, and then answers as for any address it does not serve', async () => {
    const on = await pageWorld();
    const reference = await on.open('/app/money-add/1/1');
    const w = await pageWorld({});
    const short = await w.shortfall();
    expect(short.pass).toBeUndefined();
    const url = `/app/money-add/${w.customer.id}/150?pass=x`;
    for (const res of [await w.open(url), await w.submit(url, { payment: 'x', choice: 'pay' }), await w.open('/app/payment_back_recahrge')]) {
      expect([res.statusCode, res.body]).toEqual([reference.statusCode, reference.body]);
    }
    expect(await w.t.db.selectFrom('add_funds_payments').select('id').execute()).toEqual([]);
  });
});
