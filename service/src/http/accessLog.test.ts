/*
 * Runs requests through a test service whose log is captured, then reads the log back to check
 * what it holds and what it leaves out. The first group looks for secrets in the text and compares
 * the access entries with the requests made; the second follows request ids between the answer's
 * header and the log. Entries are read after the requests whose traces they should hold.
 */
import { describe, expect, it } from 'vitest';
import type { RechargeMessage } from '../../../contract';
import { ENDPOINT } from '../app';
import { buildTestService, type TestServiceOptions } from '../test-helpers';
import { capturedLog } from '../testing/capturedLog';
import { transferRecordFor } from '../testing/transferRecord';

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A test service whose log, at its most detailed, is kept: the raw text and its entries. */
async function loggedService(options: TestServiceOptions = {}) {
  const { logger, text, entries } = capturedLog('debug');
  // The order of the spread matters: a test may override `settleEveryMs`, but not the capturing
  // logger, without which `text` and `entries` would miss the service's output.
  const t = await buildTestService({ settleEveryMs: 0, ...options, logger });
  return { t, text, entries };
}

/** Whether the secret shows in the log as a value of its own (request ids taken out: a PIN could be one's group). */
const shows = (text: string, secret: string) => new RegExp(`(^|[^0-9A-Za-z])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}([^0-9A-Za-z]|$)`).test(text.replace(/[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}/g, '<id>'));

describe('the log of a working day', () => {
  // Values that must stay out are collected as the requests go, since the code, tokens and pass
  // exist only once the service has made them.
  it('holds no password, PIN, OTP, token, pass or account number, and an access entry for each request', async () => {
    const { t, text, entries } = await loggedService({ addFundsPage: true });
    const distributor = await t.aDistributor({ balancePaise: 5_000_00, password: 'Distributor-Pass-1', pin: '6813' });
    const retailer = await t.aRetailer({ parent: distributor, balancePaise: 30_000_00, password: 'Retailer-Pass-22', pin: '7391' });
    // Holds 10 rupees, so the recharge of 160 below falls 150 short and is answered with a pass
    // for the add-funds page.
    const short = await t.aCustomer({ balancePaise: 10_00 });

    // Sign-in as the app does it: password and PIN, then the code sent by SMS.
    const creds = { name: retailer.mobile, pass: retailer.password, pin: retailer.pin };
    expect((await t.call({ type: 'login1', ...creds })).status).toBe(1);
    const otp = await t.codeSentTo(retailer.mobile);
    const signedIn = await t.call({ type: 'login', ...creds, otp });
    expect(signedIn.status).toBe(1);
    const token = (signedIn.value as { token: string }).token;

    expect((await t.call({ type: 'recharge', token, mobile: '9876543210', operator: 'AT', amount: 199 })).status).toBe(1);
    const remitter = await t.aRemitter({ mobile: '9811111111', name: 'Sunil', registeredBy: retailer });
    const beneficiary = await t.aBeneficiary(remitter, { name: 'Kiran Rao', account: '123456789012', ifsc: 'SBIN0001234', mobile: '9811111111' });
    expect((await t.call({ type: 'send_money', token, datas: transferRecordFor({ remitter: remitter.id, beneficiary: beneficiary.id }) })).status).toBe(1);
    const distributorToken = await t.signIn(distributor);
    expect((await t.call({ type: 'sendmoney', token: distributorToken, rec: retailer.id, amt: 100, mode: 'credit' })).status).toBe(1);

    // The add-funds page, opened with its pass in the query.
    const shortToken = await t.sessionFor(short);
    const { message } = (await t.call({ type: 'recharge', token: shortToken, mobile: '9876543210', operator: 'AT', amount: 160 })).value as { message: RechargeMessage };
    // Checked first because the page request and the search for the pass both rely on it being
    // there.
    expect(message.pass).toBeTruthy();
    expect((await t.app.inject({ method: 'GET', url: `/app/money-add/${short.id}/${message.amt}?pass=${encodeURIComponent(message.pass!)}` })).statusCode).toBe(303);

    const log = text();
    // A secret counts only when no letter or digit touches it: PIN 7391 is found in "pin":"7391"
    // but not inside 173915, so a longer number does not fail the test by chance.
    for (const secret of [retailer.password, retailer.pin, distributor.password, distributor.pin, otp, token, distributorToken, shortToken, message.pass!, '123456789012']) {
      expect(shows(log, secret), `"${secret}" is in the log`).toBe(false);
    }

    const access = entries().filter((e) => e.msg === 'request');
    const endpoint = access.filter((e) => e.route === ENDPOINT);
    // One row for each endpoint request, in the order made. The second login1 and login pair comes
    // from `signIn`, while `sessionFor` adds no row. Sign-in rows carry no account id, and the
    // recharge that fell short still has outcome 1.
    expect(endpoint.map((e) => [e.type, e.accountId, e.outcome])).toEqual([
      ['login1', undefined, 1],
      ['login', undefined, 1],
      ['recharge', retailer.id, 1],
      ['send_money', retailer.id, 1],
      ['login1', undefined, 1],
      ['login', undefined, 1],
      ['sendmoney', distributor.id, 1],
      ['recharge', short.id, 1],
    ]);
    for (const e of endpoint) {
      expect(e).toMatchObject({ level: 30, method: 'POST', status: 200, ms: expect.any(Number) });
      expect(e.reqId).toMatch(UUID);
    }
    // The route is logged as its pattern, so neither the customer's id nor the amount nor the
    // query appears in it. For a page the outcome is the HTTP status, unlike the 1 or 0 of the
    // endpoint.
    expect(access.find((e) => e.route === '/app/money-add/:customer/:amount')).toMatchObject({ level: 30, outcome: 303, status: 303 });
    // A set drops duplicates, so equal sizes mean that no two requests shared an id.
    expect(new Set(access.map((e) => e.reqId)).size).toBe(access.length);
  });

  it('in demo mode shows the code only in the outbox\'s entries, readable', async () => {
    const { t, entries } = await loggedService({ demo: true });
    const retailer = await t.aRetailer();
    expect((await t.call({ type: 'login1', name: retailer.mobile, pass: retailer.password, pin: retailer.pin })).status).toBe(1);
    const otp = await t.codeSentTo(retailer.mobile);
    // Searches whole entries rather than chosen fields, so a code that slipped into an access
    // entry would raise the count above one.
    const showing = entries().filter((e) => shows(JSON.stringify(e), otp));
    expect(showing).toHaveLength(1);
    expect(showing[0]).toMatchObject({ from: 'outbox', level: 30, msg: expect.stringMatching(new RegExp(`^\\[outbox\\] to ${retailer.mobile}: .*\\b${otp}\\b`)) });
  });

  it('tells a failed refusal and an unknown request apart from answers, without their fields', async () => {
    const { t, entries } = await loggedService();
    // The closing brace is left out on purpose: the body does not parse, so the log has no type to
    // show even though the text contains one.
    await t.post('{"type":"login1","name":"9876500001","pass":"not-json"');
    // The type is text from the caller, and the expected row has it undefined: an unknown name is
    // not copied into the log.
    await t.call({ type: 'no such thing', pass: 'Guess-Me-99' });
    // A known type with a token that opens no session: the type is logged, the account id stays
    // undefined and the outcome is 1.
    await t.call({ type: 'home', token: 'a-stolen-token-value' });
    const endpoint = entries().filter((e) => e.route === ENDPOINT);
    expect(endpoint.map((e) => [e.type, e.accountId, e.outcome])).toEqual([
      [undefined, undefined, 0],
      [undefined, undefined, 0],
      ['home', undefined, 1],
    ]);
  });
  it('writes only the path of an unknown address or a page that failed, never its query', async () => {
    const { t, text, entries } = await loggedService({ addFundsPage: true });
    const customer = await t.aCustomer({ balancePaise: 10_00 });
    const token = await t.sessionFor(customer);
    const { message } = (await t.call({ type: 'recharge', token, mobile: '9876543210', operator: 'AT', amount: 160 })).value as { message: RechargeMessage };
    expect((await t.app.inject({ method: 'GET', url: '/nowhere?pass=Pass-Of-404' })).statusCode).toBe(404);
    // With the database gone, the page request below fails instead of being refused. It needs the
    // genuine pass and the matching amount, 160 less the 10 held, because `served` checks the
    // signature before it looks up the session.
    await t.db.destroy();
    expect((await t.app.inject({ method: 'GET', url: `/app/money-add/${customer.id}/150?pass=${encodeURIComponent(message.pass!)}` })).statusCode).toBe(500);
    // Stricter than `shows`: not even a fragment of the made-up pass may appear anywhere in the
    // text.
    expect(text()).not.toMatch(/Pass-Of-/);
    expect(shows(text(), message.pass!)).toBe(false);
    // An address that matches no route is logged by its path, a known page by its pattern; both
    // come without the query.
    expect(entries().filter((e) => e.msg === 'request' && e.route !== ENDPOINT).map((e) => [e.route, e.status])).toEqual([
      ['/nowhere', 404],
      ['/app/money-add/:customer/:amount', 500],
    ]);
    // The failure itself is still written, for the operator.
    expect(entries().some((e) => e.level === 50)).toBe(true);
  });
});

describe('request ids', () => {
  // Each row gives a label, whether the proxy is trusted, the id sent and whether it is kept. The
  // last three rows trust the proxy, so there only the id's own form can be the reason for a new
  // one.
  it.each([
    ['none sent', false, undefined, 'new'],
    ['a proxy\'s id, no proxy trusted', false, 'proxy-id-0001', 'new'],
    ['a proxy\'s id behind a trusted proxy', true, 'proxy-id-0001', 'kept'],
    ['too short', true, 'abc', 'new'],
    ['too long', true, 'a'.repeat(129), 'new'],
    ['with spaces and quotes', true, 'id "with" spaces', 'new'],
  ])('%s: the answer carries the id the log has', async (_, trusted, sent, expected) => {
    const { t, entries } = await loggedService({ trustProxy: trusted ? '127.0.0.1' : false });
    const res = await t.app.inject({ method: 'POST', url: ENDPOINT, payload: { type: 'home' }, headers: sent === undefined ? {} : { 'x-request-id': sent } });
    const id = res.headers['x-request-id'];
    expect(id).toEqual(expected === 'kept' ? sent : expect.stringMatching(UUID));
    // The id in the answer must be the one in the log, or an id quoted from an answer could not be
    // found there.
    expect(entries().find((e) => e.msg === 'request')?.reqId).toBe(id);
  });

  // Both ids belong to the first request of a fresh service, so a counter starting anew in each
  // service would give equal ids and fail here.
  it('differ from one service to the next', async () => {
    const ids = await Promise.all(
      [1, 2].map(async () => {
        const { t } = await loggedService();
        return (await t.app.inject({ method: 'GET', url: '/healthz' })).headers['x-request-id'];
      }),
    );
    expect(ids[0]).not.toBe(ids[1]);
  });
});
