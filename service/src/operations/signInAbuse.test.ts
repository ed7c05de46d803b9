/*
 * Drives the service through its request endpoint to check how sign-in, registration and recovery
 * behave under repeated guessing, repeated asking and many calls at once. Nearly every test builds
 * its own service, with its own clock, database and outbox; codes, passwords and PINs are read
 * back from the outbox, and time passes when a test advances the clock. Order matters throughout,
 * because failed tries, locks and message pacing are all measured against that clock. The later
 * groups cover sessions, hashing capacity and what the message table keeps.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { ENDPOINT } from '../app';
import { findAccountByMobile, updateSecretHashes } from '../db/account/accounts';
import { LOCK_MS } from '../domain/account/attempts';
import { CODE_GAP_MS, CODE_WINDOW_MS } from '../domain/account/pacing';
import { OTP_LIFETIME_MS } from '../domain/account/otp';
import { LOGIN_OTP_SENT, LOGIN_OTP_SENT_IF_RIGHT, LOGIN_OTP_STILL_VALID, REGISTER_OTP_SENT, REGISTER_OTP_STILL_VALID } from './session';
import { DAY_MS } from '../domain/account/signInSettings';
import { requireSession, SESSION_EXPIRED } from '../domain/account/tokens';
import type { Envelope } from '../../../contract';
import { buildTestService, MANY_AT_ONCE_MS, refused, type TestMember, type TestService } from '../test-helpers';

/**
 * Maps a test member to the field names the sign-in requests use. The mobile number stands as the
 * name; a test that signs in by email overrides it after the spread.
 */
const creds = (m: { mobile: string; password: string; pin: string }) => ({ name: m.mobile, pass: m.password, pin: m.pin });
/**
 * Gives a six-digit code that is sure to differ from the one passed in. 000041 becomes 000042, and
 * 999999 wraps round to 000000, the padding keeping six digits.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/**
 * The open form of a lock, with the time left in words. Tests expect it where the password and PIN
 * were right or a registration is locked; a locked account answers in other words, so that a
 * guesser can't tell.
 */
const lockedFor = (text: string) => refused(`Too many failed attempts. Please try again in ${text}`);
const kiran = { name: 'Kiran Kumar', mobile: '9876512345', email: 'kiran@example.com', pass: 'kiran123' };

/**
 * Takes the first sign-in step and hands back the code that went out. A refusal throws with its
 * content, so a broken setup shows up here and not as a puzzling wrong code later on.
 */
async function loginCode(t: TestService, who: TestMember): Promise<string> {
  const sent = await t.call({ type: 'login1', ...creds(who) });
  if (sent.status !== 1) throw new Error(`login1 refused: ${JSON.stringify(sent.value)}`);
  return t.codeSentTo(who.mobile);
}

/**
 * Moves the clock one pacing gap before asking, so that calls in a row each get a new code instead
 * of being told the earlier one is still valid. Callers must count that minute in their own
 * timing.
 */
async function registrationCode(t: TestService): Promise<string> {
  t.clock.advance(CODE_GAP_MS);
  const sent = await t.call({ type: 'regtration', ...kiran });
  if (sent.status !== 1) throw new Error(`regtration refused: ${JSON.stringify(sent.value)}`);
  return t.codeSentTo(kiran.mobile);
}

/** Both sign-in steps; answers the first refusal, or the session. */
async function signInWith(t: TestService, who: TestMember): Promise<Envelope> {
  // Unlike loginCode this doesn't throw, so a test can assert on the refusal itself. A status of 1
  // here doesn't prove the credentials right: a locked account gives it for wrong ones too.
  const sent = await t.call({ type: 'login1', ...creds(who) });
  return sent.status === 1 ? t.call({ type: 'login', ...creds(who), otp: await t.codeSentTo(who.mobile) }) : sent;
}

const INVALID_LOGIN = refused('Invalid login details');
const INVALID_OTP = refused('Invalid OTP');
/**
 * What login1 answers for a locked account, whether the password and PIN are right or wrong. The
 * difference shows in the outbox alone, which is why the tests count messages beside comparing
 * answers.
 */
const CODE_SENT_IF_RIGHT = { status: 1, value: { status: 'If the details are right, an OTP has been sent to your registered mobile number' } };
const PASSWORD_SENT_IF_RIGHT = { status: 1, value: { mess: 'If the PIN is right, a new password has been sent to your registered mobile number' } };

/**
 * Counts what reached one number. Tests compare it before and after a request, since under a lock
 * the answer doesn't tell whether anything was sent.
 */
const messagesTo = async (t: TestService, mobile: string) => (await t.outbox.list()).filter((d) => d.to === mobile).length;

/** Five wrong tries of the kind a stranger can make, each answered as a wrong one; the account is locked after them. */
const strangerGuesses: [string, (m: TestMember) => object, ReturnType<typeof refused>][] = [
  ['a wrong password in login1', (m) => ({ type: 'login1', ...creds(m), pass: 'guess123' }), INVALID_LOGIN],
  ['a wrong PIN in login1', (m) => ({ type: 'login1', ...creds(m), pin: '1111' }), INVALID_LOGIN],
  ['a wrong password in login', (m) => ({ type: 'login', ...creds(m), pass: 'guess123', otp: '123456' }), INVALID_LOGIN],
  ['a wrong PIN in forgotpass', (m) => ({ type: 'forgotpass', email: m.mobile, pin: '1111' }), refused('Invalid mobile number or PIN')],
];

/**
 * All five tries must still read as plainly wrong, so the account needs a fresh count when this is
 * called. The fifth try sets the lock but doesn't announce it; the row under the subject
 * "account:" plus the id is the proof.
 */
async function lockedByStranger(t: TestService, m: TestMember, guess: object, wrongAnswer: ReturnType<typeof refused>): Promise<void> {
  for (let i = 1; i <= 5; i++) expect(await t.call(guess)).toEqual(wrongAnswer);
  expect(await t.db.selectFrom('sign_in_locks').select('subject').where('subject', '=', `account:${m.id}`).execute()).toHaveLength(1);
}

describe('a stranger guessing the password or PIN', () => {
  // Runs once for each kind of guess, so both sign-in steps and forgotpass are shown to lead to
  // the same account lock after five tries.
  it.each(strangerGuesses)('%s: five lock the account, and the owner still signs in with the code while it lasts', async (_, guess, wrongAnswer) => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    await lockedByStranger(t, m, guess(m), wrongAnswer);

    // The lock doesn't shut the owner out: with the right password and PIN the code is still sent,
    // and it completes the sign-in on the next lines.
    expect(await t.call({ type: 'login1', ...creds(m) })).toEqual(CODE_SENT_IF_RIGHT);
    const answer = await t.call({ type: 'login', ...creds(m), otp: await t.codeSentTo(m.mobile) });
    expect(answer).toMatchObject({ status: 1, value: { info: { cus_id: m.id } } });
    // Still locked for the stranger, who learns nothing more.
    expect(await t.call(guess(m))).not.toEqual(wrongAnswer);

    // The owner's sign-in above did not lift the lock; time does. At exactly LOCK_MS after it was
    // set, a guess is judged again and gets the plain wrong answer.
    t.clock.advance(LOCK_MS);
    expect(await t.call(guess(m))).toEqual(wrongAnswer);
  });

  it('while the account is locked, answers alike whatever is sent, and sends the code only for the right password and PIN', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    await lockedByStranger(t, m, { type: 'login1', ...creds(m), pass: 'guess123' }, INVALID_LOGIN);
    const sent = await messagesTo(t, m.mobile);

    // Wrong password, wrong PIN, both wrong, and the email in place of the mobile number. The last
    // shows that the lock follows the account and not the name typed in.
    const wrongLogin1 = [{ ...creds(m), pass: 'guess124' }, { ...creds(m), pin: '1112' }, { ...creds(m), pass: 'guess125', pin: '1113' }, { ...creds(m), name: m.email, pass: 'guess126' }];
    for (const c of wrongLogin1) expect(await t.call({ type: 'login1', ...c })).toEqual(CODE_SENT_IF_RIGHT);
    expect(await messagesTo(t, m.mobile)).toBe(sent);

    expect(await t.call({ type: 'login1', ...creds(m) })).toEqual(CODE_SENT_IF_RIGHT);
    // The same words as for the wrong tries, yet one message more: this is the single visible
    // effect of having sent the right details.
    expect(await messagesTo(t, m.mobile)).toBe(sent + 1);
    const code = await t.codeSentTo(m.mobile);
    // Paced: nothing more is sent, and the answer does not show it either.
    expect(await t.call({ type: 'login1', ...creds(m) })).toEqual(CODE_SENT_IF_RIGHT);
    expect(await messagesTo(t, m.mobile)).toBe(sent + 1);

    // The second step: a wrong password reads as a wrong code, whatever the code.
    const secondSteps = [
      { ...creds(m), pass: 'guess127', otp: code },
      { ...creds(m), pin: '1114', otp: otherThan(code) },
      { ...creds(m), otp: otherThan(code) },
    ];
    // Covers the right code with a wrong password, both a wrong PIN and a wrong code, and a wrong
    // code alone. Were the first answered "Invalid login details", a guesser could tell the
    // password from the code as the thing that failed.
    for (const c of secondSteps) expect(await t.call({ type: 'login', ...c })).toEqual(INVALID_OTP);
    // The right code still works after those tries: the one sent with a wrong password did not use
    // it up, and the few wrong codes stay below the five that would lock the codes.
    expect((await t.call({ type: 'login', ...creds(m), otp: code })).status).toBe(1);
    // An expired code reads as a wrong one too.
    t.clock.advance(CODE_GAP_MS);
    expect(await t.call({ type: 'login1', ...creds(m) })).toEqual(CODE_SENT_IF_RIGHT);
    // The code is now five minutes old, which is its lifetime. Six minutes have passed since the
    // account was locked, so the 15-minute lock still holds and the expiry has to be hidden as
    // well.
    t.clock.advance(5 * 60_000);
    expect(await t.call({ type: 'login', ...creds(m), otp: await t.codeSentTo(m.mobile) })).toEqual(INVALID_OTP);
  });

  it('locks a name that is not registered alike, and answers it as a registered one', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    // No account has this number, so the tries have to be counted under the name itself. If
    // unknown names were not locked, a sixth try would reveal which numbers are registered.
    const unknown = { name: '9999999999', pass: 'guess123', pin: '1234' };
    for (let i = 1; i <= 5; i++) expect(await t.call({ type: 'login1', ...unknown })).toEqual(INVALID_LOGIN);
    await lockedByStranger(t, m, { type: 'login1', ...creds(m), pass: 'guess123' }, INVALID_LOGIN);
    // Compares the two answers with each other and not with a fixed text: what matters is that a
    // locked unknown name and a locked account can't be told apart, in this step and in the next.
    expect(await t.call({ type: 'login1', ...unknown })).toEqual(await t.call({ type: 'login1', ...creds(m), pass: 'guess124' }));
    expect(await t.call({ type: 'login', ...unknown, otp: '123456' })).toEqual(await t.call({ type: 'login', ...creds(m), pass: 'guess124', otp: '123456' }));
  });

  it('forgotpass while locked: answers alike, and sends a new password only for the right PIN', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    await lockedByStranger(t, m, { type: 'forgotpass', email: m.mobile, pin: '1111' }, refused('Invalid mobile number or PIN'));
    expect(await t.call({ type: 'forgotpass', email: m.mobile, pin: '1112' })).toEqual(PASSWORD_SENT_IF_RIGHT);
    expect(await t.call({ type: 'forgotpass', email: m.email, pin: '1113' })).toEqual(PASSWORD_SENT_IF_RIGHT);
    // Neither wrong PIN, by mobile or by email, sent a message, and the next line checks that no
    // new password was left waiting on the account, though both answers read like success.
    expect(await messagesTo(t, m.mobile)).toBe(0);
    expect(await findAccountByMobile(t.db, m.mobile)).toMatchObject({ pending_password_hash: null });

    expect(await t.call({ type: 'forgotpass', email: m.mobile, pin: m.pin })).toEqual(PASSWORD_SENT_IF_RIGHT);
    // Picks the word between " is " and the closing full stop, so a text ending in "is abc123."
    // gives abc123. The sign-in that follows happens with the account still locked.
    const password = / is (\w+)\.$/.exec((await t.outbox.latest(m.mobile))!.body)?.[1] as string;
    expect((await signInWith(t, { ...m, password })).status).toBe(1);
  });

  it('counts tries made at the same moment: no more than five are judged, and the owner gets in after them', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    // Twelve tries start together. If each read the count before any other had written its own,
    // all twelve could be judged; with the limit kept, at least seven must get the answer of a
    // locked account.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => t.call({ type: 'login1', ...creds(m), pass: `guess${i}` })));
    // At most five, not exactly five, because tries running at the same moment may already be
    // answered as under a lock before five have been judged.
    expect(answers.filter((a) => JSON.stringify(a) === JSON.stringify(INVALID_LOGIN)).length).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => JSON.stringify(a) !== JSON.stringify(INVALID_LOGIN)).every((a) => JSON.stringify(a) === JSON.stringify(CODE_SENT_IF_RIGHT))).toBe(true);
    // One more guess shows that the lock outlasts the burst, and the empty outbox on the next line
    // that none of the thirteen wrong tries caused a message.
    expect(await t.call({ type: 'login1', ...creds(m), pass: 'guess99' })).toEqual(CODE_SENT_IF_RIGHT);
    expect(await messagesTo(t, m.mobile)).toBe(0);
    expect((await signInWith(t, m)).status).toBe(1);
  });

  it('starts the count again after a completed sign-in, and after a lock has passed', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    const wrong = () => t.call({ type: 'login1', ...creds(m), pass: 'guess123' });
    for (let i = 1; i <= 4; i++) await wrong();
    // Four failures stand before this sign-in. Had it not cleared them, the first try of the next
    // loop would be the fifth and set the lock, and the second would no longer read as plainly
    // wrong.
    expect((await signInWith(t, m)).status).toBe(1);
    for (let i = 1; i <= 5; i++) expect(await wrong()).toEqual(INVALID_LOGIN);

    // The sixth try since the sign-in falls under the lock. Once that lock has run out, four more
    // are judged, which shows that the five tries behind it don't count towards a new one.
    expect(await wrong()).toEqual(CODE_SENT_IF_RIGHT);
    t.clock.advance(LOCK_MS);
    for (let i = 1; i <= 4; i++) expect(await wrong()).toEqual(INVALID_LOGIN);
  });

  it('forgets tries older than 15 minutes', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    const wrong = () => t.call({ type: 'login1', ...creds(m), pass: 'guess123' });
    for (let i = 1; i <= 4; i++) await wrong();
    // At exactly 15 minutes the four tries no longer count. If they did, the first new try would
    // set the lock and the second would get the locked answer.
    t.clock.advance(15 * 60_000);
    for (let i = 1; i <= 5; i++) expect(await wrong()).toEqual(INVALID_LOGIN);
  });

  it('writes each failed try down before refusing it', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    for (let i = 1; i <= 3; i++) await t.call({ type: 'login1', ...creds(m), pin: '1111' });
    // Three tries stay below the limit, so the rows can be compared exactly: one for each refused
    // request, all under the subject of the account.
    expect(await t.db.selectFrom('sign_in_attempts').select('subject').execute()).toEqual(Array(3).fill({ subject: `account:${m.id}` }));
  });
});

describe('guessing a code', () => {
  it('five wrong sign-in codes, sent with the right password and PIN, lock sign-in for 15 minutes, the right code included', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    let code = await loginCode(t, m);
    for (let i = 1; i <= 4; i++) {
      // The wait after each wrong code gets round the pacing, so each round guesses against a new
      // code. The five codes go out at minutes 0 to 4, which just fits the five messages allowed
      // in the window.
      expect(await t.call({ type: 'login', ...creds(m), otp: otherThan(code) })).toEqual(INVALID_OTP);
      // A new code does not start the count again.
      t.clock.advance(CODE_GAP_MS);
      code = await loginCode(t, m);
    }
    // Here the fifth wrong code names the lock openly, unlike a fifth wrong password: whoever
    // sends it has already given the right password and PIN.
    expect(await t.call({ type: 'login', ...creds(m), otp: otherThan(code) })).toEqual(lockedFor('15 minutes'));
    expect(await t.call({ type: 'login', ...creds(m), otp: code })).toEqual(lockedFor('15 minutes'));
    t.clock.advance(CODE_GAP_MS);
    // The lock is checked ahead of the pacing. The last code is a minute old and still valid, yet
    // the answer is the lock with 14 of its 15 minutes left, not that the code is kept.
    expect(await t.call({ type: 'login1', ...creds(m) })).toEqual(lockedFor('14 minutes'));
    t.clock.advance(LOCK_MS - CODE_GAP_MS);
    expect((await signInWith(t, m)).status).toBe(1);
  });

  it('counts apart from wrong passwords: a stranger\'s tries do not lock the codes', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    // Three wrong passwords and then four wrong codes make seven failures. In one shared count the
    // fifth would lock; counted apart, both stay below five and the right code still signs in.
    for (let i = 1; i <= 3; i++) await t.call({ type: 'login', ...creds(m), pass: 'guess123', otp: '123456' });
    const code = await loginCode(t, m);
    for (let i = 1; i <= 4; i++) expect(await t.call({ type: 'login', ...creds(m), otp: otherThan(code) })).toEqual(INVALID_OTP);
    expect((await t.call({ type: 'login', ...creds(m), otp: code })).status).toBe(1);
  });

  it('while the account is locked, wrong codes still count and lock, and nothing shows it but to the right code', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    await lockedByStranger(t, m, { type: 'login1', ...creds(m), pass: 'guess123' }, INVALID_LOGIN);
    expect(await t.call({ type: 'login1', ...creds(m) })).toEqual(CODE_SENT_IF_RIGHT);
    const code = await t.codeSentTo(m.mobile);
    // With the account locked, the fifth wrong code doesn't get the open lock text it would get
    // otherwise, since that would tell the sender that the password and PIN were right.
    for (let i = 1; i <= 5; i++) expect(await t.call({ type: 'login', ...creds(m), otp: otherThan(code) })).toEqual(INVALID_OTP);
    // Both locks stand side by side, one for the account's passwords and PINs and one for its
    // codes. Sorting by subject puts "account:" before "codes:", so the comparison doesn't depend
    // on row order.
    expect(await t.db.selectFrom('sign_in_locks').select('subject').orderBy('subject').execute()).toEqual([{ subject: `account:${m.id}` }, { subject: `codes:${m.id}` }]);
    // The codes are locked: the right one too, with the same answer as any guess; no new code goes out.
    expect(await t.call({ type: 'login', ...creds(m), otp: code })).toEqual(INVALID_OTP);
    expect(await t.call({ type: 'login', ...creds(m), pass: 'guess124', otp: code })).toEqual(INVALID_OTP);
    const sent = await messagesTo(t, m.mobile);
    // The clock has to pass the pacing gap first. Otherwise the missing message could be put down
    // to pacing and would prove nothing about the lock on the codes.
    t.clock.advance(CODE_GAP_MS);
    expect(await t.call({ type: 'login1', ...creds(m) })).toEqual(CODE_SENT_IF_RIGHT);
    expect(await messagesTo(t, m.mobile)).toBe(sent);
  });
});

describe('registration against a number whose messages the guesser cannot read', () => {
  it('locks the number after five wrong codes, however many new codes are asked for', async () => {
    const t = await buildTestService();
    let code = await registrationCode(t);
    for (let i = 1; i <= 4; i++) {
      expect(await t.call({ type: 'dologin', ...kiran, otp: otherThan(code) })).toEqual(refused('Invalid OTP'));
      // Each new code replaces the one guessed at, but the failures are counted against the
      // number, so asking again doesn't buy more guesses.
      code = await registrationCode(t);
    }
    expect(await t.call({ type: 'dologin', ...kiran, otp: otherThan(code) })).toEqual(lockedFor('15 minutes'));
    expect(await t.call({ type: 'dologin', ...kiran, otp: code })).toEqual(lockedFor('15 minutes'));
    t.clock.advance(CODE_GAP_MS);
    // A code sent a minute ago is still valid, but the lock is what gets answered. The check after
    // it confirms that no account came out of the failed attempts.
    expect(await t.call({ type: 'regtration', ...kiran })).toEqual(lockedFor('14 minutes'));
    expect(await findAccountByMobile(t.db, kiran.mobile)).toBeUndefined();
  });
});

describe('messages to one number', () => {
  // The order counts: codeAsks takes the first two entries by index, and slice(2) further down
  // takes the two recovery requests, which have no code to keep and so refuse while paced.
  const asks: [string, (t: TestService, m: TestMember) => Promise<Envelope>][] = [
    ['login1', (t, m) => t.call({ type: 'login1', ...creds(m) })],
    ['regtration', (t) => t.call({ type: 'regtration', ...kiran })],
    ['forgotpass', (t, m) => t.call({ type: 'forgotpass', email: m.mobile, pin: m.pin })],
    ['forgotpin', (t, m) => t.call({ type: 'forgotpin', mobile: m.mobile, pass: 'forgotpin' })],
  ];

  // Adds to each request that sends a code the text for a new code and the text for one that is
  // kept, so the same tests can tell the two answers apart.
  const codeAsks: [string, (t: TestService, m: TestMember) => Promise<Envelope>, string, string][] = [
    [...asks[0], LOGIN_OTP_SENT, LOGIN_OTP_STILL_VALID],
    [...asks[1], REGISTER_OTP_SENT, REGISTER_OTP_STILL_VALID],
  ];

  it.each(codeAsks)('%s: asked again while paced, keeps the code that is still valid and sends nothing', async (_, ask, sentText, keptText) => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    const to = _ === 'login1' ? m.mobile : kiran.mobile;
    // Asks once, checks the wording and returns how many messages that one request added, so each
    // call below tests the answer and the outbox together.
    const sent = async (text: string) => {
      const before = (await t.outbox.list()).length;
      expect(await ask(t, m)).toEqual({ status: 1, value: { status: text } });
      return (await t.outbox.list()).length - before;
    };
    expect(await sent(sentText)).toBe(1);
    const first = await t.codeSentTo(to);
    // 45 seconds after the first code: too early for another, but well within its five minutes, so
    // the same code stays good.
    t.clock.advance(CODE_GAP_MS - 15_000);
    expect(await sent(keptText)).toBe(0);
    expect(await t.codeSentTo(to)).toBe(first);
    // Past the pacing interval a new code replaces it.
    for (let i = 2; i <= 5; i++) {
      // These 15 seconds complete the minute, so codes 2 to 5 go out at minutes 1 to 4. The 45
      // seconds at the end of each round leave the clock 15 seconds short of the next.
      t.clock.advance(15_000);
      expect(await sent(sentText)).toBe(1);
      t.clock.advance(CODE_GAP_MS - 15_000);
    }
    // Five sent at 0, 1, 2, 3 and 4 minutes: the last is still valid, so it is kept...
    t.clock.advance(15_000);
    expect(await sent(keptText)).toBe(0);
    // ...and once it has expired, the refusal says when to come back.
    t.clock.advance(OTP_LIFETIME_MS - CODE_GAP_MS);
    // The clock stands at minute 9: the code of minute 4 has reached its five-minute lifetime, so
    // there is none to keep. The first message leaves the 15-minute window at minute 15, hence 6
    // minutes.
    expect(await ask(t, m)).toEqual(refused('Too many messages sent to this number. Please try again in 6 minutes'));
    // Moves from minute 9 to minute 15 exactly, when the first message no longer counts and a new
    // code may go out.
    t.clock.advance(CODE_WINDOW_MS - 9 * CODE_GAP_MS);
    expect(await sent(sentText)).toBe(1);
  });

  it.each(codeAsks)('%s: many at once send one code, the others keep it', { timeout: MANY_AT_ONCE_MS }, async (name, ask, sentText, keptText) => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    // Eight requests race for one number. All must succeed, but a single one may send; the rest
    // have to find the code it made instead of replacing it.
    const answers = await Promise.all(Array.from({ length: 8 }, () => ask(t, m)));
    const texts = answers.map((a) => (a.value as { status: string }).status);
    expect(answers.filter((a) => a.status !== 1)).toEqual([]);
    expect(texts.filter((x) => x === sentText)).toHaveLength(1);
    // Tries of one account at once may be judged as under a lock, answering alike.
    expect(texts.filter((x) => x !== sentText && x !== keptText && x !== LOGIN_OTP_SENT_IF_RIGHT)).toEqual([]);
    const to = name === 'login1' ? m.mobile : kiran.mobile;
    expect((await t.outbox.list()).filter((x) => x.to === to)).toHaveLength(1);
  });

  it.each(codeAsks)('%s: a code already used is not kept, and asking again is paced', async (name, ask) => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    expect((await ask(t, m)).status).toBe(1);
    const to = name === 'login1' ? m.mobile : kiran.mobile;
    const code = await t.codeSentTo(to);
    // Uses the code up, by signing in or by registering. A used code can't be offered as still
    // valid, so the next login1 is refused for pacing, while the number just registered is turned
    // away for that reason.
    const done = name === 'login1' ? await t.call({ type: 'login', ...creds(m), otp: code }) : await t.call({ type: 'dologin', ...kiran, otp: code });
    expect(done.status).toBe(1);
    if (name === 'login1') expect(await ask(t, m)).toEqual(refused('A message was just sent to this number. Please try again in 1 minute'));
    else expect(await ask(t, m)).toEqual(refused('Mobile number already registered'));
  });

  it.each(asks.slice(2))('%s: one a minute and five in 15 minutes, each refusal saying when to come back', async (_, ask) => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    expect((await ask(t, m)).status).toBe(1);
    t.clock.advance(CODE_GAP_MS - 15_000);
    // With 45 seconds gone, 15 remain. A recovery request is refused outright here, where a code
    // request would answer that its code is still valid.
    expect(await ask(t, m)).toEqual(refused('A message was just sent to this number. Please try again in 15 seconds'));
    for (let i = 2; i <= 5; i++) {
      t.clock.advance(15_000);
      expect((await ask(t, m)).status).toBe(1);
      t.clock.advance(CODE_GAP_MS - 15_000);
    }
    // Five sent at 0, 1, 2, 3 and 4 minutes; the sixth may go when the first is 15 minutes old.
    t.clock.advance(15_000);
    expect(await ask(t, m)).toEqual(refused('Too many messages sent to this number. Please try again in 10 minutes'));
    // Minute 5 plus ten minutes is minute 15, when the first of the five messages is old enough to
    // make room for a sixth.
    t.clock.advance(CODE_WINDOW_MS - 5 * CODE_GAP_MS);
    expect((await ask(t, m)).status).toBe(1);
    expect((await t.outbox.list()).length).toBeGreaterThanOrEqual(6);
  });

  it('paces each purpose apart, so the code after a password reset is not held back', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    // The clock doesn't move between these two requests. If they shared one pacing, login1 would
    // be refused for the message just sent.
    await t.call({ type: 'forgotpass', email: m.mobile, pin: m.pin });
    expect((await t.call({ type: 'login1', ...creds(m) })).status).toBe(1);
  });
});

describe('recovery', () => {
  // Reads the new password or PIN out of a recovery message. The pattern is tied to the end of the
  // text, so the secret has to be its last word; without a match the result is undefined in spite
  // of the cast.
  const newSecret = (body: string) => / is (\w+)\.$/.exec(body)?.[1] as string;

  it('forgotpass: the old password keeps working until the new one is first used, which ends the other sessions', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    const before = await t.signIn(m);
    await t.call({ type: 'forgotpass', email: m.mobile, pin: m.pin });
    const password = newSecret((await t.outbox.latest(m.mobile))!.body);

    // The earlier sign-in has used its code, so within the same minute login1 would be refused for
    // pacing. The waits further down are there for the same reason.
    t.clock.advance(CODE_GAP_MS);
    expect((await signInWith(t, m)).status).toBe(1);
    // Signing in with the old password neither drops the recovery nor ends other sessions; the
    // session from before the request still answers.
    expect((await t.call({ type: 'home', token: before })).value).toMatchObject({ token_info: { token: before } });

    const recovered = { ...m, password };
    t.clock.advance(CODE_GAP_MS);
    const answer = await signInWith(t, recovered);
    expect(answer.status).toBe(1);
    // The first use of the new password makes it the account's password. The older session ends
    // then, the session just opened goes on, and the old password is refused from here on.
    expect(await t.call({ type: 'home', token: before })).toMatchObject({ value: { token_info: false } });
    expect((await t.call({ type: 'home', token: (answer.value as { token: string }).token })).value).toMatchObject({ token_info: { info: { cus_id: m.id } } });
    expect(await t.call({ type: 'login1', ...creds(m) })).toEqual(refused('Invalid login details'));
    t.clock.advance(CODE_GAP_MS);
    expect((await signInWith(t, recovered)).status).toBe(1);
  });

  it('forgotpin asked by a stranger locks nobody out; the new PIN replaces the old at its first use', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    await t.call({ type: 'forgotpin', mobile: m.mobile, pass: 'forgotpin' });
    const pin = newSecret((await t.outbox.latest(m.mobile))!.body);
    const account = await findAccountByMobile(t.db, m.mobile);
    expect(account?.pending_pin_hash).toMatch(/^\$argon2id\$/);

    // Asking for a new PIN takes no more than the mobile number, so the old PIN must go on
    // working; otherwise anyone who knows a number could lock its owner out.
    expect((await signInWith(t, m)).status).toBe(1);
    t.clock.advance(CODE_GAP_MS);
    expect((await signInWith(t, { ...m, pin })).status).toBe(1);
    // The waiting hash itself moves into place, unchanged, and the waiting field is emptied, so
    // the new PIN can't be taken up a second time.
    expect(await findAccountByMobile(t.db, m.mobile)).toMatchObject({ pin_hash: account?.pending_pin_hash, pending_pin_hash: null });
    expect(await t.call({ type: 'login1', ...creds(m) })).toEqual(refused('Invalid login details'));
  });

  it('a later recovery replaces the one still waiting', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    await t.call({ type: 'forgotpin', mobile: m.mobile, pass: 'forgotpin' });
    const first = newSecret((await t.outbox.latest(m.mobile))!.body);
    t.clock.advance(CODE_GAP_MS);
    await t.call({ type: 'forgotpin', mobile: m.mobile, pass: 'forgotpin' });
    const second = newSecret((await t.outbox.latest(m.mobile))!.body);
    // Two random PINs can happen to be equal, and then the first one would rightly be accepted.
    // Skipping the check in that case keeps the test from failing by chance.
    if (first !== second) expect(await t.call({ type: 'login1', ...creds(m), pin: first })).toEqual(refused('Invalid login details'));
    expect((await signInWith(t, { ...m, pin: second })).status).toBe(1);
  });
});

describe('logout', () => {
  it('ends that session only, and answers success for any token', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    const phone = await t.signIn(m);
    t.clock.advance(CODE_GAP_MS);
    const tablet = await t.signIn(m);

    expect(await t.call({ type: 'logout', token: phone })).toEqual({ status: 1, value: { status: 'Logged out' } });
    expect(await t.call({ type: 'home', token: phone })).toMatchObject({ value: { token_info: false } });
    await expect(requireSession(t.ctx, phone)).rejects.toThrow(SESSION_EXPIRED);
    expect((await requireSession(t.ctx, tablet)).id).toBe(m.id);

    // An ended token, an unknown one, an empty one, none at all and a number get the same answer,
    // so logging out doesn't reveal whether a token ever existed.
    for (const token of [phone, 'no-such-token', '', undefined, 42]) {
      expect(await t.call({ type: 'logout', token })).toEqual({ status: 1, value: { status: 'Logged out' } });
    }
  });
});

describe('an idle session', () => {
  it.each([
    ['by default after 7 days', undefined, 7 * DAY_MS],
    ['after the days set', 2, 2 * DAY_MS],
  ])('ends %s without use, and each use starts the wait again', async (_, sessionIdleDays, idle) => {
    const t = await buildTestService({ signIn: { sessionIdleDays } });
    const token = await t.signIn(await t.aRetailer());
    // One millisecond before the limit the session still lives, and "home" renews it. The second
    // wait takes the total to nearly twice the limit, which it could not survive without that
    // renewal.
    t.clock.advance(idle - 1);
    expect((await t.call({ type: 'home', token })).value).toMatchObject({ token_info: { token } });
    t.clock.advance(idle - 1);
    // A signed-in request counts as a use, as "home" does.
    expect(await requireSession(t.ctx, token)).toMatchObject({ role: 'retailer' });
    // Nothing has used the session since the check above, so at exactly the full idle time it has
    // ended.
    t.clock.advance(idle);
    expect(await t.call({ type: 'home', token })).toMatchObject({ value: { token_info: false } });
  });

  it('writes its last use at most once a minute', async () => {
    const t = await buildTestService();
    const token = await t.signIn(await t.aCustomer());
    // Without a filter this works because the test has one session. Number() lets the comparison
    // hold even if the database driver returns the column as a string.
    const lastUsed = async () => Number((await t.db.selectFrom('sessions').select('last_used_at').executeTakeFirstOrThrow()).last_used_at);
    const start = t.clock.now();
    // Each pair is a wait and the last use then expected. At 30 seconds nothing is written, at 60
    // it is; at 119 the last write is 59 seconds old and stays, and at 120 it moves on.
    for (const [wait, expected] of [[30_000, start], [30_000, start + 60_000], [59_000, start + 60_000], [1_000, start + 120_000]]) {
      t.clock.advance(wait);
      await t.call({ type: 'home', token });
      expect(await lastUsed()).toBe(expected);
    }
  });
});

describe('hashing', () => {
  it('refuses as busy when the pool is full, and counts nothing for it', async () => {
    // One worker and one waiting place are too few for four sign-ins at once. They come from four
    // different members, so neither a lock nor the pacing of one number can explain a refusal.
    const t = await buildTestService({ productionHashing: true, signIn: { hashPool: { workers: 1, queue: 1 } } });
    const members = await Promise.all(Array.from({ length: 4 }, () => t.aCustomer()));
    const answers = await Promise.all(members.map((m) => t.call({ type: 'login1', ...creds(m) })));
    expect(answers).toContainEqual(refused('The service is busy, please try again'));
    expect(answers).toContainEqual({ status: 1, value: { status: 'OTP sent to your registered mobile number' } });
    // All four sent the right details, and a hash that never ran says nothing about them. Counting
    // a busy refusal as a failed try would let heavy load lock accounts.
    expect(await t.db.selectFrom('sign_in_attempts').selectAll().execute()).toEqual([]);
  });

  it('gives strangers\' recovery a budget of its own: while it is full, login1 is not busy', async () => {
    const t = await buildTestService({ productionHashing: true, signIn: { hashPool: { workers: 1, queue: 2, open: 20 } } });
    const m = await t.aCustomer();
    // Recovery hashes fill their budget, as a flood of forgotpin from many addresses would.
    const flood = Array.from({ length: 20 }, (_, i) => t.ctx.secrets.hash('pin', `flood${i}`, 'open'));
    // Gives each request its own number and remote address: for i = 3 the number is 9100000003. A
    // busy answer then can't come from the pacing of one number.
    const forgotpin = (i: number) =>
      t.app.inject({ method: 'POST', url: ENDPOINT, payload: { type: 'forgotpin', mobile: `91000000${String(i).padStart(2, '0')}`, pass: 'x' }, remoteAddress: `198.51.100.${i}` }).then((r) => r.json());
    // Recoveries and the sign-in run together while the flood still holds the "open" budget, so
    // the sign-in gets through on its own share of the pool.
    const [recoveries, signIn] = await Promise.all([Promise.all(Array.from({ length: 8 }, (_, i) => forgotpin(i))), t.call({ type: 'login1', ...creds(m) })]);
    expect(signIn).toEqual({ status: 1, value: { status: 'OTP sent to your registered mobile number' } });
    expect(recoveries).toContainEqual(refused('The service is busy, please try again'));
    // Once the flood has finished its places are free again, and a recovery for a number not used
    // above is accepted.
    await Promise.all(flood);
    expect(await t.call({ type: 'forgotpin', mobile: '9100000099', pass: 'x' })).toMatchObject({ status: 1 });
  });

  it.each([
    ['a registered number', true],
    ['a number that is not registered', false],
  ])('forgotpin for %s: refused before any hashing once the number had its messages', async (_, registered) => {
    const t = await buildTestService();
    const mobile = registered ? (await t.aCustomer()).mobile : '9100000042';
    // The spy counts calls while the real hashing still runs. Restoring it when the test finishes
    // also covers a test that fails halfway.
    const hashes = vi.spyOn(t.ctx.secrets, 'hash');
    onTestFinished(() => hashes.mockRestore());
    const ask = () => t.call({ type: 'forgotpin', mobile, pass: 'forgotpin' });

    expect((await ask()).status).toBe(1);
    // One hash whether or not the number is registered, so the work done doesn't tell the two
    // cases apart.
    expect(hashes).toHaveBeenCalledTimes(1);
    expect(await ask()).toEqual(refused('A message was just sent to this number. Please try again in 1 minute'));
    for (let i = 2; i <= 5; i++) {
      t.clock.advance(CODE_GAP_MS);
      expect((await ask()).status).toBe(1);
    }
    t.clock.advance(CODE_GAP_MS);
    expect(await ask()).toEqual(refused('Too many messages sent to this number. Please try again in 10 minutes'));
    // Seven requests were made and five accepted, so five hashes mean that neither refusal cost
    // one. Each went to the "open" lane, which keeps such requests out of the share used for
    // signing in.
    expect(hashes).toHaveBeenCalledTimes(5);
    expect(hashes.mock.calls.every(([, , lane]) => lane === 'open')).toBe(true);
  });

  it('still signs in with a hash made before argon2, and replaces it', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    // scrypt (N=16384, r=8, p=1) of "secret123" and of "5678", unkeyed, as stored before.
    await updateSecretHashes(t.db, m.id, {
      password_hash: 'scrypt$N=16384,r=8,p=1$YM6ufHwlxcRCG7U9K34WaQ==$pf4Gt0zn5fT+pyGwLG9adujReHhrgT6n/RAPNHfXDAs=',
      pin_hash: 'scrypt$N=16384,r=8,p=1$IgE7YQuRftBbXVeE9sIpGA==$A0ogvfh36Q7ut5S0fxOnPMOPdQY8ObVuoVukFLYXfzU=',
    });
    // The old hashes have to be checked by the method they were made with. A successful sign-in is
    // the moment the plain password and PIN are at hand, so both can be hashed anew with argon2id.
    expect((await signInWith(t, m)).status).toBe(1);
    const account = await findAccountByMobile(t.db, m.mobile);
    expect([account?.password_hash, account?.pin_hash]).toEqual([expect.stringMatching(/^\$argon2id\$/), expect.stringMatching(/^\$argon2id\$/)]);
    t.clock.advance(CODE_GAP_MS);
    // Signs in once more, now against the replaced hashes, to show that they were made from the
    // same password and PIN.
    expect((await signInWith(t, m)).status).toBe(1);
  });
});

describe('the message table', () => {
  it('keeps the template and the delivery of each message, and no secret once delivered', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    await t.signIn(m);
    await t.call({ type: 'forgotpass', email: m.mobile, pin: m.pin });
    await t.call({ type: 'forgotpin', mobile: m.mobile, pass: 'forgotpin' });
    // The argument is worked out first, so the registration code goes out before dologin sends the
    // welcome PIN. Together with the three requests above that makes the five rows expected below,
    // in order of id.
    await t.call({ type: 'dologin', ...kiran, otp: await registrationCode(t) });

    const rows = await t.db.selectFrom('messages').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.to_mobile, r.template])).toEqual([
      [m.mobile, 'login_otp'], [m.mobile, 'new_password'], [m.mobile, 'new_pin'], [kiran.mobile, 'registration_otp'], [kiran.mobile, 'welcome_pin'],
    ]);
    expect(rows.every((r) => r.delivered_at !== null)).toBe(true);
    expect(rows.map((r) => r.params)).toEqual(Array(5).fill('{}'));
    expect(rows[0].body).toBe('Your Vantri Recharge login OTP is ******. It is valid for 5 minutes.');

    // The outbox holds the texts as delivered, secrets included, while the table must not. This
    // pattern isn't tied to the end of the text, because the sign-in message goes on with another
    // sentence after its code.
    const secrets = (await t.outbox.list()).map((d) => / is (\w+)\./.exec(d.body)?.[1] as string);
    expect(secrets).toHaveLength(5);
    // The texts only: a random four-digit PIN may well be part of a mobile number or a time.
    const stored = JSON.stringify(rows.map((r) => [r.template, r.body, r.params]));
    for (const secret of secrets) expect(stored).not.toContain(secret);
  });
});
