/*
 * Holds the operator and transfer partners to one contract: how an amount decides the outcome, how
 * copies and inquiries are treated, when a pending request ends, and what callbacks and statements
 * tell. The kinds table holds what differs, and the whole suite runs once for each kind. Tests
 * steer the outcome by the last two digits of the whole rupees: 11 is pending and then succeeds,
 * 12 is pending and then fails, 13 fails at once, and the other amounts used here succeed at once.
 * Time moves by advance.
 */
import { describe, expect, it } from 'vitest';
import { callbackPaths, paths, type CallbackBody } from './api';
import { verifyBody } from './signature';
import { SECRET, START, testPartners } from './testing/partners';

// Recharges and transfers are taken, decided, ended and reported alike; each kind its own way of asking.
const kinds = [
  {
    kind: 'operator' as const,
    path: paths.operator,
    take: paths.operator.pay,
    ask: (request_id: string, amount_paise: number) => ({ request_id, operator_code: 'AT', number: '9876543210', amount_paise }),
    // The prefix is the operator code that was asked for, and the ten digits are a serial number.
    reference: (serial: string) => `AT${serial}`,
  },
  {
    kind: 'transfer' as const,
    path: paths.transfer,
    take: paths.transfer.send,
    ask: (request_id: string, amount_paise: number) => ({ request_id, mode: 'IMPS', account: '123456789012', ifsc: 'HDFC0001234', amount_paise }),
    // Here the prefix is the transfer's mode.
    reference: (serial: string) => `IMPS${serial}`,
  },
];

describe.each(kinds)('$kind requests', ({ kind, path, take, ask, reference }) => {
  // Amounts are in paise: 313_99 is 313 whole rupees, which end in 13 and fail at once, while 1_10
  // is one rupee and 10 paise and succeeds.
  it.each([
    { amount: 199_00, status: 'SUCCESS', ends: 'SUCCESS' },
    { amount: 111_00, status: 'PENDING', ends: 'SUCCESS' },
    { amount: 12_00, status: 'PENDING', ends: 'FAILED' },
    { amount: 313_99, status: 'FAILED', ends: 'FAILED' },
    // Paise do not count: the whole rupees end in 11.
    { amount: 211_50, status: 'PENDING', ends: 'SUCCESS' },
    { amount: 1_10, status: 'SUCCESS', ends: 'SUCCESS' },
  ])('$amount paise answers $status and ends $ends', async ({ amount, status, ends }) => {
    const p = await testPartners();
    const first = await p.post(take, ask('r1', amount));
    expect(first.status).toBe(200);
    // A reference comes with SUCCESS only; a pending request shows null even when it is going to
    // succeed.
    expect(first.json()).toEqual({ request_id: 'r1', status, reference: status === 'SUCCESS' ? reference('0000000001') : null });
    // A minute is longer than the default pending time, so the tick finds the request due.
    p.advance(60_000);
    await p.partners.tick();
    expect((await p.post(path.status, { request_id: 'r1' })).json()).toEqual({ request_id: 'r1', status: ends, reference: ends === 'SUCCESS' ? reference('0000000001') : null });
  });

  it('answers a resend with the same record, and refuses the id with other details', async () => {
    const p = await testPartners();
    await p.post(take, ask('r1', 100_00));
    const pending = await p.post(take, ask('r2', 111_00));
    expect((await p.post(take, ask('r1', 100_00))).json()).toEqual({ request_id: 'r1', status: 'SUCCESS', reference: reference('0000000001') });
    // The clock has not moved, so the copy is answered PENDING like the first.
    expect((await p.post(take, ask('r2', 111_00))).json()).toEqual(pending.json());
    const other = await p.post(take, ask('r1', 200_00));
    expect(other.status).toBe(409);
    // Five calls have left two records: neither the resends nor the refused call added one.
    expect(records(p, kind)).toHaveLength(2);
    // Two at once, while the partner is slow: the second is refused all the same.
    p.partners.controls.set(kind, { latency_ms: 300 });
    // Both are sent before either is answered. The first keeps the id at ₹100, and the second,
    // asking for ₹900, gets the 409.
    const [a, b] = await Promise.all([p.post(take, ask('r3', 100_00)), p.post(take, ask('r3', 900_00))]);
    expect([a.status, b.status]).toEqual([200, 409]);
  });

  it('takes a request once however many copies arrive at once, each other request with its own reference', async () => {
    const p = await testPartners();
    p.partners.controls.set(kind, { latency_ms: 300 });
    // Forty calls are under way together, twenty of them copies. Promise.all keeps their order, so
    // the first twenty answers belong to the copies.
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, () => p.post(take, ask('same', 100_00))),
      ...Array.from({ length: 20 }, (_, i) => p.post(take, ask(`other-${i}`, 100_00))),
    ]);
    const same = answers.slice(0, 20).map((a) => a.json());
    // Compared as text, because a Set would count twenty equal objects as twenty.
    expect(new Set(same.map((a) => JSON.stringify(a))).size).toBe(1);
    // One record for the copies and 20 for the other requests.
    expect(records(p, kind)).toHaveLength(21);
    expect(new Set(records(p, kind).map((r) => r.reference)).size).toBe(21);
  });

  it('answers UNKNOWN for an id never taken, and fails that id from then on', async () => {
    const p = await testPartners();
    // The inquiry itself settles the id. A caller told UNKNOWN may treat the payment as not made,
    // so a copy that arrives late must not go through afterwards.
    expect((await p.post(path.status, { request_id: 'lost' })).json()).toEqual({ request_id: 'lost', status: 'UNKNOWN', reference: null });
    // ₹100 would succeed under a new id; it fails here because of the inquiry alone.
    expect((await p.post(take, ask('lost', 100_00))).json()).toEqual({ request_id: 'lost', status: 'FAILED', reference: null });
    expect((await p.post(path.status, { request_id: 'lost' })).json()).toMatchObject({ status: 'FAILED' });
    expect(records(p, kind).map((r) => r.status)).toEqual(['FAILED']);
  });

  it('ends a pending request pending_ms after it came, by tick or by inquiry, with one signed callback', async () => {
    const p = await testPartners();
    p.partners.controls.set(kind, { pending_ms: 30_000, callback_delay_ms: 5_000 });
    // ₹111 is to end SUCCESS and ₹112 FAILED, so the two requests differ in their outcome as well
    // as in their id.
    await p.post(take, ask('by-tick', 111_00));
    await p.post(take, ask('by-inquiry', 112_00));
    // One millisecond short of the 30,000, so the request is still pending. The next step reaches
    // the limit exactly, and that is enough to end it.
    p.advance(29_999);
    await p.partners.tick();
    expect((await p.post(path.status, { request_id: 'by-inquiry' })).json()).toMatchObject({ status: 'PENDING' });
    p.advance(1);
    // The inquiry sees the end before any tick.
    expect((await p.post(path.status, { request_id: 'by-inquiry' })).json()).toEqual({ request_id: 'by-inquiry', status: 'FAILED', reference: null });
    await p.partners.tick();
    expect(records(p, kind).map((r) => r.status)).toEqual(['SUCCESS', 'FAILED']);
    expect(p.sent).toEqual([]); // callbacks wait their delay
    p.advance(5_000);
    await p.partners.tick();
    // A second round must not send the same callbacks again.
    await p.partners.tick();
    const bodies = p.sent.map((s) => JSON.parse(s.body) as CallbackBody);
    expect(bodies).toEqual([
      { kind, request_id: 'by-tick', status: 'SUCCESS', reference: reference('0000000001') },
      { kind, request_id: 'by-inquiry', status: 'FAILED', reference: null },
    ]);
    for (const s of p.sent) {
      expect(s.path).toBe(callbackPaths[kind]);
      // Checked against the text as it was sent, since parsing the body and writing it out again
      // could change its bytes.
      expect(verifyBody(SECRET, s.body, s.signature, p.now())).toBe(true);
      // The same body and time must fail under another secret, which shows that the check above
      // depends on the secret.
      expect(verifyBody('another secret', s.body, s.signature, p.now())).toBe(false);
    }
  });

  it.each([
    { callbacks: 'once' as const, copies: 1 },
    { callbacks: 'twice' as const, copies: 2 },
    { callbacks: 'none' as const, copies: 0 },
  ])('sends callbacks $callbacks', async ({ callbacks, copies }) => {
    const p = await testPartners();
    p.partners.controls.set(kind, { callbacks, pending_ms: 1_000 });
    await p.post(take, ask('r1', 111_00));
    p.advance(1_000);
    // One tick is enough here: it ends the request and sends the callbacks for that end.
    await p.partners.tick();
    expect(p.sent).toHaveLength(copies);
    // Two copies share one body, so the set holds min(2, 1) = 1; with no callbacks it is empty,
    // min(0, 1) = 0.
    expect(new Set(p.sent.map((s) => s.body)).size).toBe(Math.min(copies, 1));
  });

  it('lists the requests of an Indian day, oldest first, as they stand', async () => {
    const p = await testPartners();
    // Date.UTC counts months from 0, so 11 is December, and 18:30 UTC plus 5:30 is midnight in
    // India.
    const midnight = Date.UTC(2026, 11, 24, 18, 30); // 25 Dec 00:00 in India
    // Moves the clock from START to the last millisecond of 24 December in India.
    p.advance(midnight - 1 - START);
    await p.post(take, ask('late', 100_00));
    p.advance(1);
    // Received in the same millisecond as the request after it, so the list has to keep the order
    // of arrival.
    await p.post(take, ask('early', 111_00));
    await p.post(take, ask('next', 113_00));
    const day = async (d: string) => (await p.get(`${path.statement}?day=${d}`)).json();
    expect((await day('2026-12-24')).lines.map((l: { request_id: string }) => l.request_id)).toEqual(['late']);
    expect(await day('2026-12-25')).toEqual({
      day: '2026-12-25',
      lines: [
        { request_id: 'early', amount_paise: 111_00, status: 'PENDING', reference: null, received_at: midnight },
        { request_id: 'next', amount_paise: 113_00, status: 'FAILED', reference: null, received_at: midnight },
      ],
    });
    // A real day without requests gives an empty list, while the texts below are not days and get
    // a 400.
    expect((await day('2026-12-26')).lines).toEqual([]);
    for (const bad of ['2026-02-30', '25-12-2026', '']) expect((await p.get(`${path.statement}?day=${bad}`)).status).toBe(400);
  });

  // The text "100" is refused like 10.5 and 0: an amount is not converted from text.
  it.each([
    { field: 'request_id', value: '' },
    { field: 'request_id', value: 'has space' },
    { field: 'amount_paise', value: 0 },
    { field: 'amount_paise', value: 10.5 },
    { field: 'amount_paise', value: '100' },
  ])('refuses $field $value with nothing recorded', async ({ field, value }) => {
    const p = await testPartners();
    // The computed key replaces one field of an otherwise good request, so the 400 can come from
    // that field alone.
    const res = await p.post(take, { ...ask('r1', 100_00), [field]: value });
    expect(res.status).toBe(400);
    // The error has to name the field at fault.
    expect(res.json().error).toMatch(field);
    expect(records(p, kind)).toEqual([]);
  });
});

/**
 * Declared below its uses, which works because the tests run after the whole module has been
 * loaded.
 */
const records = (p: Awaited<ReturnType<typeof testPartners>>, kind: 'operator' | 'transfer') => p.partners[kind].records();
