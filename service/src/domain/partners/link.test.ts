/*
 * Checks a partner link's retry and breaker rules against a fake fetch that counts calls, with a
 * hand-set clock and a sleep that returns at once.
 */
import { describe, expect, it } from 'vitest';
import { BREAKER_FAILURES, BREAKER_OPEN_MS, INQUIRY_TRIES, partnerLink, type Fetch } from './link';

/** A partner that answers every call with `status`, counting the calls. */
function partnerAnswering(status: number) {
  const seen = { calls: 0 };
  const fetch: Fetch = async () => {
    seen.calls++;
    return new Response(status === 200 ? '{"ok":true}' : '{"error":"no"}', { status });
  };
  return { seen, fetch };
}

const settings = { baseUrl: 'http://partner.test', key: 'k', secret: 's', timeoutMs: 1000 };

describe('a partner link', () => {
  // Three failed tries stay below the breaker's five, so the inquiry runs to its full count; a 404
  // is an answer in itself and is not asked again.
  it.each([
    [200, 1, true],
    [503, INQUIRY_TRIES, false],
    [500, INQUIRY_TRIES, false],
    [404, 1, false],
  ])('an inquiry answered %i is asked %i time(s)', async (status, calls, ok) => {
    const { seen, fetch } = partnerAnswering(status);
    const link = partnerLink(settings, { fetch, now: () => 0, sleep: async () => {} });
    expect((await link.inquire('POST', '/status', {})).ok).toBe(ok);
    expect(seen.calls).toBe(calls);
  });

  it('opens its breaker after failures in a row, a refusal not among them, and tries again once it has been open a while', async () => {
    let time = 0;
    const down = partnerAnswering(503);
    const link = partnerLink(settings, { fetch: down.fetch, now: () => time, sleep: async () => {} });
    for (let i = 0; i < BREAKER_FAILURES; i++) await link.call('POST', '/pay', {});
    expect(link.isOpen()).toBe(true);
    expect(await link.call('POST', '/pay', {})).toMatchObject({ ok: false, failure: 'not_taken', detail: 'breaker open' });
    // The refused call never reached fetch, so the count stays at five.
    expect(down.seen.calls).toBe(BREAKER_FAILURES);
    // The breaker is open only while the time is before its end, so at exactly 30,000 ms a call
    // may go through.
    time += BREAKER_OPEN_MS;
    expect(link.isOpen()).toBe(false);

    const refusing = partnerAnswering(404);
    const reachable = partnerLink(settings, { fetch: refusing.fetch, now: () => time, sleep: async () => {} });
    // One call more than would open the breaker, yet each 404 resets the failure count to zero.
    for (let i = 0; i < BREAKER_FAILURES + 1; i++) await reachable.call('POST', '/bill', {});
    expect(reachable.isOpen()).toBe(false);
  });
});
