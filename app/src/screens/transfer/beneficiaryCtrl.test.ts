/*
 * Drives beneficiaryCtrl through a fake world and checks both what it shows and the exact requests
 * it sends. Tests queue service answers, open the screen from the search, call controller methods,
 * then read popups, sent requests and the shared transfer record in w.state.sendm. That record
 * ties the groups together: an entry creates it, the list answer puts the remitter id in it, and
 * adding, deleting and paying read or extend it. Additions and deletions take two steps, a request
 * and then its OTP, and reload the list once confirmed.
 */
import { describe, expect, it } from 'vitest';
import type { BeneficiaryRow, MoneyTransferBank } from '../../../../contract';
import { testRoute, testWorld, type TestWorld } from '../../testing/fakes';
import { beneficiaryCtrl, type Row } from './beneficiaryCtrl';

const MOB = '9812345678';
/**
 * The account number and the IFSC appear under two spellings because the controller reads both:
 * account and ifsc for the details, AccountNumber and IFSC for a deletion. BENFID differs from id,
 * "D11" against "11", so a test can tell which of the two codes a request carried.
 */
const row = (id: string, more: Partial<Row> = {}): Row => ({
  id,
  name: 'Asha ' + id,
  account: '5012' + id,
  bank: 'State Bank of India',
  ifsc: 'SBIN0000001',
  status: '1',
  mobile: MOB,
  AccountNumber: '5012' + id,
  IFSC: 'SBIN0000001',
  BENFID: 'D' + id,
  ...more,
});
const banks: MoneyTransferBank[] = [
  { bank_id: 1, bank_name: 'State Bank of India', bank_ifsc: 'SBIN0000001' },
  { bank_id: 2, bank_name: 'HDFC Bank', bank_ifsc: 'HDFC0000001' },
];
/**
 * exists is typed unknown so that a test can send the number 1 as well as text. The remitter and
 * the limit stay in the answer whatever exists says, which lets a test prove they are ignored for
 * an unregistered sender.
 */
const list = (rows: Row[], { exists = '1' as unknown, id = 'R7', limit = '25000.00' } = {}) => ({
  status: 1,
  value: { info: { ACCOUNTEXISTS: exists, BENEFICIARYLIST: rows, REMITTER: { id, name: 'Ravi', mobile: MOB }, LIMIT: limit }, bank: banks },
});
const toast = (message: string) => ({ kind: 'toast', message, position: 'middle', durationMs: 3000 });
const toastsOf = (w: TestWorld) => w.popups.events.filter((e) => e.kind === 'toast');
const sentOf = (w: TestWorld, type: string) => w.http.sent.filter((r) => r.type === type);

/** The beneficiary screen of MOB opened from the search, its list asked for. */
async function opened(...answers: unknown[]) {
  const w = testWorld({ routes: [testRoute('app.money-transfer'), testRoute('app.beneficiary', beneficiaryCtrl), testRoute('app.beneficiary-transfer')] });
  Object.assign(w.state, { token: 'tok', type: 'retailer' });
  w.http.reply('beneficiary', ...(answers.length ? answers : [list([row('11'), row('12', { status: 0 })])]));
  await w.nav.go('app.money-transfer');
  // Resolves while the list request may still be pending, so a caller can act before the answer
  // arrives.
  await w.nav.go('app.beneficiary', { mob: MOB });
  return { w, ctrl: w.nav.current?.ctrl as beneficiaryCtrl };
}

/** The same, with the list answered. */
async function beneficiaries(...answers: unknown[]) {
  const screen = await opened(...answers);
  await screen.w.idle();
  return screen;
}

/** Leaves for the transfer screen and comes back: a second entry. */
async function reenter(w: TestWorld) {
  await w.nav.go('app.beneficiary-transfer');
  await w.nav.back();
}

describe('beneficiary list', () => {
  it('loads once, with the token, and fills the table, the banks, the limit and the transfer record', async () => {
    const { w, ctrl } = await beneficiaries();
    expect(w.http.sent).toEqual([{ type: 'beneficiary', mob: MOB, token: 'tok' }]);
    expect(ctrl.data.map((r) => r.id)).toEqual(['11', '12']);
    expect(ctrl.bankChoices).toEqual([
      { value: 1, label: 'State Bank of India' },
      { value: 2, label: 'HDFC Bank' },
    ]);
    expect(ctrl.limit).toBe('25000.00');
    expect(w.state.sendm).toEqual({ mobile_no: MOB, beneficiary_mobile: '', amount: '', transfer_type: '', reinitiate: '1', previous_member_request_id: '1', member_request_id: 123, remitter_id: 'R7' });
    await reenter(w);
    // A second entry runs entered, which builds a new record but does not call init, so the count
    // stays at one.
    expect(sentOf(w, 'beneficiary')).toHaveLength(1);
    expect(toastsOf(w)).toEqual([]);
  });

  // The comparison is strict against the text "1", so the number 1 counts as unregistered and init
  // returns before storing rows, limit or remitter. An empty list still belongs to a registered
  // sender: R7 and 25000.00 are kept, and the toast asks for a beneficiary.
  it.each([
    ['no beneficiaries', list([]), 'Please Add Beneficiary', 'R7', '25000.00'],
    ['ACCOUNTEXISTS the number 1', list([row('11')], { exists: 1 }), 'User Not Register', '', ''],
    ['ACCOUNTEXISTS "0"', list([row('11')], { exists: '0' }), 'User Not Register', '', ''],
  ])('%s: the toast, an empty table and the limit %s', async (_, answer, text, remitter, limit) => {
    const { w, ctrl } = await beneficiaries(answer);
    expect(toastsOf(w)).toEqual([toast(text)]);
    expect(ctrl.data).toEqual([]);
    expect(ctrl.limit).toBe(limit);
    expect(w.state.sendm?.remitter_id).toBe(remitter);
  });

  it('a refused list shows the alert and keeps what it held', async () => {
    const { w, ctrl } = await beneficiaries(list([row('11')]), { status: 0, value: { status: 'Session expired', ERROR: '1', MESSAGE: 'Session expired' } });
    // The second queued answer serves this call. Its status 0 stops init at isvalidreap, ahead of
    // the assignments to data, bank and cbal.
    await ctrl.init();
    expect(w.popups.alerts()).toEqual(['Session expired']);
    expect(ctrl.data.map((r) => r.id)).toEqual(['11']);
  });

  it('the remitter id reaches the record in place, whether the first answer comes before or after an entry', async () => {
    let answer!: (v: unknown) => void;
    // The reply is a function whose promise stays open until answer is called, so the test decides
    // when the list arrives.
    const { w } = await opened(() => new Promise((resolve) => (answer = resolve)));
    await reenter(w); // a second record, started before any answer
    expect(w.state.sendm?.remitter_id).toBe('');
    const current = w.state.sendm;
    answer(list([row('11')]));
    await w.idle();
    // Identity matters here: init sets a field on the record it finds, so code already holding
    // that object sees the id as well.
    expect(w.state.sendm).toBe(current);
    expect(w.state.sendm?.remitter_id).toBe('R7');
    await reenter(w); // and a record started after it takes it from the answer kept
    expect(w.state.sendm?.remitter_id).toBe('R7');
  });

  // String makes 1 and "1" alike. The two outputs split differently: action needs "1" to offer a
  // transfer, while the details read In Active for "0" alone, so a status of 2 or none offers no
  // action yet reads Active.
  it.each<[string | number | undefined, string, string]>([
    ['1', 'transfer', 'Active'],
    [1, 'transfer', 'Active'],
    ['0', 'inactive', 'In Active'],
    [0, 'inactive', 'In Active'],
    ['2', 'none', 'Active'],
    [undefined, 'none', 'Active'],
  ])('status %o: action %s, details read %s', async (status, action, shown) => {
    const { ctrl } = await beneficiaries();
    const r = row('11', { status });
    expect(ctrl.action(r)).toBe(action);
    ctrl.show(r);
    expect(ctrl.detailsSheet.open).toBe(true);
    expect(ctrl.detailLines.find((l) => l.label === 'Status')?.value).toBe(shown);
  });
});

describe('choosing a beneficiary to pay', () => {
  it('writes the row into the record and opens the transfer; coming back starts a record that still holds the remitter', async () => {
    const { w, ctrl } = await beneficiaries();
    await ctrl.go(ctrl.data[0]);
    expect(w.nav.current?.route.name).toBe('app.beneficiary-transfer');
    expect(w.state.sendm).toMatchObject({ beneficiary_mobile: 9812345678, beneficiary_code: '11', beneficiary_name: 'Asha 11', account_no: '501211', account_type: 'Current', ifsc: 'SBIN0000001', remitter_id: 'R7' });
    Object.assign(w.state.sendm ?? {}, { amount: 500, transfer_type: 'IMPS' });
    await w.nav.back();
    // entered replaced the record and took the remitter from cbal, which outlives the visit to the
    // transfer screen.
    expect(w.state.sendm).toMatchObject({ amount: '', transfer_type: '', beneficiary_mobile: '', remitter_id: 'R7' });
    await ctrl.go(ctrl.data[0]);
    expect(w.state.sendm).toMatchObject({ beneficiary_code: '11', remitter_id: 'R7' });
  });

  it.each([
    ['text', { id: '11', name: 'Asha', account: '501211', ifsc: 'SBIN0000001' }],
    ['numbers', { id: 11, name: 'Asha', account: 501211, ifsc: 'SBIN0000001' }],
  ])('the row\'s fields go into the record as received (%s)', async (_, fields) => {
    const { w, ctrl } = await beneficiaries(list([row('11', fields as unknown as Partial<Row>)]));
    await ctrl.go(ctrl.data[0]);
    const { id, name, account, ifsc } = fields;
    // An id of 11 must stay a number and "11" must stay text; toMatchObject does not convert
    // between them.
    expect(w.state.sendm).toMatchObject({ beneficiary_code: id, beneficiary_name: name, account_no: account, ifsc });
  });

  it('a row without a mobile leaves the number empty rather than not a number', async () => {
    const { w, ctrl } = await beneficiaries();
    // Number(undefined) would be NaN, so a missing mobile has to be caught before any conversion.
    await ctrl.go(row('13', { mobile: undefined }));
    expect(w.state.sendm?.beneficiary_mobile).toBe('');
  });
});

describe('adding a beneficiary', () => {
  // The leading zeros matter: as a number 00112233 would become 112233, so the account has to
  // travel as text.
  const typed = { beneficiary_name: 'Meena', account_no: '00112233', ifsc: 'HDFC0000001' };

  it('the bank fills the IFSC over what was typed; "Select Bank" empties it', async () => {
    const { ctrl } = await beneficiaries();
    ctrl.b.ifsc = 'TYPED0001';
    ctrl.chprice(2);
    expect(ctrl.b.ifsc).toBe('HDFC0000001');
    // The empty choice matches no bank_id in the loaded list, so the lookup falls back to an empty
    // IFSC.
    ctrl.chprice('');
    expect(ctrl.b.ifsc).toBe('');
  });

  it('sends the form with the remitter, then the OTP; the confirmed addition reloads and closes the sheet at its OTP step', async () => {
    const { w, ctrl } = await beneficiaries();
    // ERROR comes as text here and as a number in the next reply; both zeros must count as
    // success.
    w.http.reply('addbenecifiry', { status: 1, value: { ERROR: '0', MESSAGE: 'OTP sent', REQUESTNO: 'A55' } });
    w.http.reply('verifyOtp_add', { status: 1, value: { ERROR: 0, MESSAGE: 'Beneficiary added' } });
    ctrl.addSheet.show();
    Object.assign(ctrl.b, typed);
    await ctrl.submit();
    // remitter_id is copied from the transfer record at the moment of sending, while mobile_no has
    // been in the form since it was made.
    expect(sentOf(w, 'addbenecifiry')).toEqual([{ ...typed, mobile_no: MOB, type: 'addbenecifiry', remitter_id: 'R7', token: 'tok' }]);
    expect(w.popups.events).toContainEqual({ kind: 'alert', title: 'Success', message: 'Insert OTP' });
    expect(ctrl.selection).toBe('otp');

    ctrl.o.otp = '482913';
    await ctrl.osend();
    expect(sentOf(w, 'verifyOtp_add')).toEqual([{ otp: '482913', request_no: 'A55', mobile_no: MOB, type: 'verifyOtp_add', remitter_id: 'R7', token: 'tok' }]);
    expect(toastsOf(w)).toEqual([toast('Beneficiary added')]);
    expect(sentOf(w, 'beneficiary')).toHaveLength(2);
    expect(ctrl.addSheet.open).toBe(false);
    expect(ctrl.selection).toBe('otp');
    await reenter(w);
    expect([ctrl.selection, ctrl.b.beneficiary_name, ctrl.o.otp]).toEqual(['home', '', '']);
  });

  it.each([['A55'], [4711]])('the OTP goes back with the REQUESTNO of the add answer as received (%o)', async (requestNo) => {
    const { w, ctrl } = await beneficiaries();
    w.http.reply('addbenecifiry', { status: 1, value: { ERROR: '0', MESSAGE: 'OTP sent', REQUESTNO: requestNo } });
    w.http.reply('verifyOtp_add', { status: 1, value: { ERROR: 0, MESSAGE: 'Beneficiary added' } });
    Object.assign(ctrl.b, typed);
    await ctrl.submit();
    ctrl.o.otp = '482913';
    await ctrl.osend();
    expect(sentOf(w, 'verifyOtp_add').map((r) => r.request_no)).toEqual([requestNo]);
  });

  // An unregistered sender leaves remitter_id empty in the transfer record, and submit copies it
  // into the form, so isvalid refuses it just as it refuses an empty account number.
  it.each([
    ['with no remitter yet', list([row('11')], { exists: '0' }), {}],
    ['with an empty field', list([row('11')]), { account_no: '' }],
  ])('%s, the form sends nothing', async (_, answer, change) => {
    const { w, ctrl } = await beneficiaries(answer);
    Object.assign(ctrl.b, typed, change);
    await ctrl.submit();
    expect(sentOf(w, 'addbenecifiry')).toEqual([]);
    expect(w.popups.alerts()).toEqual(['Please Fill Up Data Properly']);
  });

  it('a refused addition shows its MESSAGE and stays at the form', async () => {
    const { w, ctrl } = await beneficiaries();
    w.http.reply('addbenecifiry', { status: 1, value: { ERROR: '1', MESSAGE: 'Unknown IFSC' } });
    Object.assign(ctrl.b, typed);
    await ctrl.submit();
    expect(w.popups.alerts()).toEqual(['Unknown IFSC']);
    expect(ctrl.selection).toBe('home');
  });

  // osend toasts MESSAGE before it acts on the outcome, so both cases show it. With status 1
  // isvalidreap passes and ERROR "1" stops the flow; with status 0 the refusal also raises an
  // alert with its own status text.
  it.each([
    ['a wrong OTP: the toast alone', { status: 1, value: { ERROR: '1', MESSAGE: 'Wrong OTP' } }, []],
    ['a refusal: its alert and the toast', { status: 0, value: { status: 'Request not found', ERROR: '1', MESSAGE: 'Wrong OTP' } }, ['Request not found']],
  ])('%s; the sheet stays at its OTP step', async (_, answer, alerts) => {
    const { w, ctrl } = await beneficiaries();
    w.http.reply('verifyOtp_add', answer);
    // Puts the controller at the OTP step directly, without a submit, which is why request_no is
    // filled by hand below.
    Object.assign(ctrl, { selection: 'otp' });
    ctrl.addSheet.show();
    Object.assign(ctrl.o, { otp: '000000', request_no: 'A55' });
    await ctrl.osend();
    expect(w.popups.alerts()).toEqual(alerts);
    expect(toastsOf(w)).toEqual([toast('Wrong OTP')]);
    expect([ctrl.addSheet.open, ctrl.selection]).toEqual([true, 'otp']);
    expect(sentOf(w, 'beneficiary')).toHaveLength(1);
  });
});

describe('deleting and validating a beneficiary', () => {
  it('sends the row, asks its OTP, and on confirmation reloads with the sheet closed', async () => {
    const { w, ctrl } = await beneficiaries();
    w.http.reply('delbenecifiry', { status: 1, value: { ERROR: '0', status: 'OTP sent' } });
    w.http.reply('verifyOtp_del', { status: 1, value: { ERROR: '0', status: 'Beneficiary deleted' } });
    ctrl.show(ctrl.data[0]);
    await ctrl.delete(ctrl.data[0]);
    const [del] = sentOf(w, 'delbenecifiry');
    // Comparing entries checks the order of the fields too, which toEqual on the object would
    // ignore. token comes last because it is added when the request is sent.
    expect(Object.entries(del)).toEqual([
      ['mobile_no', MOB],
      ['remitter_id', 'R7'],
      ['beneficiary_type', 'IMPS/NEFT'],
      ['account_no', '501211'],
      ['beneficiary_code', '11'],
      ['ifsc', 'SBIN0000001'],
      ['type', 'delbenecifiry'],
      ['token', 'tok'],
    ]);
    // An accepted deletion switches the sheet to its OTP panel and keeps the row's BENFID, D11,
    // for the second step. delete hides the loader itself once an answer is in.
    expect([ctrl.show1, ctrl.otp.REQUESTNO, w.popups.loader]).toEqual([false, 'D11', false]);

    // Closing and opening another row keeps the OTP panel of the pending deletion.
    ctrl.detailsSheet.hide();
    ctrl.show(ctrl.data[1]);
    expect(ctrl.show1).toBe(false);

    await ctrl.go1();
    expect(toastsOf(w)).toEqual([toast('Insert OTP')]);
    expect(sentOf(w, 'verifyOtp_del')).toEqual([]);

    ctrl.otp.otp = '771204';
    await ctrl.go1();
    // The code is still D11 although row 12 is now in the sheet: go1 takes it from otp, filled by
    // delete, and not from the row shown.
    expect(Object.entries(sentOf(w, 'verifyOtp_del')[0])).toEqual([
      ['remitter_id', 'R7'],
      ['beneficiary_code', 'D11'],
      ['otp', '771204'],
      ['type', 'verifyOtp_del'],
      ['token', 'tok'],
    ]);
    expect(toastsOf(w).at(-1)).toEqual(toast('Beneficiary deleted'));
    // On success go1 clears the pending deletion and closes the sheet, and init sets show1 back to
    // true so the next row opens on its details.
    expect([ctrl.otp, ctrl.detailsSheet.open, ctrl.show1, sentOf(w, 'beneficiary').length]).toEqual([{ otp: '', REQUESTNO: '' }, false, true, 2]);
  });

  it('leaves out of the deletion the fields a row lacks', async () => {
    const { w, ctrl } = await beneficiaries();
    w.http.reply('delbenecifiry', { status: 1, value: { ERROR: 0, status: 'OTP sent' } });
    w.http.reply('verifyOtp_del', { status: 1, value: { ERROR: '1', status: 'Wrong OTP' } });
    await ctrl.delete({ id: '11', name: 'Asha', status: '1' });
    expect(sentOf(w, 'delbenecifiry')[0]).toEqual({ mobile_no: MOB, remitter_id: 'R7', beneficiary_type: 'IMPS/NEFT', beneficiary_code: '11', type: 'delbenecifiry', token: 'tok' });
    ctrl.otp.otp = '123456';
    await ctrl.go1();
    // Without a BENFID, delete stores an empty REQUESTNO and go1 turns it into undefined. Looking
    // at the keys demands that the field is gone altogether, since toEqual would accept a key
    // holding undefined.
    expect(Object.keys(sentOf(w, 'verifyOtp_del')[0])).not.toContain('beneficiary_code');
  });

  it.each([
    ['the deletion refused: its status, the details stay', 'delbenecifiry', true],
    ['a wrong deletion OTP: its status, the OTP stays', 'verifyOtp_del', false],
  ])('%s', async (_, type, show1) => {
    const { w, ctrl } = await beneficiaries();
    // The deletion is refused in the first case only; the second needs ERROR "0" here to reach the
    // OTP step, where its own refusal waits.
    w.http.reply('delbenecifiry', { status: 1, value: { ERROR: type === 'delbenecifiry' ? '1' : '0', status: 'Refused here' } });
    w.http.reply('verifyOtp_del', { status: 1, value: { ERROR: '1', status: 'Refused here' } });
    ctrl.show(ctrl.data[0]);
    await ctrl.delete(ctrl.data[0]);
    if (!show1) {
      ctrl.otp.otp = '000000';
      await ctrl.go1();
    }
    expect(toastsOf(w)).toEqual([toast('Refused here')]);
    expect([ctrl.show1, ctrl.detailsSheet.open, w.popups.alerts()]).toEqual([show1, true, []]);
    // In the second case go1 returned before its reset, so the typed OTP is still there; in the
    // first nothing was typed.
    expect(ctrl.otp.otp).toBe(show1 ? '' : '000000');
  });

  it('validation closes the sheet at once and toasts the holder name when it comes', async () => {
    let answer!: (v: unknown) => void;
    const { w, ctrl } = await beneficiaries();
    w.http.reply('send_money_validate', () => new Promise((resolve) => (answer = resolve)));
    ctrl.show(ctrl.data[0]);
    // Not awaited, so the next two checks run while the request is still open: go3 posts first,
    // then hides the sheet, and only then waits.
    const validating = ctrl.go3(ctrl.data[0]);
    expect(ctrl.detailsSheet.open).toBe(false);
    expect(sentOf(w, 'send_money_validate')).toEqual([{ type: 'send_money_validate', datas: row('11') as BeneficiaryRow, remeter_id: MOB, token: 'tok' }]);
    answer({ status: 1, value: { status: 'ASHA 11' } });
    await validating;
    expect(toastsOf(w)).toEqual([toast('ASHA 11')]);
  });
});
