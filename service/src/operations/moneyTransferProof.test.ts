/*
 * Walks through the rules for a sender's number step by step: who sees an unproved remitter, what
 * proves it, how often a member may use each operation, and how account numbers are masked.
 * `counter` gives each member its own session, so a test reads as several members acting on one
 * service and often on one number. The data passes from step to step: `info` supplies the
 * remitter's id, `add` uses it and returns a request with its code, and `confirm` takes both. Time
 * moves only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { OTP_WRONG } from '../domain/account/otp';
import { CODE_GAP_MS } from '../domain/account/pacing';
import { MT_QUOTAS, quotaText, type MtQuota } from '../domain/moneyTransfer/moneyTransferLimits';
import { ALREADY_REGISTERED, maskedAccount, REMITTER_NOT_FOUND, TOO_MANY_REGISTRATIONS, UNPROVED_PER_NUMBER } from '../domain/moneyTransfer/moneyTransferRemitters';
import { buildTestService, type TestService } from '../test-helpers';
import { english, type ServiceText } from '../domain/serviceTexts';

const SENDER = '9812300001';
/**
 * The full answer of a refused call: status 0, with the same text under `status` and MESSAGE. It
 * differs from a call that is answered with status 1 and carries ERROR '1' inside, as a wrong OTP
 * does.
 */
const partnerRefusal = (said: ServiceText | string) => {
  const text = typeof said === 'string' ? said : english(said);
  return { status: 0, value: { status: text, ERROR: '1', MESSAGE: text } };
};

/**
 * Ids travel as text, so the tests convert them with `Number` before comparing them with table
 * rows. LIMIT is what is left of the month in rupees, with two decimals.
 */
type Info = { ACCOUNTEXISTS: string; REMITTER: { id: string; name: string }; BENEFICIARYLIST: { id: string; name: string }[]; LIMIT: string };

/** A member at a counter: its session and the steps of the app's flow for one sender. */
async function counter(t: TestService, role: 'retailer' | 'customer' = 'retailer') {
  const member = await t.aRetailer();
  const token = await t.sessionFor(role === 'retailer' ? member : await t.aCustomer());
  const call = (type: string, record: Record<string, unknown>) => t.call({ type, token, ...record });
  const exists = async (mob = SENDER) => ((await call('checkuser', { mob })).value as { ACCOUNTEXISTS: string }).ACCOUNTEXISTS;
  const info = async (mob = SENDER) => ((await call('beneficiary', { mob })).value as { info: Info }).info;
  const register = (name: string, mobile_no = SENDER) => call('newregistration', { mobile_no, customer_name: name, pin: '110001' });
  /** Adds a beneficiary for the sender as this member sees it; answers the request and its code. */
  const add = async (account = '555566667777', mobile = SENDER) => {
    // The id is looked up afresh because two members may hold different unproved remitters under
    // one number. The lookup also uses the member's `beneficiary` quota once.
    const remitter_id = (await info(mobile)).REMITTER.id;
    const answer = await call('addbenecifiry', { beneficiary_name: 'Dev Patel', account_no: account, ifsc: 'SBIN0005678', mobile_no: mobile, remitter_id });
    // Checked inside the helper, so a failed request stops the test here and not later at a
    // missing REQUESTNO.
    expect(answer).toMatchObject({ status: 1, value: { ERROR: '0' } });
    // The code is taken at once, since the next request for this number sends another.
    return { remitter_id, request_no: (answer.value as { REQUESTNO: string }).REQUESTNO, code: await t.codeSentTo(mobile) };
  };
  // The code is passed apart from the request so that a test can also send a wrong one.
  const confirm = (a: { remitter_id: string; request_no: string }, otp: string, mobile_no = SENDER) => call('verifyOtp_add', { ...a, otp, mobile_no });
  return { member, token, call, exists, info, register, add, confirm };
}

describe('a new remitter is unproved until the first OTP sent to its number is confirmed', () => {
  it("is its registering member's alone until then; another member registers the number afresh, and the first proof wins the number", async () => {
    const t = await buildTestService();
    const [squatter, owner, third] = [await counter(t), await counter(t), await counter(t)];
    expect(await squatter.register('False Name')).toEqual({ status: 1, value: { ERROR: '0', MESSAGE: 'Remitter registered' } });
    // Its own member goes on to the beneficiary screen with it...
    expect(await squatter.exists()).toBe('1');
    expect(await squatter.info()).toMatchObject({ ACCOUNTEXISTS: '1', REMITTER: { name: 'False Name' }, BENEFICIARYLIST: [], LIMIT: '25000.00' });
    // ...no one else sees it, and the owner registers the number as if it were new.
    expect(await owner.exists()).toBe('0');
    expect(await owner.info()).toMatchObject({ ACCOUNTEXISTS: '0', REMITTER: { id: '', name: '' } });
    expect(await owner.register('Ravi Kumar')).toMatchObject({ value: { ERROR: '0' } });
    expect((await owner.info()).REMITTER.name).toBe('Ravi Kumar');

    const squatted = await squatter.add('111122223333');
    // The squatter's request has just sent a code to this number, and the owner's request sends
    // the next one there, so the gap between codes must pass first.
    t.clock.advance(CODE_GAP_MS);
    const proof = await owner.add();
    // The squatter cannot know the code sent to the owner's number; a wrong one proves nothing.
    const wrong = proof.code === '000000' ? '111111' : '000000';
    expect(await squatter.confirm(squatted, wrong)).toEqual({ status: 1, value: { ERROR: '1', MESSAGE: OTP_WRONG } });
    expect(await owner.confirm(proof, proof.code)).toMatchObject({ value: { ERROR: '0' } });

    // Proved: every member now serves the owner's remitter, and the number is taken.
    for (const m of [squatter, owner, third]) expect(await m.info()).toMatchObject({ ACCOUNTEXISTS: '1', REMITTER: { id: proof.remitter_id, name: 'Ravi Kumar' }, BENEFICIARYLIST: [{ name: 'Dev Patel' }] });
    // Before the proof this would have been a fresh registration, as it was for the owner; now it
    // is answered with ERROR '1'.
    expect(await third.register('Someone Else')).toEqual({ status: 1, value: { ERROR: '1', MESSAGE: ALREADY_REGISTERED } });
    // The squatter's registration is gone, with its waiting beneficiary and request.
    expect(await squatter.confirm(squatted, squatted.code)).toEqual(partnerRefusal(REMITTER_NOT_FOUND));
    expect(await t.db.selectFrom('mt_remitters').select('id').where('mobile', '=', SENDER).execute()).toEqual([{ id: Number(proof.remitter_id) }]);
    expect(await t.db.selectFrom('mt_beneficiaries').select('account_number').where('account_number', '=', '111122223333').execute()).toEqual([]);
  });

  it('is proved by a confirmed deletion too, the only other OTP sent to the number', async () => {
    const t = await buildTestService();
    const m = await counter(t);
    await m.register('Ravi Kumar');
    const remitter = (await m.info()).REMITTER;
    // Put straight into the table with status 0, still waiting, so no addition has been confirmed
    // and the deletion below is the first proof.
    const waiting = await t.aBeneficiary({ id: Number(remitter.id), mobile: SENDER }, { status: 0 });
    const del = { mobile_no: SENDER, remitter_id: remitter.id, beneficiary_type: 'IMPS/NEFT', beneficiary_code: String(waiting.id) };
    expect(await m.call('delbenecifiry', del)).toMatchObject({ value: { ERROR: '0' } });
    expect(await m.call('verifyOtp_del', { remitter_id: remitter.id, beneficiary_code: String(waiting.id), otp: await t.codeSentTo(SENDER) })).toMatchObject({ value: { ERROR: '0' } });
    // A member that never registered the number sees the remitter, which is possible only once it
    // is proved.
    expect(await (await counter(t)).exists()).toBe('1');
  });

  it("takes its member's new name when registered again, and admits a few members' registrations of one number a day", async () => {
    const t = await buildTestService();
    const first = await counter(t);
    await first.register('Ravi');
    // Registering again updates the member's own row and takes no further place under the cap for
    // the number.
    expect(await first.register('Ravi Kumar')).toMatchObject({ value: { ERROR: '0' } });
    expect(await first.info()).toMatchObject({ REMITTER: { name: 'Ravi Kumar' } });
    // Starts at 1 because `first` already holds one place: with a cap of 3 the loop would add two
    // members, and `late` would be the fourth.
    for (let i = 1; i < UNPROVED_PER_NUMBER; i++) expect(await (await counter(t)).register(`Member ${i}'s sender`)).toMatchObject({ value: { ERROR: '0' } });
    const late = await counter(t);
    expect(await late.register('One Too Many')).toEqual(partnerRefusal(TOO_MANY_REGISTRATIONS));
    // The members that hold one may still correct it, and the next day another member may register.
    expect(await first.register('Ravi K')).toMatchObject({ value: { ERROR: '0' } });
    // The earlier registrations are still unproved after a day, yet `late` gets in: the cap counts
    // one day's registrations, not all that are waiting.
    t.clock.advance(24 * 60 * 60_000);
    expect(await late.register('Next Day')).toMatchObject({ value: { ERROR: '0' } });
  });
});

describe('per-member limits on remitters', () => {
  /** Uses the quota once with a fresh number each time where one is needed. */
  const uses: Record<MtQuota, (m: Awaited<ReturnType<typeof counter>>, t: TestService, i: number) => Promise<unknown>> = {
    // No remitter exists under these numbers, so this also shows that searches without a result
    // count.
    checkuser: (m, _, i) => m.call('checkuser', { mob: String(9_000_000_000 + i) }),
    beneficiary: (m, _, i) => m.call('beneficiary', { mob: String(9_000_000_000 + i) }),
    // A new number each time, or the cap on registrations of one number would refuse before the
    // member's own quota does.
    registration: (m, _, i) => m.register('Walk-in Sender', String(9_000_000_000 + i)),
    otp: async (m, t, i) => {
      // The remitter is made directly, which spends none of the member's registrations, and its
      // fresh number keeps the gap between codes from getting in the way.
      const r = await t.aRemitter({ mobile: String(9_000_000_000 + i) });
      return m.call('addbenecifiry', { beneficiary_name: 'Dev Patel', account_no: '555566667777', ifsc: 'SBIN0005678', mobile_no: r.mobile, remitter_id: String(r.id) });
    },
  };

  // `uses` is typed by `MtQuota`, so a newly added quota does not compile until it has a use here,
  // and is then tested like the others.
  it.each(Object.keys(uses) as MtQuota[])('%s: the limit, then a refusal naming it, for that member only, until its window ends', async (quota) => {
    const t = await buildTestService();
    const q = MT_QUOTAS[quota];
    const [m, other] = [await counter(t), await counter(t, 'customer')];
    // The index runs on through the later calls, `q.max` to `q.max + 2`, so no number is used
    // twice.
    for (let i = 0; i < q.max; i++) expect(await uses[quota](m, t, i)).toMatchObject({ status: 1 });
    const over = await uses[quota](m, t, q.max);
    // T0 is 10:00 UTC: an hour's window ends at 11:00, a day's at midnight UTC.
    const waitMs = q.perMs === 60 * 60_000 ? 60 * 60_000 : 14 * 60 * 60_000;
    // The text contains the time left, so this matches only because the clock has not moved since
    // the service was built.
    expect(over).toEqual(partnerRefusal(quotaText(q, waitMs)));
    expect(await uses[quota](other, t, q.max + 1)).toMatchObject({ status: 1 });
    // Moves exactly to the end of the window, not past it: that instant already belongs to the
    // next one.
    t.clock.advance(waitMs);
    expect(await uses[quota](m, t, q.max + 2)).toMatchObject({ status: 1 });
  });

  it('names the limit reached', () => {
    // 90000 ms is a minute and a half; the text says 2 minutes, so nobody is told to come back too
    // early.
    expect(english(quotaText(MT_QUOTAS.checkuser, 90_000))).toBe('You have reached the limit of 60 sender searches an hour. Please try again in 2 minutes');
  });
});

describe('beneficiary account numbers', () => {
  it.each([
    ['123456789012', 'XXXXXXXX9012'],
    ['50100987654321', 'XXXXXXXXXX4321'],
    ['12345', 'X2345'],
    ['4242', '4242'],
  ])('%s is shown as %s', (account, shown) => {
    // The last four digits stay and each one before them becomes an X, so the length is kept:
    // twelve digits give eight X's. With only four digits there is nothing left to mask.
    expect(maskedAccount(account)).toBe(shown);
  });
});
