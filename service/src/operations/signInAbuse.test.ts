import { describe, expect, it } from 'vitest';
import { findAccountByMobile, updateSecretHashes } from '../db/account/accounts';
import { LOCK_MS } from '../domain/account/attempts';
import { CODE_GAP_MS, CODE_WINDOW_MS } from '../domain/account/pacing';
import { DAY_MS } from '../domain/account/signInSettings';
import { requireSession, SESSION_EXPIRED } from '../domain/account/tokens';
import type { Envelope } from '../../../contract';
import { buildTestService, refused, type TestMember, type TestService } from '../test-helpers';

const creds = (m: { mobile: string; password: string; pin: string }) => ({ name: m.mobile, pass: m.password, pin: m.pin });
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const lockedFor = (text: string) => refused(`Too many failed attempts. Please try again in ${text}`);
const kiran = { name: 'Kiran Kumar', mobile: '9876512345', email: 'kiran@example.com', pass: 'kiran123' };

async function loginCode(t: TestService, who: TestMember): Promise<string> {
  const sent = await t.call({ type: 'login1', ...creds(who) });
  if (sent.status !== 1) throw new Error(`login1 refused: ${JSON.stringify(sent.value)}`);
  return t.codeSentTo(who.mobile);
}

async function registrationCode(t: TestService): Promise<string> {
  t.clock.advance(CODE_GAP_MS);
  const sent = await t.call({ type: 'regtration', ...kiran });
  if (sent.status !== 1) throw new Error(`regtration refused: ${JSON.stringify(sent.value)}`);
  return t.codeSentTo(kiran.mobile);
}

/** Both sign-in steps; answers the first refusal, or the session. */
async function signInWith(t: TestService, who: TestMember): Promise<Envelope> {
  const sent = await t.call({ type: 'login1', ...creds(who) });
  return sent.status === 1 ? t.call({ type: 'login', ...creds(who), otp: await t.codeSentTo(who.mobile) }) : sent;
}

interface Guessing {
  /** One wrong guess, and the refusal it gets before the lock. */
  wrong(): Promise<Envelope>;
  wrongText: string;
  /** The whole way in with the right secrets. */
  right(): Promise<Envelope>;
}

const guessing: [string, (t: TestService, m: TestMember) => Promise<Guessing>][] = [
  ['the password', async (t, m) => ({
    wrong: () => t.call({ type: 'login1', ...creds(m), pass: 'guess123' }),
    wrongText: 'Invalid login details',
    right: () => signInWith(t, m),
  })],
  ['the PIN', async (t, m) => ({
    wrong: () => t.call({ type: 'login1', ...creds(m), pin: '1111' }),
    wrongText: 'Invalid login details',
    right: () => signInWith(t, m),
  })],
  ['the sign-in OTP', async (t, m) => {
    const code = await loginCode(t, m);
    return { wrong: () => t.call({ type: 'login', ...creds(m), otp: otherThan(code) }), wrongText: 'Invalid OTP', right: () => signInWith(t, m) };
  }],
  ['the PIN of forgotpass', async (t, m) => ({
    wrong: () => t.call({ type: 'forgotpass', email: m.mobile, pin: '1111' }),
    wrongText: 'Invalid mobile number or PIN',
    right: () => t.call({ type: 'forgotpass', email: m.mobile, pin: m.pin }),
  })],
  ['the registration OTP', async (t) => {
    const code = await registrationCode(t);
    return {
      wrong: () => t.call({ type: 'dologin', ...kiran, otp: otherThan(code) }),
      wrongText: 'Invalid OTP',
      right: async () => {
        const sent = await t.call({ type: 'regtration', ...kiran });
        return sent.status === 1 ? t.call({ type: 'dologin', ...kiran, otp: await t.codeSentTo(kiran.mobile) }) : sent;
      },
    };
  }],
];

describe('guessing a secret', () => {
  it.each(guessing)('%s: five wrong tries lock for 15 minutes, the right secrets included, and then it opens', async (_, setUp) => {
    const t = await buildTestService();
    const g = await setUp(t, await t.aCustomer());
    for (let i = 1; i <= 4; i++) expect(await g.wrong()).toEqual(refused(g.wrongText));
    expect(await g.wrong()).toEqual(lockedFor('15 minutes'));
    expect(await g.right()).toEqual(lockedFor('15 minutes'));
    t.clock.advance(LOCK_MS - 60_000);
    expect(await g.wrong()).toEqual(lockedFor('1 minute'));

    t.clock.advance(60_000);
    expect((await g.right()).status).toBe(1);
  });

  it('counts wrong passwords, PINs and codes together, across codes, and for every name of the account', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    await t.call({ type: 'login1', ...creds(m), pass: 'guess123' });
    await t.call({ type: 'login1', ...creds(m), name: m.email, pin: '1111' });
    await t.call({ type: 'forgotpass', email: m.email, pin: '1111' });
    const first = await loginCode(t, m);
    expect(await t.call({ type: 'login', ...creds(m), otp: otherThan(first) })).toEqual(refused('Invalid OTP'));
    // A new code does not start the count again.
    t.clock.advance(CODE_GAP_MS);
    const second = await loginCode(t, m);
    expect(await t.call({ type: 'login', ...creds(m), otp: otherThan(second) })).toEqual(lockedFor('15 minutes'));
    expect(await t.call({ type: 'login', ...creds(m), otp: second })).toEqual(lockedFor('15 minutes'));
  });

  it('starts the count again after a completed sign-in, and after a lock has passed', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    const wrong = () => t.call({ type: 'login1', ...creds(m), pass: 'guess123' });
    for (let i = 1; i <= 4; i++) await wrong();
    expect((await signInWith(t, m)).status).toBe(1);
    for (let i = 1; i <= 4; i++) expect(await wrong()).toEqual(refused('Invalid login details'));

    expect(await wrong()).toEqual(lockedFor('15 minutes'));
    t.clock.advance(LOCK_MS);
    for (let i = 1; i <= 4; i++) expect(await wrong()).toEqual(refused('Invalid login details'));
  });

  it('forgets tries older than 15 minutes', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    const wrong = () => t.call({ type: 'login1', ...creds(m), pass: 'guess123' });
    for (let i = 1; i <= 4; i++) await wrong();
    t.clock.advance(15 * 60_000);
    for (let i = 1; i <= 4; i++) expect(await wrong()).toEqual(refused('Invalid login details'));
  });

  it('locks a name that is not registered alike, so the lock tells nothing', async () => {
    const t = await buildTestService();
    const answers = [];
    for (let i = 1; i <= 6; i++) answers.push(await t.call({ type: 'login1', name: '9999999999', pass: 'guess123', pin: '1234' }));
    expect(answers).toEqual([...Array(4).fill(refused('Invalid login details')), lockedFor('15 minutes'), lockedFor('15 minutes')]);
  });

  it('counts tries made at the same moment: no more than five are judged', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => t.call({ type: 'login1', ...creds(m), pass: `guess${i}` })));
    expect(answers.every((a) => a.status === 0)).toBe(true);
    expect(answers.filter((a) => JSON.stringify(a) === JSON.stringify(refused('Invalid login details'))).length).toBeLessThanOrEqual(5);
    expect(await t.call({ type: 'login1', ...creds(m) })).toEqual(lockedFor('15 minutes'));
  });

  it('writes each failed try down before refusing it', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    for (let i = 1; i <= 3; i++) await t.call({ type: 'login1', ...creds(m), pin: '1111' });
    expect(await t.db.selectFrom('sign_in_attempts').select('subject').execute()).toEqual(Array(3).fill({ subject: `account:${m.id}` }));
  });
});

describe('registration against a number whose messages the guesser cannot read', () => {
  it('locks the number after five wrong codes, however many new codes are asked for', async () => {
    const t = await buildTestService();
    let code = await registrationCode(t);
    for (let i = 1; i <= 4; i++) {
      expect(await t.call({ type: 'dologin', ...kiran, otp: otherThan(code) })).toEqual(refused('Invalid OTP'));
      code = await registrationCode(t);
    }
    expect(await t.call({ type: 'dologin', ...kiran, otp: otherThan(code) })).toEqual(lockedFor('15 minutes'));
    expect(await t.call({ type: 'dologin', ...kiran, otp: code })).toEqual(lockedFor('15 minutes'));
    t.clock.advance(CODE_GAP_MS);
    expect(await t.call({ type: 'regtration', ...kiran })).toEqual(lockedFor('14 minutes'));
    expect(await findAccountByMobile(t.db, kiran.mobile)).toBeUndefined();
  });
});

describe('messages to one number', () => {
  const asks: [string, (t: TestService, m: TestMember) => Promise<Envelope>][] = [
    ['login1', (t, m) => t.call({ type: 'login1', ...creds(m) })],
    ['regtration', (t) => t.call({ type: 'regtration', ...kiran })],
    ['forgotpass', (t, m) => t.call({ type: 'forgotpass', email: m.mobile, pin: m.pin })],
    ['forgotpin', (t, m) => t.call({ type: 'forgotpin', mobile: m.mobile, pass: 'forgotpin' })],
  ];

  it.each(asks)('%s: one a minute and five in 15 minutes, each refusal saying when to come back', async (_, ask) => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    expect((await ask(t, m)).status).toBe(1);
    t.clock.advance(CODE_GAP_MS - 15_000);
    expect(await ask(t, m)).toEqual(refused('A message was just sent to this number. Please try again in 15 seconds'));
    for (let i = 2; i <= 5; i++) {
      t.clock.advance(15_000);
      expect((await ask(t, m)).status).toBe(1);
      t.clock.advance(CODE_GAP_MS - 15_000);
    }
    // Five sent at 0, 1, 2, 3 and 4 minutes; the sixth may go when the first is 15 minutes old.
    t.clock.advance(15_000);
    expect(await ask(t, m)).toEqual(refused('Too many messages sent to this number. Please try again in 10 minutes'));
    t.clock.advance(CODE_WINDOW_MS - 5 * CODE_GAP_MS);
    expect((await ask(t, m)).status).toBe(1);
    expect((await t.outbox.list()).length).toBeGreaterThanOrEqual(6);
  });

  it('paces each purpose apart, so the code after a password reset is not held back', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    await t.call({ type: 'forgotpass', email: m.mobile, pin: m.pin });
    expect((await t.call({ type: 'login1', ...creds(m) })).status).toBe(1);
  });
});

describe('recovery', () => {
  const newSecret = (body: string) => / is (\w+)\.$/.exec(body)?.[1] as string;

  it('forgotpass: the old password keeps working until the new one is first used, which ends the other sessions', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    const before = await t.signIn(m);
    await t.call({ type: 'forgotpass', email: m.mobile, pin: m.pin });
    const password = newSecret((await t.outbox.latest(m.mobile))!.body);

    t.clock.advance(CODE_GAP_MS);
    expect((await signInWith(t, m)).status).toBe(1);
    expect((await t.call({ type: 'home', token: before })).value).toMatchObject({ token_info: { token: before } });

    const recovered = { ...m, password };
    t.clock.advance(CODE_GAP_MS);
    const answer = await signInWith(t, recovered);
    expect(answer.status).toBe(1);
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

    expect((await signInWith(t, m)).status).toBe(1);
    t.clock.advance(CODE_GAP_MS);
    expect((await signInWith(t, { ...m, pin })).status).toBe(1);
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
    t.clock.advance(idle - 1);
    expect((await t.call({ type: 'home', token })).value).toMatchObject({ token_info: { token } });
    t.clock.advance(idle - 1);
    // A signed-in request counts as a use, as "home" does.
    expect(await requireSession(t.ctx, token)).toMatchObject({ role: 'retailer' });
    t.clock.advance(idle);
    expect(await t.call({ type: 'home', token })).toMatchObject({ value: { token_info: false } });
  });

  it('writes its last use at most once a minute', async () => {
    const t = await buildTestService();
    const token = await t.signIn(await t.aCustomer());
    const lastUsed = async () => Number((await t.db.selectFrom('sessions').select('last_used_at').executeTakeFirstOrThrow()).last_used_at);
    const start = t.clock.now();
    for (const [wait, expected] of [[30_000, start], [30_000, start + 60_000], [59_000, start + 60_000], [1_000, start + 120_000]]) {
      t.clock.advance(wait);
      await t.call({ type: 'home', token });
      expect(await lastUsed()).toBe(expected);
    }
  });
});

describe('hashing', () => {
  it('refuses as busy when the pool is full, and counts nothing for it', async () => {
    const t = await buildTestService({ productionHashing: true, signIn: { hashPool: { workers: 1, queue: 1 } } });
    const members = await Promise.all(Array.from({ length: 4 }, () => t.aCustomer()));
    const answers = await Promise.all(members.map((m) => t.call({ type: 'login1', ...creds(m) })));
    expect(answers).toContainEqual(refused('The service is busy, please try again'));
    expect(answers).toContainEqual({ status: 1, value: { status: 'OTP sent to your registered mobile number' } });
    expect(await t.db.selectFrom('sign_in_attempts').selectAll().execute()).toEqual([]);
  });

  it('still signs in with a hash made before argon2, and replaces it', async () => {
    const t = await buildTestService();
    const m = await t.aCustomer();
    // scrypt (N=16384, r=8, p=1) of "secret123" and of "5678", unkeyed, as stored before.
    await updateSecretHashes(t.db, m.id, {
      password_hash: 'scrypt$N=16384,r=8,p=1$YM6ufHwlxcRCG7U9K34WaQ==$pf4Gt0zn5fT+pyGwLG9adujReHhrgT6n/RAPNHfXDAs=',
      pin_hash: 'scrypt$N=16384,r=8,p=1$IgE7YQuRftBbXVeE9sIpGA==$A0ogvfh36Q7ut5S0fxOnPMOPdQY8ObVuoVukFLYXfzU=',
    });
    expect((await signInWith(t, m)).status).toBe(1);
    const account = await findAccountByMobile(t.db, m.mobile);
    expect([account?.password_hash, account?.pin_hash]).toEqual([expect.stringMatching(/^\$argon2id\$/), expect.stringMatching(/^\$argon2id\$/)]);
    t.clock.advance(CODE_GAP_MS);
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
    await t.call({ type: 'dologin', ...kiran, otp: await registrationCode(t) });

    const rows = await t.db.selectFrom('messages').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.to_mobile, r.template])).toEqual([
      [m.mobile, 'login_otp'], [m.mobile, 'new_password'], [m.mobile, 'new_pin'], [kiran.mobile, 'registration_otp'], [kiran.mobile, 'welcome_pin'],
    ]);
    expect(rows.every((r) => r.delivered_at !== null)).toBe(true);
    expect(rows.map((r) => r.params)).toEqual(Array(5).fill('{}'));
    expect(rows[0].body).toBe('Your Vantri Recharge login OTP is ******. It is valid for 5 minutes.');

    const secrets = (await t.outbox.list()).map((d) => / is (\w+)\./.exec(d.body)?.[1] as string);
    expect(secrets).toHaveLength(5);
    // The texts only: a random four-digit PIN may well be part of a mobile number or a time.
    const stored = JSON.stringify(rows.map((r) => [r.template, r.body, r.params]));
    for (const secret of secrets) expect(stored).not.toContain(secret);
  });
});
