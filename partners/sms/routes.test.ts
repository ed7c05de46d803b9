import { afterEach, describe, expect, it } from 'vitest';
import { KEY_HEADER, paths, type SmsRecord, type SmsRequest } from '../api';
import { buildPartners, type Partners } from '../app';

const KEY = 'sms test key';
let partners: Partners | undefined;
afterEach(async () => partners?.close());

async function gateway() {
  partners = await buildPartners({ key: KEY, secret: 'secret', now: () => 1_000, random: () => 0.5, sleep: async () => {} });
  const p = partners;
  const send = (body: unknown, key = KEY) => p.app.inject({ method: 'POST', url: paths.sms.send, headers: { [KEY_HEADER]: key }, payload: body as object });
  const list = async (to: string) => (await p.app.inject({ method: 'GET', url: `${paths.sms.list}?to=${to}`, headers: { [KEY_HEADER]: KEY } })).json<{ messages: SmsRecord[] }>().messages;
  return { partners: p, send, list };
}

const sms = (o: Partial<SmsRequest> = {}): SmsRequest => ({ message_id: 'm-1', to: '9876500001', body: 'Your code is 123456.', sender_id: 'VNTRCH', template_id: '1007000000000000001', ...o });

describe('the SMS gateway', () => {
  it('takes a message once by its id: a resend answers as the first time and sends nothing more', async () => {
    const g = await gateway();
    const first = await g.send(sms());
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ message_id: 'm-1', accepted: true, gateway_id: expect.any(String) });
    const again = await g.send(sms());
    expect(again.json()).toEqual(first.json());
    await g.send(sms({ message_id: 'm-2', to: '9876500002' }));
    expect(await g.list('9876500001')).toEqual([{ ...sms(), gateway_id: first.json().gateway_id, received_at: 1_000 }]);
    expect((await g.list('9876500002')).map((m) => m.message_id)).toEqual(['m-2']);
    expect(await g.list('9876500003')).toEqual([]);
  });

  it('refuses an id already used for another message', async () => {
    const g = await gateway();
    await g.send(sms());
    const clash = await g.send(sms({ body: 'another text' }));
    expect(clash.statusCode).toBe(409);
    expect(await g.list('9876500001')).toHaveLength(1);
  });

  it.each([
    [{ message_id: '' }, 'message_id'],
    [{ to: '98765' }, 'to must be a ten-digit mobile number'],
    [{ body: '' }, 'body'],
    [{ sender_id: 'vntrch' }, 'sender_id'],
    [{ sender_id: undefined }, 'sender_id'],
    [{ template_id: 'T-1' }, 'template_id'],
  ])('refuses %o with a 400 and takes nothing', async (change, error) => {
    const g = await gateway();
    const res = await g.send(sms(change));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(error);
    expect(await g.list('9876500001')).toEqual([]);
  });

  it('refuses a call without the key', async () => {
    const g = await gateway();
    expect((await g.send(sms(), 'wrong')).statusCode).toBe(401);
  });

  it.each([
    [{ down: true }, 503, 0],
    [{ failure_rate: 1 }, 503, 0],
    [{ garbled: true }, 200, 1],
  ])('under %o answers %i and keeps %i messages', async (controls, status, kept) => {
    const g = await gateway();
    g.partners.controls.set('sms', controls);
    const res = await g.send(sms());
    expect(res.statusCode).toBe(status);
    if ('garbled' in controls) expect(() => res.json()).toThrow();
    g.partners.controls.reset();
    expect(await g.list('9876500001')).toHaveLength(kept);
  });
});
