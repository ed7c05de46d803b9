/*
 * Exercises the rules that screens share for requests, records, answers and sessions. Each test
 * builds its own `testWorld`, scripts replies by request type, then reads back the bodies sent,
 * the popup events, the stored values and the session state. A request type with no scripted reply
 * counts as a lost answer, and several tests depend on that.
 */
import { describe, expect, it } from 'vitest';
import { UNREACHABLE_TEXT } from './AppService';
import { INCOMPLETE_TEXT, isSuccess } from './Auth';
import { testWorld } from '../testing/fakes';

const info = { cus_id: 7, cus_name: 'Ravi', cus_mobile: '9876500002', cus_email: 'r@x.in', cus_type: 'retailer' as const };
/**
 * The same shape serves as the `value` of a login answer and as `token_info` in a `home` answer.
 */
const session = { token: 'tok-1', info, balance: '2500.00' };

describe('post', () => {
  it('adds the token only with the token flag, and shows the loader unless told not to', async () => {
    const w = testWorld();
    w.http.reply('home', { status: 1, value: {} });
    const record = { type: 'home' as const };
    await w.service.post(record, 1);
    // The flag alone decides: signed out, the token 0 is still written into the record and sent.
    expect(w.http.sent[0]).toEqual({ type: 'home', token: 0 });
    expect(record).toEqual({ type: 'home', token: 0 }); // the caller's record keeps it
    w.state.token = 'now';
    await w.service.post(record, 1, 0);
    expect(w.http.sent[1].token).toBe('now');
    // Empty text counts as an unset flag, so no `token` key is added although the state holds one
    // by now.
    await w.service.post({ type: 'home' }, '', 0);
    expect(w.http.sent[2]).toEqual({ type: 'home' });
    // Never sent: only the service's request types type-check.
    // @ts-expect-error a request type the service does not have
    const misspelt = () => w.service.post({ type: 'homee' });
    void misspelt;
    // Only the first post leaves the loader flag out, which counts as 1; the other two pass 0. No
    // hiding shows up, since `post` leaves that to its caller when an answer came.
    expect(w.popups.events.filter((e) => e.kind === 'loader')).toEqual([{ kind: 'loader', shown: true }]);
  });

  it('resolves to nothing on no answer, hides the loader and says so once', async () => {
    const w = testWorld(); // nothing scripted: no answer
    // Both fail before the timer fires, so the second finds `unreachableShown` set and only hides
    // the loader.
    const answers = await Promise.all([w.service.post({ type: 'login1' }), w.service.post({ type: 'regtration' })]);
    expect(answers).toEqual([undefined, undefined]);
    expect(w.popups.loader).toBe(false);
    expect(w.popups.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', message: UNREACHABLE_TEXT, position: 'bottom', durationMs: 3000 },
    ]);
    // Firing the timer clears `unreachableShown`, so the next failure adds a second toast.
    w.timer.fire();
    await w.service.post({ type: 'forgotpin' });
    expect(w.popups.toasts()).toHaveLength(2);
  });

  it('says nothing and leaves the loader alone when a silent request gets no answer', async () => {
    const w = testWorld();
    w.service.showLoader(); // another request's
    // Without `silent`, the lost answer would reach `unreachable` and hide the loader the other
    // request still needs.
    expect(await w.service.post({ type: 'home' }, 1, 0, { silent: true })).toBeUndefined();
    expect(w.popups.loader).toBe(true);
    expect(w.popups.toasts()).toEqual([]);
  });

  it('treats a body that is not an envelope as no answer', async () => {
    const w = testWorld();
    // A list has no `status` key, which `post` requires before it takes a body as an answer.
    w.http.reply('home', [1, 2]);
    expect(await w.service.post({ type: 'home' })).toBeUndefined();
    expect(w.popups.toasts()).toEqual([UNREACHABLE_TEXT]);
  });
});

// One unfilled field fails the whole record. Text is not trimmed, so spaces pass, and an object
// passes whatever it holds. A `token` of 0 fails like any other field.
describe('isvalid', () => {
  it.each([
    [{ type: 't', a: 'x' }, true],
    [{ type: 't', a: '0' }, true],
    [{ type: 't', a: '   ' }, true],
    [{ type: 't', a: { b: 0 } }, true],
    [{ type: 't', a: 0 }, false],
    [{ type: 't', a: false }, false],
    [{ type: 't', a: '' }, false],
    [{ type: 't', a: null }, false],
    [{ type: 't', a: undefined }, false],
    [{ type: 't', a: [] }, false],
    [{ type: 't', a: NaN }, false],
    [{ type: 't', a: 'x', token: 0 }, false],
  ])('%o → %s', (record, filled) => {
    const w = testWorld();
    expect(w.auth.isvalid(record)).toBe(filled);
    expect(w.popups.alerts()).toEqual(filled ? [] : [INCOMPLETE_TEXT]);
  });
});

// Text is read as a number: ' 1 ' becomes 1 and passes, while 'true' becomes NaN and fails.
describe('answer checks', () => {
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [true, true],
    [0, false],
    ['', false],
    ['true', false],
    [2, false],
  ])('status %o passes the loose test: %s', (status, passes) => {
    expect(isSuccess(status)).toBe(passes);
  });

  it('isvalidreap hides the loader and alerts the refusal text; no value object, no popup', () => {
    const w = testWorld();
    w.popups.loader = true;
    expect(w.auth.isvalidreap({ status: 0, value: { status: 'Invalid OTP' } })).toBe(false);
    // Without a value object `refusalText` gives undefined and `showRefusal` stays quiet, so two
    // refusals make one alert.
    expect(w.auth.isvalidreap({ status: 0, value: undefined })).toBe(false);
    expect(w.popups.loader).toBe(false);
    expect(w.popups.events.filter((e) => e.kind === 'alert')).toEqual([{ kind: 'alert', title: 'Error', message: 'Invalid OTP' }]);
  });

  // Only `ERROR` is judged: status 0 passes with `ERROR` 0, and status 1 fails with `ERROR` '1' or
  // none.
  it.each([
    [{ status: 0, value: { ERROR: 0 } }, true, []],
    [{ status: 0, value: { ERROR: '0' } }, true, []],
    [{ status: 1, value: { ERROR: '1', MESSAGE: 'Limit reached' } }, false, ['Limit reached']],
    [{ status: 1, value: {} }, false, []],
  ])('isvalidresp_money %o', (answer, passes, alerts) => {
    const w = testWorld();
    expect(w.auth.isvalidresp_money(answer)).toBe(passes);
    expect(w.popups.alerts()).toEqual(alerts);
  });
});

describe('login', () => {
  it('signs in on status exactly 1: session fields and the stored token', async () => {
    const w = testWorld();
    w.http.reply('login', { status: 1, value: session });
    expect(await w.auth.login({ type: 'login', name: 'a', pass: 'b' })).toBe(true);
    expect(w.state).toMatchObject({ token: 'tok-1', user_info: info, balance: '2500.00', type: 'retailer' });
    expect(w.storage.values.get('token_kelm')).toBe('tok-1');
    // `login` posts without the token flag, so the body holds just the record's own fields.
    expect(w.http.sent[0]).toEqual({ type: 'login', name: 'a', pass: 'b' });
    expect(w.popups.loader).toBe(false);
  });

  // Both values would pass `isSuccess`, but `login` compares with the number 1 strictly. The
  // `status` text placed in the value is what the refusal alert shows.
  it.each([['1'], [true]])('refuses status %o and leaves the session alone', async (status) => {
    const w = testWorld();
    w.http.reply('login', { status, value: { ...session, status: 'Try again' } });
    expect(await w.auth.login({ type: 'login' })).toBe(false);
    expect(w.state.token).toBe(0);
    expect(w.storage.values.size).toBe(0);
    expect(w.popups.alerts()).toEqual(['Try again']);
  });
});

describe('session', () => {
  it('token_shop sends the stored token without loader and restores the session and news', async () => {
    const w = testWorld();
    await w.storage.set('token_kelm', 'stored');
    const news = [{ news_desc: 'Hello' }];
    // Status '1' is enough here, because restoring uses the loose test.
    w.http.reply('home', { status: '1', value: { token_info: { ...session, token: 'fresh' }, news } });
    expect(await w.auth.token_shop()).toBe(true);
    // The token comes from storage. `token_shop` passes an empty token flag, otherwise `post`
    // would overwrite it with the state's 0.
    expect(w.http.sent[0]).toEqual({ type: 'home', token: 'stored' });
    expect(w.state).toMatchObject({ token: 'fresh', type: 'retailer', balance: '2500.00', newsAll: news });
    // `setSession` runs with `store` false, so 'fresh' reaches the state only.
    expect(w.storage.values.get('token_kelm')).toBe('stored'); // not rewritten
    expect(w.popups.events).toEqual([]);
  });

  // Status 1 alone restores nothing: `token_info` must be a record. With nothing stored, the body
  // goes without a token.
  it.each([[false], [0], [''], [null], [undefined]])('token_shop with token_info %o: no session, no popup', async (tokenInfo) => {
    const w = testWorld();
    w.http.reply('home', { status: 1, value: { token_info: tokenInfo, news: [] } });
    expect(await w.auth.token_shop()).toBe(false);
    expect(w.http.sent[0]).toEqual({ type: 'home' });
    expect(w.state.token).toBe(0);
    expect(w.popups.events).toEqual([]);
  });

  it('token_shop tells no answer apart from no session', async () => {
    const w = testWorld();
    // Undefined, unlike false, means the service never answered, so the session is neither
    // confirmed nor denied.
    expect(await w.auth.token_shop()).toBeUndefined();
  });

  it('logout clears the session and the stored token but keeps balance and news', async () => {
    const w = testWorld();
    w.http.reply('login', { status: 1, value: session });
    await w.auth.login({ type: 'login' });
    w.state.newsAll = [{ news_desc: 'n' }];
    const record = { type: 'home' as const, a: 'b' };
    w.http.reply('home', { status: 1, value: {} });
    // The token flag copies 'tok-1' into the record, which the checks after sign-out depend on.
    await w.service.post(record, 1);
    expect(await w.auth.logout()).toBe(true);
    expect(w.state).toMatchObject({ token: 0, user_info: '', type: '', balance: '2500.00', newsAll: [{ news_desc: 'n' }] });
    expect(w.storage.values.has('token_kelm')).toBe(false);
    expect(w.auth.isvalid(record)).toBe(true); // still holds the old token...
    // `logout` clears the state but not records already filled. This post writes the state's 0
    // over 'tok-1', and 0 counts as unfilled.
    await w.service.post(record, 1);
    expect(w.auth.isvalid(record)).toBe(false); // ...until sent again signed out
  });
});
