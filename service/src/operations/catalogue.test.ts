/*
 * Sends the four catalogue requests to a test service built anew in each test and compares the
 * answer with the expected envelope, or with `refused` around a message. The helpers `signedIn`
 * and `deactivate` do the preparation: a session for a member of some role, and an operator
 * switched off in the database before the request goes out. Refusal texts mostly come from the
 * module under test, so rewording one there needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '../domain/account/tokens';
import { buildTestService, refused, type TestService } from '../test-helpers';
import { BAD_CONSUMER_NUMBER, BAD_MOBILE, NO_BILL_FETCH, NO_OPERATOR, NO_SERIES, PREPAID_PLANS_ONLY, SELECT_OPERATOR } from './catalogue';

/**
 * The index picks one factory out of the object and only that one is called, so a single member is
 * created. The call makes the small object its `this`, so the factories must not depend on being
 * called on `t`.
 */
async function signedIn(role: 'customer' | 'retailer' | 'distributor' | 'master' = 'retailer') {
  const t = await buildTestService();
  const member = await { customer: t.aCustomer, retailer: t.aRetailer, distributor: t.aDistributor, master: t.aMaster }[role]();
  return { t, token: await t.sessionFor(member) };
}

/**
 * Switches the flag and keeps the row, so plans, series and bills stay in place and the refusal
 * can only come from the flag. A code that matches no row updates nothing and raises no error, so
 * a typing slip here shows up only in the later expectation.
 */
const deactivate = (t: TestService, code: string) => t.db.updateTable('operators').set({ active: 0 }).where('code', '=', code).execute();

describe('operator', () => {
  it.each([
    ['mobile', ['AT', 'JIO', 'VI', 'BSNL', 'MTNL']],
    ['dth', ['TTP', 'ATV', 'DTV', 'SUN', 'D2H']],
    ['postpaid', ['ATP', 'JIOP', 'VIP', 'BSNLP']],
    ['landline', ['ATL', 'BSNLL', 'MTNLL']],
    ['ELECTRICITY', ['BRPL', 'TPDDL', 'MSEDCL', 'AEML']],
    ['INSURANCE', ['LIC', 'HDFCL', 'ICICIP']],
    ['GAS', ['IGL', 'MGL', 'ATGL']],
    ['water', ['DJB', 'BWSSB', 'HMWSSB']],
  ])('lists the operators of "%s" in their order', async (mode, codes) => {
    const { t, token } = await signedIn('customer');
    const answer = await t.call({ type: 'operator', token, mode });
    expect(answer.status).toBe(1);
    // Array equality includes the order, so this pins the sequence of the operators as well as
    // which ones are listed.
    expect((answer.value as { opcodenew: string }[]).map((o) => o.opcodenew)).toEqual(codes);
  });

  it('answers code, name and logo file, and leaves out an operator taken off', async () => {
    const { t, token } = await signedIn('master');
    // VI stands third of five in the full list, so removing it also shows that the operators
    // around it keep their order.
    await deactivate(t, 'VI');
    const answer = await t.call({ type: 'operator', token, mode: 'mobile' });
    expect(answer.value).toEqual([
      { opcodenew: 'AT', operatorname: 'Airtel', operator_image: 'airtel.png' },
      { opcodenew: 'JIO', operatorname: 'Jio', operator_image: 'jio.png' },
      { opcodenew: 'BSNL', operatorname: 'BSNL', operator_image: 'bsnl.png' },
      { opcodenew: 'MTNL', operatorname: 'MTNL', operator_image: 'mtnl.png' },
    ]);
  });

  // "Mobile" and "electricity" are real kinds in the wrong case: the match is exact. The last row
  // is doubly wrapped because `it.each` spreads the outer array, which leaves the array
  // `['mobile']` as the mode.
  it.each([['Mobile'], ['electricity'], ['bus'], [''], [undefined], [5], [['mobile']]])('refuses the service kind %j', async (mode) => {
    const { t, token } = await signedIn();
    expect(await t.call({ type: 'operator', token, mode })).toEqual(refused('Please choose a valid service'));
  });

  it.each(['operator', 'operator_details', 'find_plan', 'billfetch'])('"%s" needs a session', async (type) => {
    const t = await buildTestService();
    // One record carries valid fields for all four request types, so the missing token is the one
    // thing left to refuse.
    expect(await t.call({ type, mode: 'mobile', mob: '9876500002', op: 'AT', opcode: 'BRPL', cno: '2100123456' })).toEqual(refused(SESSION_EXPIRED));
  });
});

describe('operator_details', () => {
  it.each([
    ['9876500002', 'AT'],
    ['9910012345', 'MTNL'],
    ['9100000001', 'JIO'],
    ['6200123456', 'JIO'],
    ['9820012345', 'VI'],
    ['9400012345', 'BSNL'],
  ])('finds the operator of %s by its series, with the plans find_plan gives', async (mob, code) => {
    const { t, token } = await signedIn();
    const answer = await t.call({ type: 'operator_details', token, mob });
    const plans = await t.call({ type: 'find_plan', token, op: code });
    // The expected plans are fetched through find_plan instead of being written out, which ties
    // the two answers together: both must give the same categories for the same operator.
    expect(answer).toEqual({ status: 1, value: { code, plan_d: (plans.value as { plan_d: unknown }).plan_d } });
  });

  it('takes the number as a number too', async () => {
    const { t, token } = await signedIn();
    // The handler slices the mobile number as text, so the field has to turn a JSON number into a
    // string first. The plans are checked elsewhere, hence the partial match.
    expect(await t.call({ type: 'operator_details', token, mob: 9820012345 })).toMatchObject({ status: 1, value: { code: 'VI' } });
  });

  // Nine and eleven digits starting with 9 pass the handler's first-digit check, so the field
  // itself must refuse them. Ten digits starting with 0 or 5 fail that check at the latest. The
  // text is the same either way.
  it.each([['987650000'], ['98765000021'], ['0876500002'], ['5876500002'], ['98765 0000'], ['abcdefghij'], [''], [undefined]])('refuses the number %j', async (mob) => {
    const { t, token } = await signedIn();
    expect(await t.call({ type: 'operator_details', token, mob })).toEqual(refused(BAD_MOBILE));
  });

  it('refuses a series no operator has, or one of an operator taken off', async () => {
    const { t, token } = await signedIn();
    // This number is well formed and starts with 6, so it gets as far as the series lookup, which
    // finds nothing for "6000".
    expect(await t.call({ type: 'operator_details', token, mob: '6000000000' })).toEqual(refused(NO_SERIES));
    await deactivate(t, 'AT');
    // The same number finds AT in the cases above. Once AT is inactive, the caller gets the text
    // used for an unknown series.
    expect(await t.call({ type: 'operator_details', token, mob: '9876500002' })).toEqual(refused(NO_SERIES));
  });
});

interface Plans {
  /**
   * Amounts are in rupees, not paise, and validity is in days.
   */
  plan_d: { name: string; icon: string; plan: { amount: number; description: string; validity: number }[] }[];
}

describe('find_plan', () => {
  it('answers the categories in tab order with their plans in row order', async () => {
    const { t, token } = await signedIn('distributor');
    const answer = await t.call({ type: 'find_plan', token, op: 'AT' });
    expect(answer.status).toBe(1);
    const { plan_d } = answer.value as Plans;
    expect(plan_d.map((c) => [c.name, c.icon])).toEqual([
      ['Unlimited', 'ion-android-call'],
      ['Data', 'ion-android-wifi'],
      ['Talktime', 'ion-cash'],
      ['Roaming', 'ion-plane'],
      ['Top up', 'ion-flash'],
    ]);
    expect(plan_d[0].plan[0]).toEqual({ amount: 199, description: 'Unlimited calls, 2GB data, 300 SMS', validity: 28 });
    expect(plan_d[0].plan.map((p) => p.amount)).toEqual([199, 299, 349, 579, 859, 3599]);
    expect(plan_d[1].plan.map((p) => p.amount)).toEqual([22, 33, 77, 121, 161]);
    // A tab without plans carries an empty list and is not dropped, so the screen can count on the
    // position of each tab.
    expect(plan_d[4].plan).toEqual([]);
  });

  it('every prepaid operator has plans, and an empty category keeps its tab', async () => {
    const { t, token } = await signedIn();
    for (const op of ['AT', 'JIO', 'VI', 'BSNL', 'MTNL']) {
      const { plan_d } = (await t.call({ type: 'find_plan', token, op })).value as Plans;
      // The second argument names the operator in the failure message, since one loop covers all
      // five.
      expect(plan_d.flatMap((c) => c.plan).length, op).toBeGreaterThan(0);
    }
    const jio = (await t.call({ type: 'find_plan', token, op: 'JIO' })).value as Plans;
    expect(jio.plan_d.find((c) => c.name === 'Talktime')?.plan).toEqual([]);
  });

  // Empty and missing codes stop at the field. "XYZ" and "at" reach the lookup, which is
  // case-sensitive. TTP and ATP exist, but as dth and postpaid, so they get the text about prepaid
  // plans.
  it.each([
    ['', SELECT_OPERATOR],
    [undefined, SELECT_OPERATOR],
    ['XYZ', NO_OPERATOR],
    ['at', NO_OPERATOR],
    ['TTP', PREPAID_PLANS_ONLY],
    ['ATP', PREPAID_PLANS_ONLY],
  ])('refuses the operator %j', async (op, message) => {
    const { t, token } = await signedIn();
    expect(await t.call({ type: 'find_plan', token, op })).toEqual(refused(message));
  });
});

describe('billfetch', () => {
  it('answers the due amount and name of a known consumer, from a number or text', async () => {
    const { t, token } = await signedIn('customer');
    // The separator in 412_05 marks off the paise: 41205 paise, answered as the text "412.05".
    const bill = await t.aBillAccount({ operatorCode: 'BSNLL', consumerNumber: '8012345678', customerName: 'Lakshmi Rao', duePaise: 412_05 });
    const known = { status: 1, value: { type: true, info: { dueamount: '412.05', customername: 'Lakshmi Rao' } } };
    expect(await t.call({ type: 'billfetch', token, opcode: 'BSNLL', cno: 8012345678 })).toEqual(known);
    // The surrounding blanks are trimmed before the pattern is tested, so padded text finds the
    // same account as the bare number.
    expect(await t.call({ type: 'billfetch', token, opcode: 'BSNLL', cno: ` ${bill.consumerNumber} ` })).toEqual(known);
  });

  it('answers type false for a consumer the biller does not know, also one of another biller', async () => {
    const { t, token } = await signedIn();
    const bill = await t.aBillAccount({ operatorCode: 'BRPL' });
    // An unknown consumer is a normal answer with status 1, not a refusal.
    expect(await t.call({ type: 'billfetch', token, opcode: 'BRPL', cno: '2100999999' })).toEqual({ status: 1, value: { type: false } });
    // The number exists, but under BRPL. The lookup goes by biller and number together.
    expect(await t.call({ type: 'billfetch', token, opcode: 'TPDDL', cno: bill.consumerNumber })).toEqual({ status: 1, value: { type: false } });
  });

  it('knows the demo consumers', async () => {
    const t = await buildTestService({ demo: true });
    // The demo data brings its own accounts, so the session is opened for an existing one instead
    // of a newly made member. The query throws at once if that account is absent.
    const token = await t.sessionFor((await t.db.selectFrom('accounts').select('id').where('mobile', '=', '9876500002').executeTakeFirstOrThrow()));
    expect(await t.call({ type: 'billfetch', token, opcode: 'BRPL', cno: '2100123456' })).toEqual({ status: 1, value: { type: true, info: { dueamount: '1234.50', customername: 'Ramesh Kumar' } } });
    expect(await t.call({ type: 'billfetch', token, opcode: 'ATL', cno: 1123456789 })).toMatchObject({ value: { type: true, info: { customername: 'Anil Mehta' } } });
  });

  it('electricity numbers may hold letters, dashes and slashes', async () => {
    const { t, token } = await signedIn();
    await t.aBillAccount({ operatorCode: 'MSEDCL', consumerNumber: 'MH-0123/45', duePaise: 99_00 });
    expect(await t.call({ type: 'billfetch', token, opcode: 'MSEDCL', cno: 'MH-0123/45' })).toMatchObject({ value: { type: true, info: { dueamount: '99.00' } } });
  });

  // Each row overrides one field of a valid request, so the expected text can be traced to that
  // field. The text of 31 characters is one over the limit, and -2100 is a case of its own:
  // written as text it would fit the pattern, since a dash is allowed.
  it.each([
    [{ opcode: '' }, SELECT_OPERATOR],
    [{ opcode: 'AT' }, NO_BILL_FETCH],
    [{ opcode: 'TTP' }, NO_BILL_FETCH],
    [{ opcode: 'NOPE' }, NO_BILL_FETCH],
    [{ cno: '' }, BAD_CONSUMER_NUMBER],
    [{ cno: undefined }, BAD_CONSUMER_NUMBER],
    [{ cno: '21 00' }, BAD_CONSUMER_NUMBER],
    [{ cno: '../2100' }, BAD_CONSUMER_NUMBER],
    [{ cno: 21.5 }, BAD_CONSUMER_NUMBER],
    [{ cno: -2100 }, BAD_CONSUMER_NUMBER],
    [{ cno: 'x'.repeat(31) }, BAD_CONSUMER_NUMBER],
  ])('refuses %o', async (change, message) => {
    const { t, token } = await signedIn();
    // `change` is spread last so that it wins, including when it sets `cno` to undefined.
    expect(await t.call({ type: 'billfetch', token, opcode: 'BRPL', cno: '2100123456', ...change })).toEqual(refused(message));
  });

  it('a biller taken off answers no bill fetch', async () => {
    const { t, token } = await signedIn();
    // The bill exists, so without the check on the operator this request would be answered.
    const bill = await t.aBillAccount({ operatorCode: 'IGL' });
    await deactivate(t, 'IGL');
    expect(await t.call({ type: 'billfetch', token, opcode: 'IGL', cno: bill.consumerNumber })).toEqual(refused(NO_BILL_FETCH));
  });
});
