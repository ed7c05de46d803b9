/*
 * Drives the SMS outbox through a whole test service, with an in-process partner service standing
 * in as the gateway and a clock the tests move by hand. A registration call queues an OTP message
 * and tries it at once; the tests then change how the gateway behaves, advance the clock and run
 * the due retries. Each outcome is checked from up to three sides: the message row, what the
 * gateway recorded, and what the outbox remembers as delivered. Gateway controls stay set until
 * changed, so a simulated outage has to be lifted before a later try can succeed.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEY_HEADER, paths, type Controls, type SmsRecord } from '../../../partners/api';
import { buildTestService, engine, MANY_AT_ONCE_MS, refused, T0, type TestService } from '../test-helpers';
import { BREAKER_OPEN_MS } from './partners/link';
import { TEST_PARTNER_KEY } from '../testing/partners';
import { capturedLog } from '../testing/capturedLog';
import { demoDltTemplateIds, messages } from './messageTemplates';
import { MESSAGE_ATTEMPTS, retryDelayMs } from './outbox';
import { DEMO_SMS_SENDER_ID } from '../settings';
import { CODES_PER_WINDOW, CODE_GAP_MS, CODE_WINDOW_MS, tooManySentText } from './account/pacing';

const kiran = { name: 'Kiran Kumar', mobile: '9876512345', email: 'kiran@example.com', pass: 'kiran123' };
/**
 * The same answer comes back whether or not the gateway took the message, because a failed first
 * try is recorded on the row and not thrown to the caller.
 */
const REGISTER_OTP_SENT = { status: 1, value: { status: 'OTP sent to your mobile number' } };

/** What the SMS gateway took for the number. */
async function gatewayTook(t: TestService, to: string): Promise<SmsRecord[]> {
  // Asks the gateway over its own API, so the count does not depend on what the outbox recorded
  // about itself.
  const res = await t.partners.app.inject({ method: 'GET', url: `${paths.sms.list}?to=${to}`, headers: { [KEY_HEADER]: TEST_PARTNER_KEY } });
  return res.json<{ messages: SmsRecord[] }>().messages;
}

/**
 * Ordered by id, so the last element is the newest message when a test sends several.
 */
const rows = (t: TestService) => t.db.selectFrom('messages').select(['id', 'status', 'attempts', 'next_try_at', 'params', 'last_error', 'gateway_id', 'body']).orderBy('id').execute();

const smsControls = (t: TestService, change: Partial<Controls>) => t.partners.controls.set('sms', change);

/** Moves the clock on by `ms` and tries whatever fell due. */
async function later(t: TestService, ms: number): Promise<number> {
  t.clock.advance(ms);
  return t.outbox.retryDue();
}

describe(`messages through the SMS gateway on ${engine}`, () => {
  it('are delivered once when the gateway takes them, with the DLT header and template id, and keep no secret', async () => {
    const t = await buildTestService();
    expect(await t.call({ type: 'regtration', ...kiran })).toEqual(REGISTER_OTP_SENT);
    const code = await t.codeSentTo(kiran.mobile);
    const took = await gatewayTook(t, kiran.mobile);
    expect(took).toEqual([expect.objectContaining({ to: kiran.mobile, sender_id: DEMO_SMS_SENDER_ID, template_id: demoDltTemplateIds().registration_otp })]);
    expect(took[0].body).toContain(code);
    // The row holds the masked body, not the text the gateway got, and the code is gone from the
    // parameters as soon as delivery is recorded.
    expect(await rows(t)).toEqual([
      expect.objectContaining({ status: 'delivered', attempts: 1, next_try_at: null, params: '{}', last_error: null, gateway_id: took[0].gateway_id, body: expect.not.stringContaining(code) }),
    ]);
    // A delivered row has no next try, so even an hour later nothing is due.
    expect(await later(t, 60 * 60_000)).toBe(0);
    expect(await gatewayTook(t, kiran.mobile)).toHaveLength(1);
  });

  it('are printed in the log in demo mode, and the gateway gets none', async () => {
    const log = capturedLog('info');
    const t = await buildTestService({ demo: true, logger: log.logger });
    await t.call({ type: 'regtration', ...kiran });
    const code = await t.codeSentTo(kiran.mobile);
    expect(log.entries()).toContainEqual(expect.objectContaining({ from: 'outbox', msg: `[outbox] to ${kiran.mobile}: Your Vantri Recharge registration OTP is ${code}. It is valid for 5 minutes.` }));
    // The console sender reports success without any partner call, which is why the row below
    // still ends as delivered.
    expect(await gatewayTook(t, kiran.mobile)).toEqual([]);
    expect(await rows(t)).toEqual([expect.objectContaining({ status: 'delivered', params: '{}' })]);
  });

  it('are tried again after a 503 with backoff on the clock, and the member signs up with the code once it arrives', async () => {
    const t = await buildTestService();
    smsControls(t, { down: true });
    expect(await t.call({ type: 'regtration', ...kiran })).toEqual(REGISTER_OTP_SENT);
    const [first] = await rows(t);
    expect(first).toMatchObject({ status: 'waiting', attempts: 1, next_try_at: Number(t.clock.now()) + retryDelayMs(1), last_error: 'gateway: answer 503' });
    // The code stays only while the message may still be tried.
    expect(JSON.parse(first.params ?? '{}')).toEqual({ code: expect.stringMatching(/^\d{6}$/) });
    // Only delivered messages are remembered in memory, so a waiting one cannot be found here.
    expect(await t.outbox.latest(kiran.mobile)).toBeUndefined();

    // The first wait is 15,000 ms: after 14,999 ms nothing is due, and one more millisecond
    // reaches the next try exactly.
    expect(await later(t, retryDelayMs(1) - 1)).toBe(0);
    expect(await later(t, 1)).toBe(1);
    expect(await rows(t)).toEqual([expect.objectContaining({ status: 'waiting', attempts: 2, next_try_at: Number(t.clock.now()) + retryDelayMs(2) })]);

    smsControls(t, { down: false });
    expect(await later(t, retryDelayMs(2))).toBe(1);
    expect(await rows(t)).toEqual([expect.objectContaining({ status: 'delivered', attempts: 3, params: '{}' })]);
    expect(await gatewayTook(t, kiran.mobile)).toHaveLength(1);
    // The clock has moved 45 s in all (15 + 30), well within the five minutes the message text
    // gives the code.
    const signedUp = await t.call({ type: 'dologin', ...kiran, otp: await t.codeSentTo(kiran.mobile) });
    expect(signedUp.status).toBe(1);
  });

  it.each<[string, Partial<Controls>, Partial<Parameters<typeof buildTestService>[0]>, number]>([
    ['the gateway stays down', { down: true }, {}, MESSAGE_ATTEMPTS],
    ['its answers are never understood', { garbled: true }, {}, MESSAGE_ATTEMPTS],
    // A refusal of the message itself would come again: no second try.
    ['the gateway refuses the message', {}, { dlt: { senderId: 'VNTRC', templateIds: demoDltTemplateIds() } }, 1],
  ])('fail for good, never delivered and their secret gone, when %s', async (_, controls, options, tries) => {
    const log = capturedLog('warn');
    const t = await buildTestService({ ...options, logger: log.logger });
    smsControls(t, controls);
    expect(await t.call({ type: 'regtration', ...kiran })).toEqual(REGISTER_OTP_SENT);
    // The first try already happened during the registration call, so this loop makes the
    // remaining ones. With five tries it waits 15, 30, 60 and 120 s; with one try it does not run
    // at all.
    for (let failed = 1; failed < tries; failed++) expect(await later(t, retryDelayMs(failed))).toBe(1);
    const [message] = await rows(t);
    expect(message).toMatchObject({ status: 'failed', attempts: tries, next_try_at: null, params: '{}', gateway_id: null });
    expect(message.last_error).toMatch(/^gateway: /);
    expect(await later(t, 60 * 60_000)).toBe(0);
    expect(await t.outbox.latest(kiran.mobile)).toBeUndefined();
    const lines = log.entries().map((e) => e.msg);
    // The pattern stops at "tr" so that it fits both "1 try" and "5 tries".
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^message ${message.id} failed for good after ${tries} tr`)));
    // A run of six digits would be the code, or part of the mobile number; neither may reach the
    // log.
    expect(lines.join()).not.toMatch(/\d{6}/);
  });

  it('are sent once at the gateway when an answer was lost and the same message is tried again', async () => {
    const t = await buildTestService();
    // The gateway takes it, but its answer does not come through.
    smsControls(t, { garbled: true });
    await t.call({ type: 'regtration', ...kiran });
    smsControls(t, { garbled: false });
    expect(await gatewayTook(t, kiran.mobile)).toHaveLength(1);
    expect(await later(t, retryDelayMs(1))).toBe(1);
    const took = await gatewayTook(t, kiran.mobile);
    // Both tries carry the same id, built from the row id and its creation time, so the gateway
    // keeps one message although it was asked twice.
    expect(took).toHaveLength(1);
    expect(await rows(t)).toEqual([expect.objectContaining({ status: 'delivered', attempts: 2, gateway_id: took[0].gateway_id })]);
    expect((await t.outbox.latest(kiran.mobile))?.body).toBe(took[0].body);
  });

  it('are tried again by the worker the service starts, once due', async () => {
    const t = await buildTestService({ retryMessagesEveryMs: 10 });
    smsControls(t, { down: true });
    await t.call({ type: 'regtration', ...kiran });
    // The outage must end before the clock moves. The worker polls every 10 ms of real time, and a
    // due message could otherwise spend its second try on a gateway still down, leaving three
    // attempts instead of two.
    smsControls(t, { down: false });
    t.clock.advance(retryDelayMs(1));
    await vi.waitFor(async () => expect(await rows(t)).toEqual([expect.objectContaining({ status: 'delivered', attempts: 2 })]), { timeout: 10_000 });
  });

  it(
    'are each tried once by workers that run at the same time, a backlog longer than a batch in one round',
    async () => {
      const t = await buildTestService();
      smsControls(t, { down: true });
      // Sixty distinct numbers, such as 9876500007 for index 7, exceed the batch of 50, so one
      // read cannot cover them all.
      const mobiles = Array.from({ length: 60 }, (_, i) => `98765${String(i).padStart(5, '0')}`);
      await Promise.all(mobiles.map((mobile) => t.ctx.transaction((tx) => tx.outbox.send(mobile, messages.loginOtp('123456')))));
      smsControls(t, { down: false });
      // Past the breaker the failures opened, too.
      t.clock.advance(Math.max(retryDelayMs(1), BREAKER_OPEN_MS));
      // The three rounds may read the same rows; the claim at the start of each try lets one taker
      // through and the others skip that row.
      await Promise.all([t.outbox.retryDue(), t.outbox.retryDue(), t.outbox.retryDue()]);
      for (const mobile of mobiles) expect(await gatewayTook(t, mobile)).toHaveLength(1);
      // The set collapses to a single entry only if all sixty rows agree; one row left waiting
      // would add a second.
      expect(new Set((await rows(t)).map((r) => `${r.status} ${r.attempts}`))).toEqual(new Set(['delivered 2']));
    },
    MANY_AT_ONCE_MS,
  );

  it('never tell a member to type a code whose message failed for good', async () => {
    const t = await buildTestService();
    smsControls(t, { down: true });
    // The number's share of codes in a quarter of an hour, a minute apart.
    for (let i = 0; i < CODES_PER_WINDOW; i++) {
      expect(await t.call({ type: 'regtration', ...kiran })).toEqual(REGISTER_OTP_SENT);
      // No wait follows the last code, so its message is still waiting for its second try when the
      // next request comes.
      if (i < CODES_PER_WINDOW - 1) await later(t, CODE_GAP_MS);
    }
    // While the last one may still arrive, its code is the one to type.
    expect(await t.call({ type: 'regtration', ...kiran })).toEqual({ status: 1, value: { status: 'The OTP already sent to your mobile number is still valid. Please enter it' } });
    for (let failed = 1; failed < MESSAGE_ATTEMPTS; failed++) await later(t, retryDelayMs(failed));
    expect((await rows(t)).at(-1)).toMatchObject({ status: 'failed' });
    const answer = await t.call({ type: 'regtration', ...kiran });
    // With no code left to type, the member is told how long to wait: the time until the first
    // code, sent at T0, leaves the window.
    expect(answer).toEqual(refused(tooManySentText(T0 + CODE_WINDOW_MS - Number(t.clock.now()))));
  });
});
