/*
 * Checks the language of the service's answers by sending records through `t.call` with and
 * without a `lang` field. Without it, or with one of the odd values tried here, the text is
 * expected in English; with 'hi' it is expected in Hindi, for refusals, successes and
 * money-request outcomes alike. The refusal table feeds one test that sends each record in three
 * forms. Two things are shown not to follow `lang`: the SMS wording, and the answer already kept
 * for a resent `request_id`.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { textIn } from '../domain/serviceTexts';
import { buildTestService, type TestService } from '../test-helpers';

/**
 * A function and not a plain record, because a token can be made only once the test's service
 * exists. The table below can then be written before any service is built.
 */
type Request = (t: TestService) => Promise<Record<string, unknown>>;

/**
 * Makes a new member on each run. The token is spread in last, so it would replace a `token` given
 * in the record.
 */
const signedIn = (role: 'retailer' | 'customer', record: Record<string, unknown>): Request => async (t) => {
  const member = role === 'retailer' ? await t.aRetailer() : await t.aCustomer();
  return { ...record, token: await t.sessionFor(member) };
};
/**
 * Sends the record as written, with no token added. The dead-session row brings its own bad token.
 */
const open = (record: Record<string, unknown>): Request => async () => record;

// One refusal of each kind: dispatch's own, the session's, a role's, a field's, a handler's with
// marks filled, and a money-transfer one in the partner's shape.
const refusals: [string, Request, string, string][] = [
  ['an unknown type', open({ type: 'no_such_thing' }), 'Unknown request', 'अनजान अनुरोध'],
  ['a dead session', open({ type: 'operator', mode: 'mobile', token: 'not-a-session' }), 'Session expired. Please log in again', 'सत्र समाप्त हो गया। कृपया फिर से लॉगिन करें'],
  ['a role the operation does not serve', signedIn('customer', { type: 'find_agent' }), 'This service is not available for your account', 'यह सेवा आपके खाते के लिए उपलब्ध नहीं है'],
  ['a field that breaks its rule', signedIn('retailer', { type: 'operator_details', mob: '12345' }), 'Please enter a valid 10-digit mobile number', 'कृपया सही 10 अंकों का मोबाइल नंबर डालें'],
  [
    'a recharge above its operator’s limit',
    signedIn('retailer', { type: 'recharge', mobile: '9876543210', operator: 'AT', amount: 1_000_000 }),
    'Please enter a whole amount from ₹1 to ₹9999',
    'कृपया ₹1 से ₹9999 तक की पूरे रुपये की रकम डालें',
  ],
  ['wrong sign-in details', open({ type: 'login1', name: '9000000001', pass: 'wrong-password', pin: '1234' }), 'Invalid login details', 'लॉगिन की जानकारी गलत है'],
];

describe('the language field', () => {
  // The unused first argument is the row's title, which only fills the %s in the test name.
  it.each(refusals)('refuses %s in English and in Hindi', async (_, request, english, hindi) => {
    const t = await buildTestService();
    const record = await request(t);
    // One record is sent three times, so a row has to be a request that is refused the same way on
    // a repeat. A request that succeeded could change the state the next call meets.
    expect(await t.call(record)).toMatchObject({ status: 0, value: { status: english } });
    expect(await t.call({ ...record, lang: 'en' })).toMatchObject({ status: 0, value: { status: english } });
    expect(await t.call({ ...record, lang: 'hi' })).toMatchObject({ status: 0, value: { status: hindi } });
  });

  it('keeps the partner’s shape in Hindi: status and MESSAGE both', async () => {
    const t = await buildTestService();
    const record = await signedIn('retailer', { type: 'checkuser', mob: '123', lang: 'hi' })(t);
    // The Hindi is looked up from the English sentence, so this test fixes the answer's shape and
    // leaves the wording to the text table.
    const text = textIn('hi', "Please enter the remitter's 10-digit mobile number");
    // `toEqual` makes a missing or extra field fail: the same text must stand in both `status` and
    // `MESSAGE`, with ERROR '1' between them.
    expect(await t.call(record)).toEqual({ status: 0, value: { status: text, ERROR: '1', MESSAGE: text } });
  });

  // 'HI' shows that the match is case-sensitive; null, 7 and the object show that a value of the
  // wrong type is tolerated too.
  it.each([['HI'], ['fr'], [''], [null], [7], [{ lang: 'hi' }]])('answers %j as English, never refusing for it', async (lang) => {
    const t = await buildTestService();
    const retailer = await t.aRetailer();
    const answer = await t.call({ type: 'operator', mode: 'mobile', token: await t.sessionFor(retailer), lang });
    expect(answer.status).toBe(1);
    // The success above shows that the odd value does not fail a request; this refusal shows which
    // language it falls back to.
    expect(await t.call({ type: 'operator_details', mob: '1', token: await t.sessionFor(retailer), lang })).toEqual({
      status: 0,
      value: { status: 'Please enter a valid 10-digit mobile number' },
    });
  });

  it('answers a success’s text in Hindi, while the SMS keeps its registered English words', async () => {
    const t = await buildTestService();
    const answer = await t.call({ type: 'regtration', name: 'Kiran', mobile: '9811100001', email: 'kiran@example.com', pass: 'secret-1', lang: 'hi' });
    expect(answer).toEqual({ status: 1, value: { status: 'आपके मोबाइल नंबर पर OTP भेजा गया है' } });
    // The answer to this same call was Hindi, so the message text is chosen apart from `lang`. The
    // pattern leaves the six digits open.
    expect((await t.outbox.latest('9811100001'))?.body).toMatch(/^Your Vantri Recharge registration OTP is \d{6}\./);
  });

  it('keeps the language inside the operation’s unit of work', async () => {
    const t = await buildTestService();
    // 1_000_00 paise is ₹1000, enough to cover the ₹100 credit below.
    const distributor = await t.aDistributor({ balancePaise: 1_000_00 });
    const bina = await t.aRetailer({ name: 'Bina', parent: distributor });
    const answer = await t.call({ type: 'sendmoney', rec: bina.id, amt: 100, mode: 'credit', token: await t.sessionFor(distributor), lang: 'hi' });
    expect(answer).toMatchObject({ status: 1, value: { mess: 'Bina के वॉलेट में ₹100/- जमा किए गए' } });
  });

  it('answers a resend as first answered, and an id reused for another request in the reuser’s language', async () => {
    const t = await buildTestService();
    const distributor = await t.aDistributor({ balancePaise: 1_000_00 });
    const bina = await t.aRetailer({ parent: distributor });
    const token = await t.sessionFor(distributor);
    const request_id = randomUUID();
    // Sent without `lang`, so the kept answer is English. The resend differs only by `lang: 'hi'`,
    // which must neither translate that answer nor make it count as another request.
    const first = await t.call({ type: 'sendmoney', rec: bina.id, amt: 100, mode: 'credit', token, request_id });
    // The kept answer is the one the member's first send got, word for word.
    expect(await t.call({ type: 'sendmoney', rec: bina.id, amt: 100, mode: 'credit', token, request_id, lang: 'hi' })).toEqual(first);
    // The same id under another `type` gets a refusal made for this call, so it follows this
    // call's `lang`.
    expect(await t.call({ type: 'fund_request', request: 'master', amoun: 10, method: '1', bank: 1, ref: 'R1', token, request_id, lang: 'hi' })).toEqual({
      status: 0,
      value: { status: 'यह अनुरोध id किसी दूसरे अनुरोध में पहले ही इस्तेमाल हो चुकी है' },
    });
  });

  it('writes a money request’s outcome in the language it was sent in, its code beside it', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer({ balancePaise: 500_00 });
    const answer = await t.call({ type: 'recharge', mobile: '9876543210', operator: 'AT', amount: 199, token: await t.sessionFor(retailer), lang: 'hi' });
    // Operator name and reference are left open in the pattern, while `code` is compared exactly
    // because it stays the same whatever language the sentence is in.
    expect(answer).toMatchObject({ status: 1, value: { message: { mess: expect.stringMatching(/^9876543210 \(.+\) पर ₹199\/- का रिचार्ज: सफल। ऑपरेटर रेफरेंस \S+$/), code: 'RECHARGE_SUCCESS' } } });
  });
});
