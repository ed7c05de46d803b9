/*
 * Sends injected requests from source addresses the test picks, and checks when the limiter
 * refuses them and what wait it names. The limits are far below the service's defaults, so a
 * handful of requests crosses them. Time passes only when a test advances the service's clock,
 * which makes the wait in a refusal predictable enough to compare as text.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT } from '../app';
import { buildTestService, refused } from '../test-helpers';

/**
 * Each `siteMax` is above its `max`, so a single /64 meets its own limit first and the /48 limit
 * shows only when several /64s add up.
 */
const limits = {
  'sign-in': { max: 3, siteMax: 5, perMs: 60_000 },
  registration: { max: 2, siteMax: 4, perMs: 60_000 },
  recovery: { max: 2, siteMax: 4, perMs: 60_000 },
};

async function limitedService() {
  const t = await buildTestService({ signIn: { addressLimits: limits } });
  const from = async (remoteAddress: string, record: object) => {
    const res = await t.app.inject({ method: 'POST', url: ENDPOINT, payload: record, remoteAddress });
    // A refusal must also come as 200, so an HTTP error from the limiter would fail here, before
    // any test looks at the envelope.
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  return { t, from };
}

const unknownSignIn = { type: 'login1', name: '9999999999', pass: 'guess123', pin: '1234' };
const tooMany = (text: string) => refused(`Too many attempts from your network. Please try again in ${text}`);

describe('limits per address', () => {
  // The last number of a row must equal the `max` of its group in `limits`.
  it.each([
    ['login1 and login together', [unknownSignIn, { ...unknownSignIn, type: 'login', otp: '123456' }], 3],
    ['regtration and dologin together', [{ type: 'regtration', name: 'K', mobile: '9876512345', email: 'k@example.com', pass: 'kiran123' }, { type: 'dologin', name: 'K', mobile: '9876512345', email: 'k@example.com', pass: 'kiran123', otp: '123456' }], 2],
    ['forgotpass and forgotpin together', [{ type: 'forgotpass', email: '9999999999', pin: '1234' }, { type: 'forgotpin', mobile: '9999999998', pass: 'x' }], 2],
  ])('refuse %s past the limit, in the normal envelope, until the window ends', async (_, records, max) => {
    const { t, from } = await limitedService();
    // Alternating the two types proves that they share a counter: with a max of 3 the tries are
    // login1, login, login1, so neither type reaches 3 alone.
    for (let i = 0; i < max; i++) expect(await from('203.0.113.7', records[i % 2])).not.toEqual(tooMany('1 minute'));
    expect(await from('203.0.113.7', records[0])).toEqual(tooMany('1 minute'));
    t.clock.advance(45_000);
    // Windows are fixed, so the refused try did not extend this one: 60 s less the 45 s passed
    // leaves 15.
    expect(await from('203.0.113.7', records[1])).toEqual(tooMany('15 seconds'));
    // Another address, and another group from this one, are not held back.
    expect(await from('203.0.113.8', records[0])).not.toEqual(tooMany('15 seconds'));
    expect(await from('203.0.113.7', { type: 'home' })).toMatchObject({ status: 1 });
    // 45 s and 15 s make exactly 60 s, and a window counts as ended at that very moment. The
    // pattern below rules out a refusal with any wait.
    t.clock.advance(15_000);
    expect(await from('203.0.113.7', records[0])).not.toMatchObject({ value: { status: expect.stringMatching(/^Too many attempts from your network/) } });
  });

  it('never limit "home" or a signed-in member', async () => {
    const { from } = await limitedService();
    // Twenty calls are four times the largest limit set above, 5.
    for (let i = 0; i < 20; i++) expect(await from('203.0.113.7', { type: 'home', token: 'x' })).toMatchObject({ status: 1 });
    for (let i = 0; i < 20; i++) expect(await from('203.0.113.7', { type: 'logout', token: 'x' })).toMatchObject({ status: 1 });
  });

  // Three tries a /64 and five a /48: after the first three tries from 2001:db8:1:2::1, the next one comes from...
  it.each([
    ['the same /64', '2001:db8:1:2:ffff::1', 'refused'],
    ['another /64 of the same /48', '2001:db8:1:3::1', 'judged'],
    ['another /48', '2001:db8:2:2::1', 'judged'],
    ['an IPv4 address', '203.0.113.7', 'judged'],
    ['the IPv4-mapped form of that address', '::ffff:203.0.113.9', 'judged'],
  ])('count IPv6 per /64 and per /48: %s', async (_, address, outcome) => {
    const { from } = await limitedService();
    // These three differ only in their last 64 bits, so both the /64 and the /48 counter stand at
    // 3. A fourth try from the same /64 makes 4 of 3, but from a sibling /64 it makes only 4 of 5
    // for the /48.
    for (let i = 1; i <= 3; i++) await from(`2001:db8:1:2::${i}`, unknownSignIn);
    expect(await from(address, unknownSignIn)).toEqual(outcome === 'refused' ? tooMany('1 minute') : refused('Invalid login details'));
  });

  it('hold a whole /48 back once its /64s together reach its limit, and no other /48', async () => {
    const { t, from } = await limitedService();
    // Five /64s of one /48, one try each: the /48's limit, though no /64 reached its own.
    const answers = [];
    for (let i = 1; i <= 6; i++) answers.push(await from(`2001:db8:7:${i.toString(16)}::1`, unknownSignIn));
    expect(answers.slice(0, 5)).not.toContainEqual(tooMany('1 minute'));
    expect(answers[5]).toEqual(tooMany('1 minute'));
    // This /64 has made no try before, so only the /48's counter can refuse it.
    expect(await from('2001:db8:7:ffff:1:2:3:4', unknownSignIn)).toEqual(tooMany('1 minute'));
    expect(await from('2001:db8:8::1', unknownSignIn)).not.toEqual(tooMany('1 minute'));
    t.clock.advance(60_000);
    expect(await from('2001:db8:7:ffff::1', unknownSignIn)).not.toEqual(tooMany('1 minute'));
  });
});
