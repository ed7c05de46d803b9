/*
 * Tests adding members, paging through them and reading a commission package, by calling the
 * service and then reading the database and outbox to see what was written or sent. Each test
 * builds its own service, which is why the same mobile number can be registered afresh in several
 * of them. `asRole` supplies a signed-in caller, and the `ravi` record is spread into requests
 * with single fields overridden. Refusals are compared whole, so both the text and the shape of
 * the answer are fixed.
 */
import { describe, expect, it } from 'vitest';
import { countAccounts, findAccountByMobile } from '../db/account/accounts';
import { buildTestService, refused, type TestService } from '../test-helpers';
import { NOT_ALLOWED } from './dispatch';

/**
 * A record that passes every field rule. Tests override one field at a time, so a refusal can be
 * traced to that field.
 */
const ravi = { name: 'Ravi Kumar', mobile: '9876512345', pass: 'ravi1234', sex: 'male' };

/**
 * Picks the maker function by role and calls it off a temporary object, so the makers have to work
 * without `t` as their `this`. The member is returned with its token because some tests compare
 * ids.
 */
async function asRole(t: TestService, role: 'customer' | 'retailer' | 'distributor' | 'master') {
  const member = await { customer: t.aCustomer, retailer: t.aRetailer, distributor: t.aDistributor, master: t.aMaster }[role]();
  return { member, token: await t.sessionFor(member) };
}

/**
 * Reads the four digits at the very end of the message. The cast hides the no-match case: with no
 * message or another wording the result is undefined, despite the declared type.
 */
const pinIn = (body: string | undefined) => /Your Txn Pin is (\d{4})\.$/.exec(body ?? '')?.[1] as string;

describe('add_customers_suc', () => {
  it.each([
    ['distributor', 'retailer', 'Retailer'],
    ['master', 'distributor', 'Distributor'],
  ] as const)('a %s adds a %s under itself, who signs in with the password and the PIN sent', async (creator, role, title) => {
    const t = await buildTestService();
    const { member: parent, token } = await asRole(t, creator);

    // The mobile goes out as a number here and as text in other tests; both forms are accepted,
    // and the account is then found by the text form.
    const answer = await t.call({ type: 'add_customers_suc', token, ...ravi, mobile: 9876512345 });
    expect(answer).toEqual({ status: 1, value: { mess: `${title} Ravi Kumar added. The Txn Pin has been sent to 98765xxxxx.` } });
    // The whole answer is searched, so the password may not come back in any field.
    expect(JSON.stringify(answer)).not.toContain(ravi.pass);

    const account = await findAccountByMobile(t.db, ravi.mobile);
    // `parent_id` comes from the caller's session, since the request names no parent, and the
    // request's `sex` is stored as `gender`.
    expect(account).toMatchObject({ role, parent_id: parent.id, name: 'Ravi Kumar', email: null, gender: 'male', package_id: null });
    expect(await t.balanceOf(account!.id)).toBe(0);
    const pin = pinIn((await t.outbox.latest(ravi.mobile))?.body);
    // Signing in with the chosen password and the PIN read from the message proves that the two
    // stored hashes belong to exactly those values.
    const newToken = await t.signIn({ mobile: ravi.mobile, password: ravi.pass, pin });
    // Without an e-mail address the user record carries an empty one.
    const home = await t.call({ type: 'home', token: newToken });
    expect(home).toMatchObject({ status: 1, value: { token_info: { info: { cus_email: '', cus_type: role } } } });
  });

  it('refuses a mobile already registered, and sends nothing', async () => {
    const t = await buildTestService();
    const { token } = await asRole(t, 'distributor');
    // The number is held by a customer, not by a member of this distributor, so the refusal shows
    // that a mobile is unique across roles and parents.
    await t.aCustomer({ mobile: ravi.mobile });
    expect(await t.call({ type: 'add_customers_suc', token, ...ravi })).toEqual(refused('Mobile number already registered'));
    expect(await t.outbox.latest(ravi.mobile)).toBeUndefined();
  });

  it('members without e-mail addresses sit side by side', async () => {
    const t = await buildTestService();
    const { token } = await asRole(t, 'distributor');
    // Both accounts are stored with no e-mail. A uniqueness rule that took two absent addresses as
    // equal would refuse the second add.
    for (const mobile of ['9876500011', '9876500012']) expect((await t.call({ type: 'add_customers_suc', token, ...ravi, mobile })).status).toBe(1);
    // An e-mail sign-in never finds one of them.
    expect(await t.call({ type: 'login1', name: 'null@test.example', pass: ravi.pass, pin: '1234' })).toEqual(refused('Invalid login details'));
  });

  // The numeric cases mark where leniency ends: a mobile may be a number, but not one with eleven
  // digits or a fraction, while a password sent as 1234567 is refused although it has seven
  // digits, so it has to be text.
  it.each([
    [{ name: '  ' }, 'Please enter the name'],
    [{ name: undefined }, 'Please enter the name'],
    [{ mobile: '98765123' }, 'Please enter a valid 10-digit mobile number'],
    [{ mobile: 98765123456 }, 'Please enter a valid 10-digit mobile number'],
    [{ mobile: 9876512345.5 }, 'Please enter a valid 10-digit mobile number'],
    [{ mobile: '' }, 'Please enter a valid 10-digit mobile number'],
    [{ pass: '12345' }, 'Password must be at least 6 characters'],
    [{ pass: 1234567 }, 'Password must be at least 6 characters'],
    [{ sex: '' }, 'Please choose male or female'],
    [{ sex: 'other' }, 'Please choose male or female'],
  ])('refuses %o and changes nothing', async (change, message) => {
    const t = await buildTestService();
    const { token } = await asRole(t, 'distributor');
    // Counted after `asRole`, because making the caller adds an account of its own.
    const before = await countAccounts(t.db);
    expect(await t.call({ type: 'add_customers_suc', token, ...ravi, ...change })).toEqual(refused(message));
    expect(await countAccounts(t.db)).toBe(before);
    expect(await t.outbox.list()).toEqual([]);
  });

  it('makes one member of many adds of one mobile at once', async () => {
    const t = await buildTestService();
    const [a, b] = await Promise.all([asRole(t, 'distributor'), asRole(t, 'master')]);
    // Even and odd calls alternate between the master and the distributor, four each, so the race
    // crosses two callers who would give the new member different roles.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => t.call({ type: 'add_customers_suc', token: i % 2 ? a.token : b.token, ...ravi, name: `Ravi ${i}` })));
    expect(answers.filter((x) => x.status === 1)).toHaveLength(1);
    // The seven losers must get the ordinary refusal and not a database error, even those that
    // passed a first check before the winner was written.
    expect(answers.filter((x) => x.status !== 1)).toEqual(Array(7).fill(refused('Mobile number already registered')));
    // One message means that a losing add never sends its PIN, which would not open the winner's
    // account.
    expect((await t.outbox.list()).filter((m) => m.to === ravi.mobile)).toHaveLength(1);
  });
});

describe('rights', () => {
  it.each(['customer', 'retailer'] as const)('a %s may not add or list members', async (role) => {
    const t = await buildTestService();
    const { token } = await asRole(t, role);
    // The record is valid in full, so only the caller's role can be the cause of the refusal.
    expect(await t.call({ type: 'add_customers_suc', token, ...ravi })).toEqual(refused(NOT_ALLOWED));
    expect(await t.call({ type: 'view_member', token })).toEqual(refused(NOT_ALLOWED));
    expect(await findAccountByMobile(t.db, ravi.mobile)).toBeUndefined();
  });

  it('needs a session', async () => {
    const t = await buildTestService();
    // Every type gets all the fields any of the three needs, so the bad token is the one thing
    // left to refuse.
    for (const type of ['add_customers_suc', 'view_member', 'packege']) {
      expect(await t.call({ type, token: 'not-a-token', ...ravi, ctype: 'Retailer' })).toEqual(refused('Session expired. Please log in again'));
    }
  });
});

describe('view_member', () => {
  it('pages the direct members by ten, in the order they were added, then answers none', async () => {
    const t = await buildTestService();
    const master = await t.aMaster();
    const distributor = await t.aDistributor({ parent: master });
    const members = [];
    // Made one after another, since the expected order is the order of adding. Balances rise by
    // 150 paise: the fourth member has 450 paise and is shown as 4.50.
    for (let i = 0; i < 12; i++) members.push(await t.aRetailer({ parent: distributor, balancePaise: i * 150 }));
    // Not its own: another distributor's retailer, and its parent's other members.
    await t.aRetailer({ parent: await t.aDistributor({ parent: master }) });
    const token = await t.sessionFor(distributor);
    const page = async (limit?: unknown) => (await t.call({ type: 'view_member', token, limit })).value;

    // The expected balance is worked out in rupees, i * 1.5, to match the paise above: i = 3 gives
    // '4.50', as text with two decimals.
    const rows = members.map((m, i) => ({ cus_id: m.id, cus_name: m.name, cus_mobile: m.mobile, balance: (i * 1.5).toFixed(2) }));
    expect(await page()).toEqual(rows.slice(0, 10));
    expect(await page(0)).toEqual(rows.slice(0, 10));
    // `limit` is the number of rows to skip and not a page size: of twelve members, skipping ten
    // leaves two, and skipping twenty leaves an empty list, still without a refusal.
    expect(await page(10)).toEqual(rows.slice(10));
    expect(await page('10')).toEqual(rows.slice(10));
    expect(await page(20)).toEqual([]);
    // The master sees its two distributors, not their retailers.
    expect(((await t.call({ type: 'view_member', token: await t.sessionFor(master) })).value as { cus_id: number }[]).map((r) => r.cus_id)).toEqual([distributor.id, expect.any(Number)]);
  });

  // '10' is accepted above, so '-1' is refused for its sign and not for being text. An array
  // around a good number is refused as well.
  it.each([-10, 1.5, '-1', 'ten', [10]])('refuses the limit %o', async (limit) => {
    const t = await buildTestService();
    const { token } = await asRole(t, 'distributor');
    expect(await t.call({ type: 'view_member', token, limit })).toEqual(refused('Invalid page'));
  });
});

describe('packege', () => {
  const row = (operatorname: string, type: string, opsertype: string, packcomm_comm: string) => ({ operatorname, type, opsertype, packcomm_comm });

  it.each([
    ['retailer', '2.50', '3.50', '2.00'],
    ['distributor', '0.50', '0.75', '0.40'],
    ['master', '0.25', '0.30', '0.20'],
  ] as const)("answers the %s's default package, whatever ctype says", async (role, mobile, dth, electricity) => {
    const t = await buildTestService();
    const { token } = await asRole(t, role);
    // `ctype` is 'Retailer' for all three roles, yet the expected Airtel margin differs: 2.50 for
    // the retailer, 0.50 for the distributor and 0.25 for the master.
    const answer = await t.call({ type: 'packege', token, ctype: 'Retailer' });
    expect(answer.status).toBe(1);
    const rows = answer.value as ReturnType<typeof row>[];
    expect(rows).toHaveLength(30);
    expect(rows).toContainEqual(row('Airtel', 'percent', 'mobile', mobile));
    expect(rows).toContainEqual(row('Tata Play', 'percent', 'dth', dth));
    expect(rows).toContainEqual(row('BSES Rajdhani', 'flat', 'ELECTRICITY', electricity));
    // Comparing sets ignores row order and repeats but fixes the spelling of each kind, including
    // its mix of upper and lower case.
    expect(new Set(rows.map((r) => r.opsertype))).toEqual(new Set(['mobile', 'postpaid', 'dth', 'landline', 'ELECTRICITY', 'INSURANCE', 'GAS', 'water']));
  });

  it('refuses a customer, who has no package, and a missing ctype', async () => {
    const t = await buildTestService();
    // This call has a valid `ctype` and fails on the role; the next has an allowed role and fails
    // on the missing field. Each refusal thus has one cause.
    expect(await t.call({ type: 'packege', token: (await asRole(t, 'customer')).token, ctype: 'Retailer' })).toEqual(refused(NOT_ALLOWED));
    expect(await t.call({ type: 'packege', token: (await asRole(t, 'retailer')).token })).toEqual(refused('Please choose a package type'));
  });
});
