/*
 * Drives the money-transfer requests end to end: looking up remitters, adding and deleting
 * beneficiaries by one-time code, and validating an account holder. `mtWorld` builds a new service
 * for each test, with known people and short helpers that send the requests in the partner's field
 * names. Adding and deleting take two steps, a request that sends a code to the remitter's mobile
 * and a confirmation that uses it, and the tests move the service's clock to pass the message gap
 * or the code's lifetime. A refused request answers status 0, while a wrong or expired code
 * answers status 1 with ERROR '1'.
 */
import { describe, expect, it } from 'vitest';
import { mtBankList } from '../db/migrations/009_mt_banks';
import { ALREADY_BENEFICIARY, BENEFICIARY_NOT_FOUND, NO_DELETION_WAITING, OTP_SENT, REQUEST_NOT_FOUND, UNKNOWN_BANK } from '../domain/moneyTransfer/moneyTransferBeneficiaries';
import { OTP_EXPIRED, OTP_LIFETIME_MS, OTP_WRONG } from '../domain/account/otp';
import { CODE_GAP_MS } from '../domain/account/pacing';
import { REMITTER_NOT_FOUND } from '../domain/moneyTransfer/moneyTransferRemitters';
import { SESSION_EXPIRED } from '../domain/account/tokens';
import { buildTestService } from '../test-helpers';
import { NOT_ALLOWED } from './dispatch';
import { BAD_ACCOUNT, BAD_BENEFICIARY, BAD_IFSC, BAD_OTP, BAD_PINCODE, BAD_REMITTER_ID, BAD_REMITTER_MOBILE, BAD_REMITTER_NAME, BAD_REQUEST_NO } from './moneyTransfer';

/** A retailer signed in; remitter Ravi with two confirmed beneficiaries and one waiting; remitter Sona with one. */
async function mtWorld() {
  const t = await buildTestService();
  const retailer = await t.aRetailer();
  const token = await t.sessionFor(retailer);
  const ravi = await t.aRemitter({ name: 'Ravi Sender', registeredBy: retailer });
  const anil = await t.aBeneficiary(ravi, { name: 'Anil Kumar', account: '123456789012', ifsc: 'HDFC0001234' });
  const bela = await t.aBeneficiary(ravi, { name: 'Bela Shah' });
  // Status 0 is a beneficiary still waiting for its code; the makers above give confirmed ones by
  // default.
  const waiting = await t.aBeneficiary(ravi, { name: 'Chetan Rao', status: 0 });
  const sona = await t.aRemitter({ registeredBy: retailer });
  // Belongs to another remitter of the same retailer, so tests can show that a beneficiary is
  // reached only through its own remitter.
  const sonasOwn = await t.aBeneficiary(sona);
  // The retailer's token is put in before the record, so a record carrying its own `token` would
  // win. Calls without a token go through `w.t.call` instead.
  const call = (type: string, record: Record<string, unknown>) => t.call({ type, token, ...record });
  const list = async (mob: string) => (await call('beneficiary', { mob })).value as { info: { BENEFICIARYLIST: { id: string; status: string }[]; LIMIT: string } };
  /** Adds a beneficiary for Ravi and answers the request number and the code sent. */
  const add = async (record: Record<string, unknown> = {}) => {
    // The IFSC is in small letters on purpose, to show that it is stored in capitals. `record`
    // comes last so that a test can change one field.
    const answer = await call('addbenecifiry', { beneficiary_name: 'Dev Patel', account_no: '555566667777', ifsc: 'sbin0005678', mobile_no: ravi.mobile, remitter_id: String(ravi.id), ...record });
    expect(answer).toEqual({ status: 1, value: { ERROR: '0', MESSAGE: OTP_SENT, REQUESTNO: expect.stringMatching(/^\d+$/) } });
    // The code is taken from the messages sent to Ravi's number, so read it before another one
    // goes out. As this helper expects success, a second use in one test needs the clock moved
    // past the message gap first.
    return { requestNo: (answer.value as { REQUESTNO: string }).REQUESTNO, code: await t.codeSentTo(ravi.mobile) };
  };
  // `otp` is left untyped because tests send the code both as text and as a number.
  const confirmAdd = (request_no: string, otp: unknown) => call('verifyOtp_add', { otp, request_no, mobile_no: ravi.mobile, remitter_id: String(ravi.id) });
  const del = (b: { id: number }) => call('delbenecifiry', { mobile_no: ravi.mobile, remitter_id: String(ravi.id), beneficiary_type: 'IMPS/NEFT', beneficiary_code: String(b.id) });
  // Unlike an addition, a deletion is confirmed without a request number: the remitter and
  // beneficiary ids are enough to find the one that is waiting.
  const confirmDel = (b: { id: number }, otp: unknown) => call('verifyOtp_del', { remitter_id: String(ravi.id), beneficiary_code: String(b.id), otp });
  return { t, retailer, token, ravi, anil, bela, waiting, sona, sonasOwn, call, list, add, confirmAdd, del, confirmDel };
}

/**
 * The shape of a refused request: the text stands twice, in `status` for the app's usual reading
 * and in `MESSAGE` beside ERROR '1'.
 */
const partnerRefusal = (text: string) => ({ status: 0, value: { status: text, ERROR: '1', MESSAGE: text } });
/**
 * The request was taken but the code did not pass, so the outer status is 1 and only ERROR tells
 * of the failure. Checking the outer status alone would count it as a success. Deletions answer in
 * `status` instead of `MESSAGE` and are written out where they are tested.
 */
const wrongBy = (text: string) => ({ status: 1, value: { ERROR: '1', MESSAGE: text } });

describe('remitters', () => {
  it('tells a registered remitter from an unknown number, sent as a number or as text', async () => {
    const w = await mtWorld();
    // Being unknown is an answer and not a refusal: both calls have status 1 and differ only in
    // `ACCOUNTEXISTS`.
    expect(await w.call('checkuser', { mob: Number(w.ravi.mobile) })).toEqual({ status: 1, value: { ACCOUNTEXISTS: '1' } });
    expect(await w.call('checkuser', { mob: '9000000009' })).toEqual({ status: 1, value: { ACCOUNTEXISTS: '0' } });
  });

  it("lists the remitter's live beneficiaries oldest first with every row field, and the partner's banks", async () => {
    const w = await mtWorld();
    const { value } = await w.call('beneficiary', { mob: w.ravi.mobile });
    const { info, bank } = value as { info: { BENEFICIARYLIST: { id: string; name: string }[] }; bank: unknown[] };
    expect(info).toMatchObject({ ACCOUNTEXISTS: '1', REMITTER: { id: String(w.ravi.id), name: 'Ravi Sender', mobile: w.ravi.mobile }, LIMIT: '25000.00' });
    // Account and IFSC each appear under two names, as does the id, and both copies must agree. Of
    // the twelve digits 123456789012 the first eight are masked, which leaves XXXXXXXX9012.
    expect(info.BENEFICIARYLIST[0]).toEqual({
      id: String(w.anil.id),
      name: 'Anil Kumar',
      account: 'XXXXXXXX9012',
      bank: 'HDFC Bank',
      ifsc: 'HDFC0001234',
      status: '1',
      mobile: w.ravi.mobile,
      AccountNumber: 'XXXXXXXX9012',
      IFSC: 'HDFC0001234',
      BENFID: String(w.anil.id),
    });
    // The order is the one in which `mtWorld` made them, and the waiting beneficiary is listed
    // along with the confirmed ones.
    expect(info.BENEFICIARYLIST.map((b) => [b.name, (b as unknown as { status: string }).status])).toEqual([
      ['Anil Kumar', '1'],
      ['Bela Shah', '1'],
      ['Chetan Rao', '0'],
    ]);
    // Measured against the list the migration exports, so a bank added there does not break this
    // test.
    expect(bank).toHaveLength(mtBankList.length);
    expect(bank).toContainEqual({ bank_id: expect.any(Number), bank_name: 'State Bank of India', bank_ifsc: 'SBIN0000001' });
  });

  it('answers an unknown number with an empty record', async () => {
    const w = await mtWorld();
    // The number asked for is echoed back although no remitter has it, the limit is an empty text
    // and not zero, and the bank list is answered all the same.
    expect((await w.call('beneficiary', { mob: '9000000009' })).value).toMatchObject({
      info: { ACCOUNTEXISTS: '0', BENEFICIARYLIST: [], REMITTER: { id: '', name: '', mobile: '9000000009' }, LIMIT: '' },
      bank: expect.any(Array),
    });
  });
});

describe('adding a beneficiary', () => {
  it('writes it waiting, sends the code to the remitter, and activates it on the right code', async () => {
    const w = await mtWorld();
    const { requestNo, code } = await w.add();
    // A fixed text: nothing the member wrote reaches the number.
    expect((await w.t.outbox.latest(w.ravi.mobile))?.body).toBe(`Your Vantri Recharge beneficiary addition OTP is ${code}. It is valid for 5 minutes.`);
    // The list runs oldest first, so the last row is the one just added. It shows up before its
    // code is confirmed, with status '0'.
    const row = (await w.list(w.ravi.mobile)).info.BENEFICIARYLIST.at(-1);
    // The IFSC is kept in capitals, the bank is the one of its first four letters, the mobile the remitter's.
    expect(row).toMatchObject({ name: 'Dev Patel', account: 'XXXXXXXX7777', ifsc: 'SBIN0005678', bank: 'State Bank of India', status: '0', mobile: w.ravi.mobile });

    // The code goes out as a number here and as text in the second try below; both forms are read.
    expect(await w.confirmAdd(requestNo, Number(code))).toEqual({ status: 1, value: { ERROR: '0', MESSAGE: 'Beneficiary added' } });
    expect((await w.list(w.ravi.mobile)).info.BENEFICIARYLIST.at(-1)).toMatchObject({ name: 'Dev Patel', status: '1' });
    // Used once.
    expect(await w.confirmAdd(requestNo, code)).toEqual(wrongBy(OTP_EXPIRED));
    // And now it is there, a second addition is refused.
    w.t.clock.advance(CODE_GAP_MS);
    // With the gap passed, the refusal can only come from the beneficiary being active already,
    // not from the pacing of messages.
    expect(await w.call('addbenecifiry', { beneficiary_name: 'Dev', account_no: '555566667777', ifsc: 'SBIN0005678', mobile_no: w.ravi.mobile, remitter_id: w.ravi.id })).toEqual(partnerRefusal(ALREADY_BENEFICIARY));
  });

  it('counts wrong codes: after three the request is dead, even for the right code', async () => {
    const w = await mtWorld();
    const { requestNo, code } = await w.add();
    // Picks a code sure to differ from the one sent: 000000, or 111111 should the real one be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The third wrong try is still answered as wrong. It is the fourth, with the right code, that
    // finds the request dead and is told the code has expired.
    for (let i = 0; i < 3; i++) expect(await w.confirmAdd(requestNo, wrong)).toEqual(wrongBy(OTP_WRONG));
    expect(await w.confirmAdd(requestNo, code)).toEqual(wrongBy(OTP_EXPIRED));
    // The row survives the dead request and stays waiting; it is neither removed nor made active.
    expect((await w.list(w.ravi.mobile)).info.BENEFICIARYLIST.at(-1)).toMatchObject({ name: 'Dev Patel', status: '0' });
  });

  it('lets a code expire after five minutes', async () => {
    const w = await mtWorld();
    const { requestNo, code } = await w.add();
    // Moves the clock by exactly the lifetime, so the code has to be dead at the five-minute mark
    // itself and not only after it.
    w.t.clock.advance(OTP_LIFETIME_MS);
    expect(await w.confirmAdd(requestNo, code)).toEqual(wrongBy(OTP_EXPIRED));
  });

  it('replaces the waiting request when the same account is added again, once the message gap has passed', async () => {
    const w = await mtWorld();
    const first = await w.add();
    // The same account straight after the first addition: the message gap refuses it with status
    // 0, before any second code goes out. Only the start of the text is compared.
    expect(await w.call('addbenecifiry', { beneficiary_name: 'Dev Patel', account_no: '555566667777', ifsc: 'SBIN0005678', mobile_no: w.ravi.mobile, remitter_id: w.ravi.id })).toMatchObject({
      status: 0,
      value: { ERROR: '1', MESSAGE: expect.stringMatching(/^A message was just sent to this number/) },
    });
    w.t.clock.advance(CODE_GAP_MS);
    const second = await w.add({ beneficiary_name: 'Dev K Patel' });
    // The first code is right for its own request, but the newer addition has taken that request's
    // place, so it is answered as expired and not as wrong.
    expect(await w.confirmAdd(first.requestNo, first.code)).toEqual(wrongBy(OTP_EXPIRED));
    expect(await w.confirmAdd(second.requestNo, second.code)).toMatchObject({ value: { ERROR: '0' } });
    // One row, under the newer name.
    const rows = (await w.list(w.ravi.mobile)).info.BENEFICIARYLIST.filter((b) => (b as unknown as { account: string }).account === 'XXXXXXXX7777');
    // Adding again renames the waiting row and does not write a second one; the exact array would
    // fail on a leftover.
    expect(rows).toEqual([expect.objectContaining({ name: 'Dev K Patel', status: '1' })]);
  });

  it('writes one beneficiary and one code for parallel additions of one account', async () => {
    const w = await mtWorld();
    const answers = await Promise.all(Array.from({ length: 6 }, () => w.call('addbenecifiry', addOf(w))));
    // One addition wins. Why the other five fail is left open, since the message gap may stop them
    // as well as the waiting row.
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect((await w.list(w.ravi.mobile)).info.BENEFICIARYLIST.filter((b) => (b as unknown as { account: string }).account === 'XXXXXXXX7777')).toHaveLength(1);
  });

  it('lets one of many parallel confirmations of a request win', async () => {
    const w = await mtWorld();
    const { requestNo, code } = await w.add();
    const answers = await Promise.all(Array.from({ length: 8 }, () => w.confirmAdd(requestNo, code)));
    // The eight answers split into one success and seven expired: a code is used up by the first
    // confirmation, and the rest meet a used request, not a wrong code.
    expect(answers.filter((a) => (a.value as { ERROR: string }).ERROR === '0')).toHaveLength(1);
    expect(answers.filter((a) => a.status === 1 && (a.value as { MESSAGE: string }).MESSAGE === OTP_EXPIRED)).toHaveLength(7);
  });
});

describe('deleting a beneficiary', () => {
  it('sends a code and deletes the beneficiary on it; a wrong code leaves it', async () => {
    const w = await mtWorld();
    // The text of a deletion answer stands in `status`, where an addition has `MESSAGE`.
    expect(await w.del(w.bela)).toEqual({ status: 1, value: { ERROR: '0', status: OTP_SENT } });
    const code = await w.t.codeSentTo(w.ravi.mobile);
    expect((await w.t.outbox.latest(w.ravi.mobile))?.body).toBe(`Your Vantri Recharge beneficiary deletion OTP is ${code}. It is valid for 5 minutes.`);
    const wrong = code === '000000' ? '111111' : '000000';
    // One wrong try leaves both the beneficiary and the code usable, as the next line shows.
    expect(await w.confirmDel(w.bela, wrong)).toEqual({ status: 1, value: { ERROR: '1', status: OTP_WRONG } });
    expect(await w.confirmDel(w.bela, code)).toEqual({ status: 1, value: { ERROR: '0', status: 'Beneficiary deleted' } });
    // Only Bela is gone; the confirmed and the waiting beneficiary keep their order.
    expect((await w.list(w.ravi.mobile)).info.BENEFICIARYLIST.map((b) => b.id)).toEqual([String(w.anil.id), String(w.waiting.id)]);
    // Gone: neither deleted again nor validated.
    expect(await w.confirmDel(w.bela, code)).toEqual(partnerRefusal(BENEFICIARY_NOT_FOUND));
    // `remeter_id` carries the remitter's mobile number here, not an id, and the beneficiary's id
    // sits inside `datas`.
    expect(await w.call('send_money_validate', { datas: { id: String(w.bela.id) }, remeter_id: w.ravi.mobile })).toEqual(partnerRefusal(BENEFICIARY_NOT_FOUND));
  });

  it('takes the row fields the list gave, its masked account number included, and refuses another IFSC', async () => {
    const w = await mtWorld();
    const row = { mobile_no: w.ravi.mobile, remitter_id: String(w.ravi.id), beneficiary_type: 'IMPS/NEFT', beneficiary_code: String(w.anil.id) };
    // The app only ever got the masked number from the list, so sending it back must count as a
    // match for the stored account.
    expect(await w.call('delbenecifiry', { ...row, account_no: 'XXXXXXXX9012', ifsc: 'HDFC0001234' })).toMatchObject({ value: { ERROR: '0' } });
    w.t.clock.advance(CODE_GAP_MS);
    // The clock was moved, so the message gap is not the cause. The full account number is right
    // and the IFSC alone differs, which is enough to refuse.
    expect(await w.call('delbenecifiry', { ...row, account_no: '123456789012', ifsc: 'ICIC0001234' })).toEqual(partnerRefusal(BENEFICIARY_NOT_FOUND));
  });

  it('expires the deletion code and lets one of parallel confirmations win', async () => {
    const w = await mtWorld();
    await w.del(w.anil);
    w.t.clock.advance(OTP_LIFETIME_MS);
    // At exactly the lifetime the deletion code is dead too, and Anil is still there to be deleted
    // again below.
    expect(await w.confirmDel(w.anil, await w.t.codeSentTo(w.ravi.mobile))).toEqual({ status: 1, value: { ERROR: '1', status: OTP_EXPIRED } });

    // The clock already stands five minutes later, so a new code can go out without another
    // advance.
    await w.del(w.anil);
    const code = await w.t.codeSentTo(w.ravi.mobile);
    const answers = await Promise.all(Array.from({ length: 8 }, () => w.confirmDel(w.anil, code)));
    // Tests the outer status and ERROR together, because a refusal has status 0 and a used code
    // has status 1 with ERROR '1'.
    expect(answers.filter((a) => a.status === 1 && (a.value as { ERROR: string }).ERROR === '0')).toHaveLength(1);
    // The others found it used or already deleted: a failure either way, never a second success.
    expect(answers.filter((a) => (a.value as { ERROR: string }).ERROR === '1')).toHaveLength(7);
  });
});

describe('validating a beneficiary', () => {
  it("names the holder as the bank has it: the account's first name in capitals, initials for accounts ending in 7", async () => {
    const w = await mtWorld();
    // Sends the whole row with its id as text, the way a row picked from the list would come. The
    // mobile defaults to Ravi's and is given only for Sona's beneficiaries.
    const validate = async (b: { id: number }, mobile = w.ravi.mobile) => (await w.call('send_money_validate', { datas: { ...b, id: String(b.id) }, remeter_id: mobile })).value;
    expect(await validate(w.anil)).toEqual({ status: 'Account holder: ANIL KUMAR' });
    // The account ends in 7, so all names but the last are cut to initials: ramesh and kumar give
    // R and K, and SINGH stays whole. The double space must not produce an empty initial.
    const initials = await w.t.aBeneficiary(w.ravi, { name: 'ramesh  kumar singh', account: '100020003007' });
    expect(await validate(initials)).toEqual({ status: 'Account holder: R K SINGH' });
    // The same account written by another remitter under another name: the bank's name stays.
    const again = await w.t.aBeneficiary(w.sona, { name: 'A. Kumar', account: '123456789012', ifsc: 'HDFC0009999' });
    // Account number and IFSC together make one bank account. This one repeats Anil's pair and
    // gets his name, while the one above has the same number under IFSC HDFC0009999 and so keeps
    // its own.
    const sameBranch = await w.t.aBeneficiary(w.sona, { name: 'A. Kumar', account: '123456789012', ifsc: 'HDFC0001234' });
    expect(await validate(sameBranch, w.sona.mobile)).toEqual({ status: 'Account holder: ANIL KUMAR' });
    expect(await validate(again, w.sona.mobile)).toEqual({ status: 'Account holder: A. KUMAR' });
    // One still waiting for its OTP is known to the bank all the same.
    expect(await validate(w.waiting)).toEqual({ status: 'Account holder: CHETAN RAO' });
  });
});

describe('refusals', () => {
  it('needs the session of a retailer or customer', async () => {
    const w = await mtWorld();
    const distributor = await w.t.aDistributor();
    const customer = await w.t.aCustomer();
    // Goes through `w.t.call`, since `w.call` would add the retailer's token. Even a refusal over
    // session or role comes in the partner's shape for these requests.
    expect(await w.t.call({ type: 'beneficiary', mob: w.ravi.mobile })).toEqual(partnerRefusal(SESSION_EXPIRED));
    expect(await w.t.call({ type: 'checkuser', mob: w.ravi.mobile, token: await w.t.sessionFor(distributor) })).toEqual(partnerRefusal(NOT_ALLOWED));
    expect(await w.t.call({ type: 'checkuser', mob: w.ravi.mobile, token: await w.t.sessionFor(customer) })).toEqual({ status: 1, value: { ACCOUNTEXISTS: '1' } });
  });

  it.each([
    ['checkuser', () => ({ mob: '98765' }), BAD_REMITTER_MOBILE],
    ['newregistration', () => ({ mobile_no: '9000000009', customer_name: ' ', pin: '110001' }), BAD_REMITTER_NAME],
    ['newregistration', () => ({ mobile_no: '9000000009', customer_name: 'Kiran', pin: '1100' }), BAD_PINCODE],
    ['beneficiary', () => ({ mob: 98765432101 }), BAD_REMITTER_MOBILE],
    ['addbenecifiry', (w: World) => ({ ...addOf(w), account_no: '12345678' }), BAD_ACCOUNT],
    ['addbenecifiry', (w: World) => ({ ...addOf(w), account_no: '12345678A9' }), BAD_ACCOUNT],
    ['addbenecifiry', (w: World) => ({ ...addOf(w), ifsc: 'SBIN1234567' }), BAD_IFSC],
    ['addbenecifiry', (w: World) => ({ ...addOf(w), ifsc: 'ABCD0123456' }), UNKNOWN_BANK],
    ['addbenecifiry', (w: World) => ({ ...addOf(w), remitter_id: '' }), BAD_REMITTER_ID],
    ['addbenecifiry', (w: World) => ({ ...addOf(w), remitter_id: w.sona.id }), REMITTER_NOT_FOUND],
    ['addbenecifiry', (w: World) => ({ ...addOf(w), mobile_no: '9000000009' }), REMITTER_NOT_FOUND],
    ['verifyOtp_add', (w: World) => ({ otp: '12345', request_no: '1', mobile_no: w.ravi.mobile, remitter_id: w.ravi.id }), BAD_OTP],
    ['verifyOtp_add', (w: World) => ({ otp: '123456', request_no: 'x', mobile_no: w.ravi.mobile, remitter_id: w.ravi.id }), BAD_REQUEST_NO],
    ['verifyOtp_add', (w: World) => ({ otp: '123456', request_no: '999', mobile_no: w.ravi.mobile, remitter_id: w.ravi.id }), REQUEST_NOT_FOUND],
    ['delbenecifiry', (w: World) => ({ mobile_no: w.ravi.mobile, remitter_id: w.ravi.id, beneficiary_type: 'IMPS/NEFT' }), BAD_BENEFICIARY],
    ['delbenecifiry', (w: World) => ({ mobile_no: w.ravi.mobile, remitter_id: w.ravi.id, beneficiary_code: w.sonasOwn.id }), BENEFICIARY_NOT_FOUND],
    ['delbenecifiry', (w: World) => ({ mobile_no: w.sona.mobile, remitter_id: w.ravi.id, beneficiary_code: w.anil.id }), REMITTER_NOT_FOUND],
    ['verifyOtp_del', (w: World) => ({ remitter_id: w.ravi.id, beneficiary_code: w.sonasOwn.id, otp: '123456' }), BENEFICIARY_NOT_FOUND],
    ['verifyOtp_del', (w: World) => ({ remitter_id: w.ravi.id, beneficiary_code: w.anil.id, otp: '123456' }), NO_DELETION_WAITING],
    ['verifyOtp_del', (w: World) => ({ remitter_id: 99999, beneficiary_code: w.anil.id, otp: '123456' }), REMITTER_NOT_FOUND],
    ['send_money_validate', (w: World) => ({ datas: 'row', remeter_id: w.ravi.mobile }), BAD_BENEFICIARY],
    ['send_money_validate', (w: World) => ({ datas: { id: String(w.sonasOwn.id) }, remeter_id: w.ravi.mobile }), BENEFICIARY_NOT_FOUND],
  ] as [string, (w: World) => Record<string, unknown>, string][])('%s %j is refused with "%s"', async (type, record, text) => {
    // The row's record is a function because the ids it needs exist only once this world is built.
    const w = await mtWorld();
    // A wrong format gets its field's text, while well-formed ids that do not belong together are
    // refused as not found. Sona's beneficiary asked for under Ravi gets the same answer as one
    // that does not exist, and Ravi's id with Sona's mobile finds no remitter.
    expect(await w.call(type, record(w))).toEqual(partnerRefusal(text));
  });

  it("refuses another remitter's request number and leaves the request usable", async () => {
    const w = await mtWorld();
    const { requestNo, code } = await w.add();
    const asSona = { otp: code, request_no: requestNo, mobile_no: w.sona.mobile, remitter_id: w.sona.id };
    // Request number and code are both right and only the remitter is another, so the request is
    // tied to its owner and not just to the code.
    expect(await w.call('verifyOtp_add', asSona)).toEqual(partnerRefusal(REQUEST_NOT_FOUND));
    // Nor does a deletion's request number confirm an addition (ids are given in order).
    await w.del(w.anil);
    expect(await w.confirmAdd(String(Number(requestNo) + 1), await w.t.codeSentTo(w.ravi.mobile))).toEqual(partnerRefusal(REQUEST_NOT_FOUND));
    // The same request and code still work for Ravi, so a try under another remitter does not use
    // them up.
    expect(await w.confirmAdd(requestNo, code)).toMatchObject({ value: { ERROR: '0' } });
  });

  it('changes nothing on a refusal', async () => {
    const w = await mtWorld();
    // The whole list answer is kept, limit and banks included, so a change in any part of it would
    // show.
    const before = await w.list(w.ravi.mobile);
    await w.call('addbenecifiry', { ...addOf(w), ifsc: 'ABCD0123456' });
    // Sona's id with Ravi's mobile: the pair matches no remitter, although each half is real.
    await w.call('delbenecifiry', { mobile_no: w.ravi.mobile, remitter_id: w.sona.id, beneficiary_code: w.anil.id });
    expect(await w.list(w.ravi.mobile)).toEqual(before);
    // No message at all has gone to Ravi: both requests are refused before a code is sent, and
    // building the world sends him none.
    expect(await w.t.outbox.latest(w.ravi.mobile)).toBeUndefined();
  });
});

/**
 * Derived from what `mtWorld` returns, so a helper added there is typed here at once. Being a
 * type, it can be used above its own line.
 */
type World = Awaited<ReturnType<typeof mtWorld>>;

/**
 * A valid addition that the refusal rows spoil one field at a time. It is a constant declared
 * below its uses, which works because they sit in functions that run after the module has loaded;
 * a direct call higher up at the top level would throw.
 */
const addOf = (w: World) => ({ beneficiary_name: 'Dev Patel', account_no: '555566667777', ifsc: 'SBIN0005678', mobile_no: w.ravi.mobile, remitter_id: String(w.ravi.id) });
