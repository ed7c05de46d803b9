import { describe, expect, it } from 'vitest';
import { NOT_AVAILABLE, PAYMENT_GONE, PAYMENT_VALID_MS } from '../domain/wallet/addFunds';
import { buildTestService, type TestService } from '../test-helpers';
import { PAGE_OFF } from './addFunds';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

async function pageWorld(options: { addFundsPage?: boolean } = { addFundsPage: true }) {
  const t = await buildTestService({ ...options, settleEveryMs: 0 });
  const customer = await t.aCustomer({ balancePaise: 10_00 });
  const open = (url: string) => t.app.inject({ method: 'GET', url });
  /** Opens the page and answers its payment id. */
  const paymentId = async (url: string) => {
    const res = await open(url);
    expect(res.statusCode).toBe(200);
    const id = /name="payment" value="([^"]+)"/.exec(res.body)?.[1];
    if (!id) throw new Error('no payment id on the page');
    return id;
  };
  const submit = (url: string, fields: Record<string, string>) => t.app.inject({ method: 'POST', url, headers: form, payload: new URLSearchParams(fields).toString() });
  return { t, customer, open, paymentId, submit, url: `/app/money-add/${customer.id}/150` };
}

type World = Awaited<ReturnType<typeof pageWorld>>;

const deposits = async (t: TestService) => t.db.selectFrom('ledger_transactions').select('kind').where('kind', '=', 'add_funds').execute();

describe('the add-funds page', () => {
  it('shows the amount with Pay and Cancel under its own strict policy, framed by the app only', async () => {
    const w = await pageWorld();
    const res = await w.open(w.url);
    expect(res.body).toContain('₹150/-');
    expect(res.body).toMatch(/<button[^>]*value="pay">Pay<\/button>/);
    expect(res.body).toMatch(/<button[^>]*value="cancel">Cancel<\/button>/);
    expect(res.body).not.toContain('<script');
    expect(res.headers).toMatchObject({ 'x-frame-options': 'SAMEORIGIN', 'cache-control': 'no-store', 'content-type': 'text/html; charset=utf-8' });
    const policy = String(res.headers['content-security-policy']);
    for (const d of ["default-src 'none'", "form-action 'self'", "frame-ancestors 'self'"]) expect(policy).toContain(d);
    expect(policy).not.toContain('script-src');
  });

  it('credits the customer once on Pay and loads the return address; a replay credits nothing', async () => {
    const w = await pageWorld();
    const payment = await w.paymentId(w.url);
    const paid = await w.submit(w.url, { payment, choice: 'pay' });
    expect(paid.statusCode).toBe(303);
    expect(new URL(String(paid.headers.location), `http://service${w.url}`).pathname).toBe('/app/payment_back_recahrge');
    expect(await w.t.balanceOf(w.customer.id)).toBe(160_00);

    const again = await w.submit(w.url, { payment, choice: 'pay' });
    expect([again.statusCode, again.body.includes(PAYMENT_GONE)]).toEqual([400, true]);
    expect(await w.t.balanceOf(w.customer.id)).toBe(160_00);

    const back = await w.open('/app/payment_back_recahrge');
    expect([back.statusCode, back.body.includes('Payment done')]).toEqual([200, true]);
  });

  it('loads the bare base address on Cancel and spends the payment id', async () => {
    const w = await pageWorld();
    const payment = await w.paymentId(w.url);
    const cancelled = await w.submit(w.url, { payment, choice: 'cancel' });
    expect(cancelled.statusCode).toBe(303);
    expect(new URL(String(cancelled.headers.location), `http://service${w.url}`).href).toBe('http://service/');
    expect((await w.submit(w.url, { payment, choice: 'pay' })).statusCode).toBe(400);
    expect(await w.t.balanceOf(w.customer.id)).toBe(10_00);
  });

  it.each([
    ['a retailer', async (w: World) => `/app/money-add/${(await w.t.aRetailer()).id}/150`],
    ['an unknown id', async () => '/app/money-add/999999/150'],
    ['an id that is no number', async () => '/app/money-add/abc/150'],
    ['₹0', async (w: World) => `/app/money-add/${w.customer.id}/0`],
    ['paise', async (w: World) => `/app/money-add/${w.customer.id}/10.50`],
    ['more than ₹30000', async (w: World) => `/app/money-add/${w.customer.id}/30001`],
  ])('refuses %s with an error page', async (_, address) => {
    const w = await pageWorld();
    const res = await w.open(await address(w));
    expect([res.statusCode, res.body.includes(NOT_AVAILABLE), res.body.includes('name="payment"')]).toEqual([400, true, false]);
  });

  it.each([
    ['a forged payment id', async () => 'A'.repeat(43), (w: World) => w.url],
    ['no payment id', async () => '', (w: World) => w.url],
    ['the id of another amount', (w: World) => w.paymentId(`/app/money-add/${w.customer.id}/10`), (w: World) => w.url],
    [
      'an expired id',
      async (w: World) => {
        const id = await w.paymentId(w.url);
        w.t.clock.advance(PAYMENT_VALID_MS);
        return id;
      },
      (w: World) => w.url,
    ],
  ])('credits nothing for %s', async (_, payment, address) => {
    const w = await pageWorld();
    const res = await w.submit(address(w), { payment: await payment(w), choice: 'pay' });
    expect([res.statusCode, res.body.includes(PAYMENT_GONE)]).toEqual([400, true]);
    expect(await w.t.balanceOf(w.customer.id)).toBe(10_00);
    expect(await deposits(w.t)).toEqual([]);
  });

  it('credits once for many parallel posts of one payment id', async () => {
    const w = await pageWorld();
    const payment = await w.paymentId(w.url);
    const answers = await Promise.all(Array.from({ length: 12 }, () => w.submit(w.url, { payment, choice: 'pay' })));
    expect(answers.filter((a) => a.statusCode === 303)).toHaveLength(1);
    expect(await w.t.balanceOf(w.customer.id)).toBe(160_00);
    expect(await deposits(w.t)).toHaveLength(1);
  });

  it('is not there unless the service turns it on', async () => {
    const w = await pageWorld({});
    for (const res of [await w.open(w.url), await w.submit(w.url, { payment: 'x', choice: 'pay' }), await w.open('/app/payment_back_recahrge')]) {
      expect([res.statusCode, res.body.includes(PAGE_OFF)]).toEqual([404, true]);
    }
    expect(await w.t.db.selectFrom('add_funds_payments').select('id').execute()).toEqual([]);
  });
});
