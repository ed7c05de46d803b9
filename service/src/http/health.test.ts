/*
 * Checks the liveness and readiness probes and how the service turns work away under load. Each
 * test builds its own service and breaks one thing: the database, a migration record, the
 * partners' connections or the load check. It then reads both the status and the named checks,
 * since a 503 alone would not tell which part failed. The partner test depends on its order,
 * because cached probes and breaker counts carry over from one step to the next.
 */
import { describe, expect, it } from 'vitest';
import { PARTNER_KINDS } from '../../../partners/api';
import { ENDPOINT } from '../app';
import { BREAKER_FAILURES, type Fetch } from '../domain/partners/link';
import { capturedLog } from '../testing/capturedLog';
import { buildTestService, refused, type TestService, type TestServiceOptions } from '../test-helpers';
import { PARTNER_CHECK_FRESH_MS } from './health';

const probe = async (t: TestService, url: '/healthz' | '/readyz') => {
  const res = await t.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() as { status: string; failing?: string[]; checks?: Record<string, string> }, res };
};

/** Partners that refuse every connection, counting the reachability probes. */
function refusingPartners() {
  const probes: string[] = [];
  const fetch: Fetch = async (url) => {
    // Members' calls go through the same fetch, so only addresses ending in /health are counted as
    // probes.
    if (url.endsWith('/health')) probes.push(url);
    // Node's own fetch fails in this shape, a TypeError with the system's code on its cause; the
    // probe reads that code to report "unreachable: ECONNREFUSED".
    throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
  };
  return { fetch, probes };
}

const allPartners = (state: string) => Object.fromEntries(PARTNER_KINDS.map((k) => [`partner ${k}`, state]));

describe('health and readiness', () => {
  it('answers ready when the database, the migrations and the partners are, and neither answer is kept by a cache', async () => {
    const t = await buildTestService();
    for (const url of ['/healthz', '/readyz'] as const) {
      const { status, body, res } = await probe(t, url);
      expect(status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(body).toEqual(url === '/healthz' ? { status: 'ok' } : { status: 'ready', checks: { load: 'ok', database: 'ok', migrations: 'ok', ...allPartners('ok') } });
    }
  });

  it('is not ready while the database does not answer, and still alive', async () => {
    const t = await buildTestService();
    // With the connection closed the ping fails before the migrations are looked at, so both
    // checks are filled in by the same catch: "no answer" for the database, "not known" for the
    // migrations. The partners stay out of the failing list.
    await t.db.destroy();
    const ready = await probe(t, '/readyz');
    expect(ready.status).toBe(503);
    expect(ready.body).toMatchObject({ status: 'not ready', failing: ['database', 'migrations'], checks: { database: 'no answer' } });
    // No address of the database or a partner, so no password either.
    expect(ready.res.body).not.toMatch(/postgres|http|:\/\//);
    // Liveness must not depend on the database: a restart would not bring it back.
    expect((await probe(t, '/healthz')).status).toBe(200);
  });

  it('is not ready while a migration waits', async () => {
    const t = await buildTestService();
    // Removing one row from Kysely's own record makes a migration that has run look as if it still
    // waits, hence "1 pending".
    await t.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '027_password_change' as never).execute();
    expect((await probe(t, '/readyz')).body).toMatchObject({ failing: ['migrations'], checks: { migrations: '1 pending' } });
  });

  it('is not ready while the partners are unreachable, ready again once their breakers answer for them, and asks them only so often', async () => {
    const partners = refusingPartners();
    const t = await buildTestService({ partnerFetch: partners.fetch });
    const first = await probe(t, '/readyz');
    expect(first.status).toBe(503);
    expect(first.body).toMatchObject({ failing: PARTNER_KINDS.map((k) => `partner ${k}`), checks: allPartners('unreachable: ECONNREFUSED') });
    // The four kinds share the test's one address: one probe for all, and none again while it is fresh.
    await probe(t, '/readyz');
    // The probe's promise is stored under the address before it settles, so kinds asking at the
    // same moment share it, and the second request finds it still fresh.
    expect(partners.probes).toHaveLength(1);
    // An age equal to the limit is already stale: 10,000 is not less than 10,000, so the next
    // request probes again.
    t.clock.advance(PARTNER_CHECK_FRESH_MS);
    await probe(t, '/readyz');
    expect(partners.probes).toHaveLength(2);

    // Members' calls fail until each breaker opens: members are refused at once from then on.
    for (const kind of PARTNER_KINDS) for (let i = 0; i < BREAKER_FAILURES; i++) await t.ctx.partners[kind].call('GET', '/anything');
    // An open breaker is looked at before the cached probe, so the stored "unreachable" no longer
    // counts, and "short-circuited" is not a failing state.
    const shortCircuited = await probe(t, '/readyz');
    expect(shortCircuited.status).toBe(200);
    expect(shortCircuited.body.checks).toMatchObject(allPartners('short-circuited'));
  });
});

describe('under pressure', () => {
  // under-pressure's external check counts as pressure while it says false: the service is busy from its start.
  const busy: TestServiceOptions = { loadLimits: { healthCheck: async () => false, healthCheckInterval: 3_600_000 } };

  it('answers the endpoint with the busy refusal at once, readable by a native shell', async () => {
    const log = capturedLog('info');
    const t = await buildTestService({ ...busy, corsOrigins: ['capacitor://localhost'], logger: log.logger });
    const res = await t.app.inject({ method: 'POST', url: ENDPOINT, payload: { type: 'home' }, headers: { origin: 'capacitor://localhost' } });
    // The pressure handler leaves this route alone so that it can refuse in its own envelope, with
    // status 200. A bare 503 from the handler would not have the form the app reads.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(refused('The service is busy, please try again'));
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['cache-control']).toBe('no-store');
    // The log must tell a busy refusal from other refusals, which is what the busy flag beside
    // outcome 0 is for.
    expect(log.entries()).toContainEqual(expect.objectContaining({ msg: 'request', route: ENDPOINT, outcome: 0, busy: true }));
  });

  it('is alive, not ready, and turns other pages away with a 503', async () => {
    const t = await buildTestService(busy);
    expect((await probe(t, '/healthz')).status).toBe(200);
    // Readiness stops at the load check, so neither the database nor the partners are asked while
    // the service is busy.
    expect(await probe(t, '/readyz')).toMatchObject({ status: 503, body: { status: 'not ready', failing: ['load'], checks: { load: 'busy' } } });
    const page = await t.app.inject({ method: 'GET', url: '/app/payment_back_recahrge' });
    // This route is not among those that answer for themselves, so the pressure handler sends the
    // 503 and asks for a retry after 10 seconds.
    expect([page.statusCode, page.headers['retry-after']]).toEqual([503, '10']);
    // Turned away before any route, still with every security header.
    expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'x-request-id': expect.any(String) });
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});
