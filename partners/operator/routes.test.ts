/*
 * Checks the operator partner's bill lookup, the misbehaviour that the controls can switch on, and
 * the key. testPartners gives a test its own partners, and p.post and p.get use the right key
 * unless another is passed. Most tests here ask through the routes and then look at the partner's
 * own records, because a caller without a proper answer needs to know whether the payment was
 * taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { paths } from '../api';
import { demoConsumerAccounts } from '../catalogue';
import { testPartners } from '../testing/partners';

/**
 * ₹100 is an amount the partner accepts at once, so where a test gets no SUCCESS, the cause is the
 * control or key it has set.
 */
const pay = (request_id: string, amount_paise = 100_00) => ({ request_id, operator_code: 'AT', number: '9876543210', amount_paise });

describe('bills', () => {
  it('answers the demo consumers and those a test adds, and not found for others', async () => {
    const p = await testPartners();
    const demo = demoConsumerAccounts[0];
    // Hides the global fetch inside this test.
    const fetch = async (operator_code: string, consumer_number: string) => (await p.post(paths.operator.bill, { operator_code, consumer_number })).json();
    expect(await fetch(demo.operator_code, demo.consumer_number)).toEqual({ found: true, customer_name: demo.customer_name, due_paise: demo.due_paise });
    expect(await fetch('BRPL', '5000000001')).toEqual({ found: false });
    // The same number at another biller is another consumer.
    expect(await fetch('TPDDL', demo.consumer_number)).toEqual({ found: false });
    // 1_234_50 is 123,450 paise, ₹1,234.50. The bill is added to the running partner, and the next
    // lookup sees it.
    p.partners.operator.addBill('BRPL', '5000000001', { customer_name: 'Test Consumer', due_paise: 1_234_50 });
    expect(await fetch('BRPL', '5000000001')).toEqual({ found: true, customer_name: 'Test Consumer', due_paise: 1_234_50 });
    // A missing number is a faulty call, which is kept apart from a consumer who is not found.
    expect((await p.post(paths.operator.bill, { operator_code: 'BRPL' })).status).toBe(400);
    // A policy number with its separators is a number like any other.
    p.partners.operator.addBill('LIC', '12/345-6', { customer_name: 'Policy Holder', due_paise: 5_000_00 });
    expect(await fetch('LIC', '12/345-6')).toMatchObject({ found: true });
    // A payment is checked for the form of its number and not against the bills: this one goes to
    // AT, while the bill was added under LIC.
    expect((await p.post(paths.operator.pay, { ...pay('r1'), number: '12/345-6' })).json()).toMatchObject({ status: 'SUCCESS' });
    // A separator may stand between letters and digits, but not first.
    expect((await p.post(paths.operator.pay, { ...pay('r2'), number: '-123' })).status).toBe(400);
  });
});

describe('controls and key', () => {
  it.each([
    { control: { down: true } },
    { control: { failure_rate: 1 } },
    // random() is 0.5 in these tests: a rate below it lets the call through.
    { control: { failure_rate: 0.6 } },
  ])('answers 503 with nothing recorded when $control', async ({ control }) => {
    const p = await testPartners();
    p.partners.controls.set('operator', control);
    // The ids differ, so the status call is about a request that was never sent.
    for (const [url, body] of [
      [paths.operator.pay, pay('r1')],
      [paths.operator.status, { request_id: 'r2' }],
    ] as const) {
      expect((await p.post(url, body)).status).toBe(503);
    }
    p.partners.controls.reset();
    // The inquiry was not taken either: r2 is not void.
    expect((await p.post(paths.operator.pay, pay('r2'))).json()).toMatchObject({ status: 'SUCCESS' });
    // r1 is missing from the list: the refused payment left no record behind.
    expect(p.partners.operator.records().map((r) => r.request.request_id)).toEqual(['r2']);
  });

  it('lets a call through under the failure rate', async () => {
    const p = await testPartners();
    // 0.4 is under the fixed 0.5, so the draw does not fail the call.
    p.partners.controls.set('operator', { failure_rate: 0.4 });
    expect((await p.post(paths.operator.pay, pay('r1'))).status).toBe(200);
  });

  it('waits the latency, then answers', async () => {
    const p = await testPartners();
    p.partners.controls.set('operator', { latency_ms: 300 });
    expect((await p.post(paths.operator.pay, pay('r1'))).json()).toMatchObject({ status: 'SUCCESS' });
    expect(p.sleeps).toEqual([300]);
  });

  it('records a call and never answers it when hanging', async () => {
    const p = await testPartners();
    p.partners.controls.set('operator', { hang: true });
    let answered = false;
    // Not awaited, because this promise is not expected to settle and the test would hang with it.
    void p.post(paths.operator.pay, pay('r1')).then(() => (answered = true));
    await vi.waitFor(() => expect(p.partners.operator.records()).toHaveLength(1));
    // Gives an answer already on its way one more turn of the event loop to arrive.
    await new Promise((r) => setImmediate(r));
    expect(answered).toBe(false);
  });

  it('records a call and answers a body that is not JSON when garbled', async () => {
    const p = await testPartners();
    p.partners.controls.set('operator', { garbled: true });
    const res = await p.post(paths.operator.pay, pay('r1'));
    // The status code still says success, so a caller that looks at nothing else would miss the
    // trouble.
    expect(res.status).toBe(200);
    expect(() => JSON.parse(res.body)).toThrow();
    // The payment stands although its answer cannot be read.
    expect(p.partners.operator.records()).toHaveLength(1);
  });

  it.each([{ key: '' }, { key: 'wrong key' }])('refuses the key "$key" with nothing recorded', async ({ key }) => {
    const p = await testPartners();
    expect((await p.post(paths.operator.pay, pay('r1'), key)).status).toBe(401);
    // The statement asks for the key just as the payments do.
    expect((await p.get(`${paths.operator.statement}?day=2026-12-24`, key)).status).toBe(401);
    expect(p.partners.operator.records()).toEqual([]);
  });
});
