/*
 * Exercises the SMS gateway's send and list routes through a test instance of the partners. Sends
 * go in over the route, and the list route then shows what was really kept, so a refusal is
 * checked both by its status and by the absence of a record. Each test builds its own gateway, so
 * no messages carry over.
 */
import { describe, expect, it } from 'vitest';
import { paths, type SmsRecord, type SmsRequest } from '../api';
import { START, testPartners } from '../testing/partners';

async function gateway(options: Parameters<typeof testPartners>[0] = {}) {
  const p = await testPartners(options);
  const send = (body: object, key?: string) => p.post(paths.sms.send, body, key);
  const list = async (to: string) => (await p.get(`${paths.sms.list}?to=${to}`)).json().messages as SmsRecord[];
  return { ...p, send, list };
}

/**
 * Overrides are spread last, so a field given as undefined replaces the valid default; that is how
 * the missing sender_id case below is made.
 */
const sms = (o: Partial<SmsRequest> = {}): SmsRequest => ({ message_id: '41-1735725600000', to: '9876500001', body: 'Your code is 123456.', sender_id: 'VNTRCH', template_id: '1007000000000000001', ...o });

describe('the SMS gateway', () => {
  it('takes a message once by its id: a resend answers as the first time and sends nothing more', async () => {
    const g = await gateway();
    const first = await g.send(sms());
    expect(first.status).toBe(200);
    expect(first.json()).toEqual({ message_id: sms().message_id, accepted: true, gateway_id: expect.any(String) });
    expect((await g.send(sms())).json()).toEqual(first.json());
    await g.send(sms({ message_id: 'other', to: '9876500002' }));
    // One record after two sends: the resend found the first by its id and added none.
    expect(await g.list('9876500001')).toEqual([{ ...sms(), gateway_id: first.json().gateway_id, received_at: START }]);
    expect((await g.list('9876500002')).map((m) => m.message_id)).toEqual(['other']);
    expect(await g.list('9876500003')).toEqual([]);
  });

  it('refuses an id already used for another message, even when both arrive while it is slow', async () => {
    // This sleep ends on a later turn of the event loop, so the latency costs no real time but
    // still lets the three sends overlap. Lookup and recording happen in one synchronous step
    // after the wait, so the first send is recorded, its twin gets the same answer and the clash
    // gets 409.
    const g = await gateway({ sleep: () => new Promise((r) => setImmediate(r)) });
    g.partners.controls.set('sms', { latency_ms: 300 });
    const [same1, same2, clash] = await Promise.all([g.send(sms()), g.send(sms()), g.send(sms({ body: 'another text' }))]);
    expect([same1.status, same2.status, clash.status]).toEqual([200, 200, 409]);
    expect(same2.json()).toEqual(same1.json());
    expect(await g.list('9876500001')).toHaveLength(1);
  });

  // Each case spoils one field of a valid message; 1001 characters is one over the limit.
  it.each([
    [{ message_id: '' }, 'message_id must be'],
    [{ to: '98765' }, 'to must be a ten-digit mobile number'],
    [{ body: '' }, 'body must be'],
    [{ body: 'x'.repeat(1001) }, 'body must be'],
    [{ sender_id: 'vntrch' }, 'sender_id must be'],
    [{ sender_id: undefined }, 'sender_id must be'],
    [{ template_id: 'T-1' }, 'template_id must be'],
  ])('refuses %o with a 400 and takes nothing', async (change, error) => {
    const g = await gateway();
    const res = await g.send(sms(change));
    expect(res.status).toBe(400);
    expect(res.json().error).toContain(error);
    expect(await g.list('9876500001')).toEqual([]);
  });

  it('refuses a call without the key', async () => {
    const g = await gateway();
    expect((await g.send(sms(), 'wrong')).status).toBe(401);
    expect((await g.get(`${paths.sms.list}?to=9876500001`, 'wrong')).status).toBe(401);
  });

  // When down or failing, the gateway records nothing. When garbled, it has taken the message
  // although the answer cannot be parsed, so a sender that sees an unreadable 200 can resend the
  // same id without a second record.
  it.each([
    [{ down: true }, 503, 0],
    [{ failure_rate: 1 }, 503, 0],
    [{ garbled: true }, 200, 1],
  ])('under %o answers %i and keeps %i messages', async (controls, status, kept) => {
    const g = await gateway();
    g.partners.controls.set('sms', controls);
    const res = await g.send(sms());
    expect(res.status).toBe(status);
    if ('garbled' in controls) expect(() => res.json()).toThrow();
    // The list route answers under the same sms controls, so they are reset before it is asked.
    g.partners.controls.reset();
    expect(await g.list('9876500001')).toHaveLength(kept);
  });
});
