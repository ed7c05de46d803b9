/*
 * Tests signing in, registering, recovering a password or PIN, and the sessions that result,
 * mostly by calling the operations as a client would. Each test builds its own service, whose
 * clock it moves by hand and whose outbox it reads for codes and new secrets. Signing in and
 * registering take two steps: the first checks the details and sends a code, the second checks
 * them again together with that code. Other tests look straight into the tables to see that codes,
 * tokens, passwords and PINs are kept only as hashes.
 */
import { describe, expect, it } from 'vitest';
import { OTP_LIFETIME_MS } from '../domain/account/otp';
import { CODE_GAP_MS, CODE_WINDOW_MS } from '../domain/account/pacing';
import { DAY_MS } from '../domain/account/signInSettings';
import { requireSession, SESSION_EXPIRED, SESSION_LIFETIME_MS } from '../domain/account/tokens';
import { findAccountByMobile } from '../db/account/accounts';
import { insertNews } from '../db/support/news';
import { buildTestService, refused, type TestService } from '../test-helpers';

/**
 * Maps a test member to the field names of the login requests; `name` may also hold an e-mail
 * address, as shown below.
 */
const creds = (m: { mobile: string; password: string; pin: string }) => ({ name: m.mobile, pass: m.password, pin: m.pin });

describe('login1 and login', () => {
  it('sends a code to the mobile and signs in with it', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer({ balancePaise: 250000, email: 'ravi@test.example' });

    // The answer only says that a code was sent. The code itself travels in the message alone.
    expect(await t.call({ type: 'login1', ...creds(retailer) })).toEqual({ status: 1, value: { status: 'OTP sent to your registered mobile number' } });
    const message = await t.outbox.latest(retailer.mobile);
    expect(message?.body).toMatch(/^Your Vantri Recharge login OTP is \d{6}\. It is valid for 5 minutes\.$/);

    const answer = await t.call({ type: 'login', ...creds(retailer), otp: await t.codeSentTo(retailer.mobile) });
    // The token is 43 URL-safe base64 characters, the length of 32 bytes without padding. The
    // balance of 250000 paise is shown as rupees, '2500.00'.
    expect(answer).toEqual({
      status: 1,
      value: {
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        info: { cus_id: retailer.id, cus_name: retailer.name, cus_mobile: retailer.mobile, cus_email: 'ravi@test.example', cus_type: 'retailer' },
        balance: '2500.00',
      },
    });
  });

  it.each([
    ['the mobile as a number', (m: { mobile: string }) => Number(m.mobile)],
    ['the e-mail', (m: { email: string }) => m.email],
    ['the e-mail in other case, with spaces', (m: { email: string }) => `  ${m.email.toUpperCase()} `],
  ])('accepts %s as the name', async (_, name) => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    // The PIN goes in as a number here, so numeric input is accepted for it as well as for the
    // mobile.
    const answer = await t.call({ type: 'login1', name: name(customer), pass: customer.password, pin: Number(customer.pin) });
    expect(answer.status).toBe(1);
    expect(await t.outbox.latest(customer.mobile)).toBeDefined();
  });

  it.each([
    ['an unknown mobile', { name: '9999999999' }],
    ['an unknown e-mail', { name: 'nobody@test.example' }],
    ['a wrong password', { pass: 'not-it' }],
    ['the password with a blank added', { pass: 'secret123 ' }],
    ['a wrong PIN', { pin: '0000' }],
  ])('refuses %s alike, in both steps, and sends nothing', async (_, change) => {
    const t = await buildTestService();
    // `change` is spread last and so replaces one correct credential with a wrong one.
    const record = { ...creds(await t.aCustomer()), ...change };
    // One text for every cause, so the answer does not tell whether the account exists or which
    // part was wrong.
    expect(await t.call({ type: 'login1', ...record })).toEqual(refused('Invalid login details'));
    // No code was ever sent, yet the refusal is about the credentials: they are checked before the
    // code.
    expect(await t.call({ type: 'login', ...record, otp: '123456' })).toEqual(refused('Invalid login details'));
    expect(await t.outbox.list()).toEqual([]);
  });

  it('checks the credentials again in the second step', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    await t.call({ type: 'login1', ...creds(customer) });
    const otp = await t.codeSentTo(customer.mobile);
    // The code is right and only the PIN is wrong, so knowing the code is not enough for the
    // second step.
    expect(await t.call({ type: 'login', ...creds(customer), pin: '9999', otp })).toEqual(refused('Invalid login details'));
    // The code was not spent on the refused try.
    expect((await t.call({ type: 'login', ...creds(customer), otp })).status).toBe(1);
  });

  it.each([
    [{ name: '' }, 'Please enter your registered mobile number or email'],
    [{ name: '98765' }, 'Please enter your registered mobile number or email'],
    [{ name: { mobile: '9876500001' } }, 'Please enter your registered mobile number or email'],
    [{ pass: '' }, 'Please enter your password'],
    [{ pass: 123456 }, 'Please enter your password'],
    [{ pin: undefined }, 'Please enter your Txn Pin'],
    [{ pin: '12a4' }, 'Please enter your Txn Pin'],
    [{ pin: -1 }, 'Please enter your Txn Pin'],
  ])('refuses a missing or malformed field %o', async (change, message) => {
    const t = await buildTestService();
    // No account is made here: the field texts come before any lookup, otherwise each case would
    // answer 'Invalid login details'. A `pin` of undefined overrides the default and so stands for
    // a missing field.
    const record = { type: 'login1', name: '9876500001', pass: 'secret123', pin: '1234', ...change };
    expect(await t.call(record)).toEqual(refused(message));
  });

  it('refuses a login without a well-formed code', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    // A string must have exactly six digits, so '12345' is refused. A shorter number is another
    // matter: it may have lost a leading zero, as a test further down shows.
    for (const otp of [undefined, '', '12345', '1234567', 'abcdef', 1234567]) {
      expect(await t.call({ type: 'login', ...creds(customer), otp })).toEqual(refused('Please enter the 6-digit OTP'));
    }
  });
});

describe('the sign-in code', () => {
  // Moves the clock first and asks after, so it can be called several times in a row for one
  // member without meeting the gap between codes.
  async function codeFor(t: TestService, who: Parameters<typeof creds>[0]): Promise<string> {
    // One code a minute per number.
    t.clock.advance(CODE_GAP_MS);
    await t.call({ type: 'login1', ...creds(who) });
    return t.codeSentTo(who.mobile);
  }
  const login = (t: TestService, who: Parameters<typeof creds>[0], otp: unknown) => t.call({ type: 'login', ...creds(who), otp });
  // Gives a well-formed code that differs from the real one: '000041' becomes '000042', and
  // '999999' wraps round to '000000'.
  const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('expires after five minutes', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    const code = await codeFor(t, customer);
    t.clock.advance(OTP_LIFETIME_MS - 1);
    // One millisecond before the end the code still lives. A wrong code is used as the probe,
    // because the right one would sign in and be spent; 'Invalid OTP' rather than the expiry text
    // shows that the code is still there.
    expect(await login(t, customer, otherThan(code))).toEqual(refused('Invalid OTP'));
    t.clock.advance(1);
    // At exactly the lifetime even the right code is refused, so the end is exclusive.
    expect(await login(t, customer, code)).toEqual(refused('OTP expired. Please request a new one'));
  });

  it('signs in on the fourth wrong try plus the right one', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    const code = await codeFor(t, customer);
    // Four wrong tries leave the code usable, and the fifth try, with the right code, signs in.
    for (let i = 1; i <= 4; i++) await login(t, customer, otherThan(code));
    expect((await login(t, customer, code)).status).toBe(1);
  });

  it('is replaced by a newer one', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    let first = await codeFor(t, customer);
    let second = await codeFor(t, customer);
    // Two codes may by chance be equal; ask again until they differ.
    while (second === first) [first, second] = [second, await codeFor(t, customer)];
    // The older code is treated like any wrong one, and trying it does not spend the newer one.
    expect(await login(t, customer, first)).toEqual(refused('Invalid OTP'));
    expect((await login(t, customer, second)).status).toBe(1);
  });

  it('cannot be used twice', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    const code = await codeFor(t, customer);
    expect((await login(t, customer, code)).status).toBe(1);
    // A spent code gets the same answer as an expired one.
    expect(await login(t, customer, code)).toEqual(refused('OTP expired. Please request a new one'));
  });

  it('belongs to its account only', async () => {
    const t = await buildTestService();
    const [asha, ravi] = [await t.aCustomer(), await t.aRetailer()];
    const ashasCode = await codeFor(t, asha);
    // The second member gets a live code too, so the refusal below comes from the wrong code and
    // not from having none.
    await codeFor(t, ravi);
    expect(await login(t, ravi, ashasCode)).not.toMatchObject({ status: 1 });
  });

  it('is accepted from a numeric entry that dropped its leading zero', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    let code = await codeFor(t, customer);
    // One code in ten starts with 0; a few codes a quarter of an hour per number.
    while (!code.startsWith('0')) {
      // Moves on by the whole window, not only the gap, so that the limit on codes per window
      // cannot stop the loop however many rounds it takes.
      t.clock.advance(CODE_WINDOW_MS);
      code = await codeFor(t, customer);
    }
    // Number('012345') is 12345, so the service has to put the lost zero back before it compares.
    expect((await login(t, customer, Number(code))).status).toBe(1);
  });

  it('is stored only as a salted hash', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    const code = await codeFor(t, customer);
    // Reads the table directly, since no operation shows what is stored for a code.
    const rows = await t.db.selectFrom('otps').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('home', () => {
  it('answers the news in order, and no session without a valid token', async () => {
    const t = await buildTestService();
    // Inserted out of order, with the inactive item first by sort order, so neither insertion
    // order nor a missing filter would pass. Writing straight to the table works here because home
    // has not been called yet and keeps no news.
    await t.db.insertInto('news').values([
      { news_desc: 'second', sort_order: 2, active: 1 },
      { news_desc: 'hidden', sort_order: 0, active: 0 },
      { news_desc: 'first', sort_order: 1, active: 1 },
    ]).execute();
    const news = [{ news_desc: 'first' }, { news_desc: 'second' }];
    // Unlike operations that need a session, home never refuses a bad token. It answers the news
    // with `token_info` false.
    for (const token of [undefined, '', 'no-such-token', 42, null]) {
      expect(await t.call({ type: 'home', token })).toEqual({ status: 1, value: { token_info: false, news } });
    }
  });

  it('keeps the news it read until they are written through the store', async () => {
    const t = await buildTestService();
    await insertNews(t.db, ['first']);
    expect(await t.call({ type: 'home' })).toEqual({ status: 1, value: { token_info: false, news: [{ news_desc: 'first' }] } });
    await insertNews(t.db, ['second']);
    // The second item must show at once, so a write through insertNews has to renew whatever home
    // kept from the call before.
    expect(await t.call({ type: 'home' })).toMatchObject({ value: { news: [{ news_desc: 'first' }, { news_desc: 'second' }] } });
  });

  it('answers the session of a token in use until it expires after 30 days', async () => {
    const t = await buildTestService();
    const master = await t.aMaster({ balancePaise: 10_000_000 });
    const token = await t.signIn(master);
    // Used every six days, so it never sits idle for the seven that would end it.
    for (let day = 6; day <= 24; day += 6) {
      // Runs four times, on days 6, 12, 18 and 24. Each home call counts as use of the session.
      t.clock.advance(6 * DAY_MS);
      expect((await t.call({ type: 'home', token })).value).toMatchObject({ token_info: { token } });
    }
    // Day 24 plus 6 days less 1 ms is the last moment of the 30 days. The balance of 10_000_000
    // paise reads '100000.00'.
    t.clock.advance(SESSION_LIFETIME_MS - 24 * DAY_MS - 1);
    expect(await t.call({ type: 'home', token })).toEqual({
      status: 1,
      value: { token_info: { token, info: expect.objectContaining({ cus_id: master.id, cus_type: 'master' }), balance: '100000.00' }, news: [] },
    });
    // One millisecond later the session is over although it was in use all along: use prevents the
    // idle end but does not extend the 30 days.
    t.clock.advance(1);
    expect(await t.call({ type: 'home', token })).toEqual({ status: 1, value: { token_info: false, news: [] } });

    // Signing in again clears the dead session away.
    t.clock.advance(CODE_GAP_MS);
    await t.signIn(master);
    // One row is left, the new session; the expired one was deleted and not merely ignored.
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toHaveLength(1);
  });
});

describe('requireSession', () => {
  it('answers the account of a live session and refuses any other token', async () => {
    const t = await buildTestService();
    const retailer = await t.aRetailer();
    const token = await t.signIn(retailer);
    const ctx = t.ctx;
    expect(await requireSession(ctx, token)).toMatchObject({ id: retailer.id, role: 'retailer' });
    // Nothing, empty, unknown, the real token short of its first character, and a number.
    for (const bad of [undefined, '', 'x', token.slice(1), 7]) {
      // requireSession is called directly here, so it throws. Through `t.call` a refusal comes
      // back as an answer with status 0.
      await expect(requireSession(ctx, bad)).rejects.toThrow(SESSION_EXPIRED);
    }
    // Moves to exactly the end of the lifetime, where the session no longer counts as live.
    t.clock.advance(SESSION_LIFETIME_MS);
    await expect(requireSession(ctx, token)).rejects.toThrow(SESSION_EXPIRED);
  });

  it('stores only the hash of the token', async () => {
    const t = await buildTestService();
    const token = await t.signIn(await t.aCustomer());
    const rows = await t.db.selectFrom('sessions').selectAll().execute();
    // 64 hex digits are 32 bytes, the size of a 256-bit hash. The row is found by hashing the
    // token that the client sends, so the token itself need not be kept.
    expect(rows).toEqual([expect.objectContaining({ token_hash: expect.stringMatching(/^[0-9a-f]{64}$/) })]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('regtration and dologin', () => {
  // The capitals in the e-mail are deliberate: the address must come back in lower case and match
  // other spellings of itself.
  const kiran = { name: 'Kiran Kumar', mobile: '9876512345', email: 'Kiran@Example.com', pass: 'kiran123' };

  it('registers a customer with the code, a wallet at 0 and a PIN by message, and signs them in', async () => {
    const t = await buildTestService();
    expect(await t.call({ type: 'regtration', ...kiran, mobile: 9876512345 })).toEqual({ status: 1, value: { status: 'OTP sent to your mobile number' } });
    expect((await t.outbox.latest(kiran.mobile))?.body).toMatch(/^Your Vantri Recharge registration OTP is \d{6}\. It is valid for 5 minutes\.$/);

    // The second step sends all the details again, not only the code.
    const answer = await t.call({ type: 'dologin', ...kiran, otp: await t.codeSentTo(kiran.mobile) });
    expect(answer).toEqual({
      status: 1,
      value: {
        token: expect.any(String),
        info: { cus_id: expect.any(Number), cus_name: 'Kiran Kumar', cus_mobile: '9876512345', cus_email: 'kiran@example.com', cus_type: 'customer' },
        balance: '0.00',
      },
    });
    // The welcome message has now replaced the code as the latest one to this number. It is the
    // only place where the PIN can be read, since the answer above leaves it out.
    const welcome = (await t.outbox.latest(kiran.mobile))?.body ?? '';
    expect(welcome).toMatch(/^Welcome to Vantri Recharge\. Your Txn Pin is \d{4}\.$/);
    // Takes the four digits just before the final full stop.
    const pin = /(\d{4})\.$/.exec(welcome)?.[1] as string;

    const account = await findAccountByMobile(t.db, kiran.mobile);
    // Someone who registers alone is a customer with no parent.
    expect(account).toMatchObject({ role: 'customer', parent_id: null, email: 'kiran@example.com' });
    expect(await t.balanceOf(account!.id)).toBe(0);
    // The new member signs in with the password chosen and the PIN sent.
    expect(await t.signIn({ mobile: kiran.mobile, password: kiran.pass, pin })).toEqual(expect.any(String));
  });

  it('refuses a mobile or e-mail already registered, before sending a code and again at the end', async () => {
    const t = await buildTestService();
    await t.aCustomer({ mobile: '9876500001', email: 'taken@example.com' });
    expect(await t.call({ type: 'regtration', ...kiran, mobile: '9876500001' })).toEqual(refused('Mobile number already registered'));
    // Capitals make no difference: the address is compared in lower case.
    expect(await t.call({ type: 'regtration', ...kiran, email: 'TAKEN@example.com' })).toEqual(refused('Email already registered'));
    // Both refusals came before any message went out.
    expect(await t.outbox.list()).toEqual([]);

    await t.call({ type: 'regtration', ...kiran });
    const otp = await t.codeSentTo(kiran.mobile);
    // Another account takes the address between the two steps, after the first check has passed.
    // Only the repeated check in the second step can catch this.
    await t.aRetailer({ email: 'kiran@example.com' });
    expect(await t.call({ type: 'dologin', ...kiran, otp })).toEqual(refused('Email already registered'));
  });

  // A bare number has to look like a mobile too: 98765.12345 has ten digits but is refused for its
  // point. The country code is not stripped, and a password has to be a string, so 1234567 fails
  // despite its seven digits.
  it.each([
    [{ name: '   ' }, 'Please enter your name'],
    [{ name: 7 }, 'Please enter your name'],
    [{ mobile: '98765123' }, 'Please enter a valid 10-digit mobile number'],
    [{ mobile: '98765123456' }, 'Please enter a valid 10-digit mobile number'],
    [{ mobile: 98765.12345 }, 'Please enter a valid 10-digit mobile number'],
    [{ mobile: '+919876512345' }, 'Please enter a valid 10-digit mobile number'],
    [{ email: 'kiran.example.com' }, 'Please enter a valid email address'],
    [{ email: 'kiran@example' }, 'Please enter a valid email address'],
    [{ email: 'ki ran@example.com' }, 'Please enter a valid email address'],
    [{ pass: 'short' }, 'Password must be at least 6 characters'],
    [{ pass: 1234567 }, 'Password must be at least 6 characters'],
  ])('refuses %o in both steps', async (change, message) => {
    const t = await buildTestService();
    expect(await t.call({ type: 'regtration', ...kiran, ...change })).toEqual(refused(message));
    // No code was ever sent, yet the field's own text comes back: the fields are checked before
    // the code.
    expect(await t.call({ type: 'dologin', ...kiran, ...change, otp: '123456' })).toEqual(refused(message));
    expect(await t.outbox.list()).toEqual([]);
  });

  it('needs the code sent to that mobile', async () => {
    const t = await buildTestService();
    await t.call({ type: 'regtration', ...kiran });
    const code = await t.codeSentTo(kiran.mobile);
    // The code was sent to a number ending in 5 and is tried with one ending in 6. For that number
    // there is no code at all, which reads as expired.
    expect(await t.call({ type: 'dologin', ...kiran, mobile: '9876512346', otp: code })).toEqual(refused('OTP expired. Please request a new one'));
    // '000000' serves as the wrong code unless it happens to be the real one.
    expect(await t.call({ type: 'dologin', ...kiran, otp: code === '000000' ? '000001' : '000000' })).toEqual(refused('Invalid OTP'));
    // Neither failed try left an account behind.
    expect(await findAccountByMobile(t.db, kiran.mobile)).toBeUndefined();
  });
});

describe('forgotpass', () => {
  it('sends a new password, which signs in', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    // The field is called `email` but takes the mobile as well, here even as a number.
    expect(await t.call({ type: 'forgotpass', email: Number(customer.mobile), pin: customer.pin })).toEqual({
      status: 1,
      value: { mess: 'A new password has been sent to your registered mobile number' },
    });
    const body = (await t.outbox.latest(customer.mobile))?.body ?? '';
    // The character class leaves out I, O, l, o, 0 and 1, which are easily misread when a password
    // is copied from a message.
    expect(body).toMatch(/^Vantri Recharge: your old password works until you sign in with this one\. Your new password is [A-HJ-NP-Za-km-np-z2-9]{8}\.$/);
    const password = /new password is ([A-Za-z0-9]{8})\.$/.exec(body)?.[1];
    // The spread keeps mobile and PIN and replaces the password alone, so this proves that the new
    // password works with the old PIN.
    expect(await t.signIn({ ...customer, password: password! })).toEqual(expect.any(String));
  });

  it('accepts the e-mail address in place of the mobile', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    expect((await t.call({ type: 'forgotpass', email: customer.email, pin: customer.pin })).status).toBe(1);
  });

  it('refuses an unknown mobile and a wrong PIN alike, and changes nothing', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    // One record has an unknown number with a good PIN, the other a known number with a wrong PIN.
    // Both must get the same text.
    for (const record of [{ email: '9999999999', pin: customer.pin }, { email: customer.mobile, pin: '0000' }]) {
      expect(await t.call({ type: 'forgotpass', ...record })).toEqual(refused('Invalid mobile number or PIN'));
    }
    expect(await t.outbox.list()).toEqual([]);
    const account = await findAccountByMobile(t.db, customer.mobile);
    // Checks the stored hash itself: the old password still matches it, so the refused requests
    // replaced nothing.
    expect(await t.ctx.secrets.verify('password', customer.password, account!.password_hash)).toBe(true);
  });
});

describe('forgotpin', () => {
  it('sets a new four-digit PIN and sends it; the filler pass is ignored', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    expect(await t.call({ type: 'forgotpin', mobile: Number(customer.mobile), pass: 'forgotpin' })).toEqual({
      status: 1,
      value: { mess: 'A new Txn Pin has been sent to your registered mobile number' },
    });
    // The first digit is 1 to 9, so the PIN keeps its four digits even when a client sends it as a
    // number.
    const pin = /new Txn Pin is ([1-9]\d{3})\.$/.exec((await t.outbox.latest(customer.mobile))?.body ?? '')?.[1];
    expect(pin).toBeDefined();
    expect(await t.signIn({ ...customer, pin: pin! })).toEqual(expect.any(String));
  });

  it('answers a number that is not registered as it answers one that is, and sends nothing', async () => {
    const t = await buildTestService();
    const customer = await t.aCustomer();
    const registered = await t.call({ type: 'forgotpin', mobile: customer.mobile, pass: 'forgotpin' });
    // Compared with the real answer and not with a fixed text, so the two cannot drift apart
    // unnoticed.
    expect(await t.call({ type: 'forgotpin', mobile: '9999999999', pass: 'forgotpin' })).toEqual(registered);
    // The outbox holds one message only, the one to the registered number.
    expect((await t.outbox.list()).map((m) => m.to)).toEqual([customer.mobile]);
    // Paced alike too: a second ask within the minute is refused for both.
    for (const mobile of [customer.mobile, '9999999999']) {
      // The clock has not moved since the first asks, so both numbers are still inside the gap.
      // Pacing only the registered one would give away which of them has an account.
      expect(await t.call({ type: 'forgotpin', mobile, pass: 'forgotpin' })).toEqual(refused('A message was just sent to this number. Please try again in 1 minute'));
    }
    // A malformed number is refused outright; that tells nothing about accounts, as it could not
    // belong to one.
    expect(await t.call({ type: 'forgotpin', mobile: '99999', pass: 'forgotpin' })).toEqual(refused('Please enter your registered mobile number'));
  });
});

describe('secrets at rest', () => {
  // The one test on the production cost: every other service hashes at the test factory's.
  it('keeps passwords and PINs only as argon2id hashes at OWASP\'s minimum cost', async () => {
    // Asks for the production cost explicitly, since the pattern below would not fit hashes made
    // at the cheaper test cost.
    const t = await buildTestService({ productionHashing: true });
    await t.call({ type: 'regtration', name: 'Kiran', mobile: '9876512345', email: 'k@example.com', pass: 'kiran123' });
    await t.call({ type: 'dologin', name: 'Kiran', mobile: '9876512345', email: 'k@example.com', pass: 'kiran123', otp: await t.codeSentTo('9876512345') });
    const account = await findAccountByMobile(t.db, '9876512345');
    // The cost is written into the hash itself: m=19456 is memory in KiB, or 19 MiB, t=2 is two
    // passes and p=1 is one lane. Changing the production cost means changing both patterns.
    expect(account?.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(account?.pin_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(account?.password_hash).not.toContain('kiran123');
  });
});
