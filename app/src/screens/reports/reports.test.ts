/*
 * Tests the seven report screens against a fake world with scripted answers. One table drives the
 * behaviour they share: list type, filter request, header button, pull gesture and what a second
 * entry does to the old rows. The later groups call lines() on hand-made rows to fix each card's
 * labels, formats and conditional lines, and the last group follows a complaint from the card's
 * action to the request and its toast or alert. The world is replaced before each test, so nothing
 * sent or shown carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScreenContext } from '../../core/context';
import { NO_RECORD_TEXT } from '../../core/pagedList';
import { testWorld, type TestWorld } from '../../testing/fakes';
import { bushistoryCtrl } from './bushistoryCtrl';
import { localDateTime } from './cards';
import { commiCtrl } from './commiCtrl';
import { creditlistCtrl } from './creditlistCtrl';
import { debitlistCtrl } from './debitlistCtrl';
import { mreport_Ctrl } from './mreport_Ctrl';
import { rechistoryCtrl } from './rechistoryCtrl';
import { TransactionhistoryCtrl } from './TransactionhistoryCtrl';
import type { LedgerRow, RechargeRow, WalletTransferRow } from '../../../../contract';

let w: TestWorld;
/**
 * A function, not a constant, because w is assigned anew in beforeEach; a context built once at
 * module load would miss it.
 */
const ctx = (): ScreenContext => ({ ...w, params: {} });
/**
 * Drops the session token from each request so that the expectations list only the fields a screen
 * chose.
 */
const sentWithout = () => w.http.sent.map(({ token: _token, ...rest }) => rest);
const ok = (value: unknown) => ({ status: 1, value });

beforeEach(() => {
  w = testWorld();
  w.state.token = 'tok';
});

type AnyReport = creditlistCtrl | debitlistCtrl | TransactionhistoryCtrl | rechistoryCtrl | commiCtrl | mreport_Ctrl | bushistoryCtrl;

/**
 * The day book and the commission report send the same filter type; only the extra report field
 * tells the service which rows are wanted. An undefined filter marks a screen that must have no
 * header button.
 */
const screens: [string, new (c: ScreenContext) => AnyReport, string, Record<string, unknown> | undefined, boolean, boolean][] = [
  // name, screen, list type, filter search sent, pull to refresh, first page empties the list
  ['credit list', creditlistCtrl, 'credit_wallet_list', { type: 'credit_wallet_list_fil', date: '', mob: '' }, false, true],
  ['debit list', debitlistCtrl, 'debit_wallet_list', { type: 'debit_wallet_list_fil', date: '', mob: '' }, false, true],
  ['recharge history', TransactionhistoryCtrl, 'trnxreport', { type: 'rec_fil', date: '', mob: '' }, true, false],
  ['day book', rechistoryCtrl, 'trnx_rep', { type: 'trnx_fil', date: '', mob: '' }, true, true],
  ['commission report', commiCtrl, 'commi_rep', { type: 'trnx_fil', date: '', mob: '', report: 'commission' }, true, true],
  ['MT report', mreport_Ctrl, 'mreport', undefined, false, true],
  ['bus history', bushistoryCtrl, 'bus_book_report', undefined, true, false],
];

describe('the seven report screens', () => {
  it.each(screens)('%s: list type, filter search, header button, pull and first page', async (_name, Ctrl, listType, filter, pulls, empties) => {
    const rowOne = { id: 'one' };
    let release: (a: unknown) => void = () => {};
    // The first request is answered at once, while the second stays open until release is called.
    // That gap lets the test look at the list while the second entry is still loading.
    w.http.reply(listType, ok([rowOne]), () => new Promise((r) => (release = r)));
    const ctrl = new Ctrl(ctx());
    await ctrl.entered();
    expect(ctrl.list.data).toEqual([rowOne]);
    expect(ctrl.list.canRefresh).toBe(pulls);

    // A second entry: the old rows go at once, or stay until the answer replaces them.
    const again = ctrl.entered();
    // Read before the second answer: screens that empty first already show nothing, the other two
    // still show the old row.
    expect(ctrl.list.data).toEqual(empties ? [] : [rowOne]);
    release(ok([]));
    await again;

    expect(ctrl.headerAction !== undefined).toBe(filter !== undefined);
    // The MT report and the bus history end here, as they have no filter to open or search.
    if (!filter) return;
    expect(ctrl.headerAction?.label).toBe('Filter');
    ctrl.headerAction?.run();
    expect(ctrl.list.filterSheet.open).toBe(true);
    w.http.reply(String(filter.type), ok([]));
    await ctrl.list.submit_search();
    // Both entries send the bare list type. The search adds limit 0 and, with nothing picked or
    // typed, an empty date and mobile.
    expect(sentWithout()).toEqual([{ type: listType }, { type: listType }, { ...filter, limit: 0 }]);
    // Two empty answers came, one to the second entry and one to the search, yet exactly one toast
    // is expected.
    expect(w.popups.toasts()).toEqual([NO_RECORD_TEXT]);
  });

  it.each([
    ['late in the evening', '2026-12-24T23:50:00+05:30', '2026-12-24', 'Thu Dec 24 2026'],
    // The world's (UTC) day is still the 24th: the phone's is the 25th.
    ['just after midnight', '2026-12-25T00:10:00+05:30', '2026-12-25', 'Fri Dec 25 2026'],
  ])('made %s, the date picker ends on the day in India, and the filter shows it', async (_, now, day, text) => {
    // The clock has to be set before the screen is made, since the constructor reads it once for
    // createdDay.
    w.clock.set(now);
    w.http.reply('trnx_rep', ok([]));
    const ctrl = new rechistoryCtrl(ctx());
    await ctrl.entered();
    // The same day in two forms: createdDay is the year-first form for the picker, mes the
    // readable text in the filter.
    expect([ctrl.createdDay, ctrl.list.mes]).toEqual([day, text]);
  });

  it('the date picker offers 1 February 2016 to the day the screen was made, and a picked day fills the filter', async () => {
    w.clock.set('2027-03-02T10:00:00+05:30');
    w.http.reply('trnx_rep', ok([]));
    const ctrl = new rechistoryCtrl(ctx());
    await ctrl.entered();
    expect([ctrl.minDay, ctrl.createdDay]).toEqual(['2016-02-01', '2027-03-02']);
    ctrl.open();
    expect(ctrl.datePopup.open).toBe(true);
    // The popup hands back a date with a time part; only the day survives, as '2016-02-01' in the
    // filter request. The day chosen is the earliest one offered, so it also checks that end of
    // the range.
    ctrl.picked('2016-02-01T00:00:00');
    expect(ctrl.datePopup.open).toBe(false);
    expect([ctrl.list.mes, ctrl.list.filter_rech?.date]).toEqual(['Mon Feb 01 2016', '2016-02-01']);
    // Entering again forgets the day.
    await ctrl.entered();
    // The text returns to the current day, but the request's date goes back to '' and not to that
    // day, so the next search is not limited to a day unless one is picked.
    expect([ctrl.list.mes, ctrl.list.filter_rech?.date]).toEqual(['Tue Mar 02 2027', '']);
  });
});

describe('wallet list cards', () => {
  // Built from local parts (month 11 is December), so the expected local text holds in whatever
  // time zone the tests run.
  const at = new Date(2026, 11, 24, 14, 5, 9);
  const seconds = at.getTime() / 1000;
  // Both sides are filled with different amounts, so the card shows which column its screen read:
  // 250 for credit, 40 for debit.
  const row: WalletTransferRow = {
    txn_time: seconds,
    cus_name: 'RAVI KUMAR',
    cus_type: 'RETAILER',
    cus_mobile: '9876500002',
    txn_crdt: '250',
    txn_dbdt: '40',
    txn_type: 'wallet credit',
    txn_clbal: '750.50',
  };

  it('show the time locally, name_role, the side of the list in a green badge and the balance in a red one', () => {
    const credit = new creditlistCtrl(ctx()).lines(row);
    expect(credit).toEqual([
      { label: 'Date', value: '2026-12-24 14:05:09' },
      { label: 'To', value: 'Ravi kumar_Retailer' },
      { label: 'Mobile No.', value: '9876500002' },
      { label: 'Amount', value: '\u20b9250/-', badge: 'green' },
      { label: 'Message', value: 'Wallet credit' },
      { label: 'Balance', value: '\u20b9750.50/-', badge: 'red' },
    ]);
    const debit = new debitlistCtrl(ctx()).lines(row);
    expect(debit[1]).toEqual({ label: 'Transfer Name', value: 'Ravi kumar_Retailer' });
    expect(debit[3]).toEqual({ label: 'Amount', value: '\u20b940/-', badge: 'green' });
  });

  // Seconds are accepted as a number or as numeric text. Empty, missing or non-numeric times give
  // an empty text, not an invalid date.
  it.each([
    [seconds, '2026-12-24 14:05:09'],
    [String(seconds), '2026-12-24 14:05:09'],
    ['', ''],
    [undefined, ''],
    ['soon', ''],
  ])('read the time %j as seconds', (time, shown) => {
    expect(localDateTime(time)).toBe(shown);
  });
});

describe('day book and commission cards', () => {
  const base: LedgerRow = {
    txn_time: '24-12-2026 14:05:09',
    cus_name: 'ravi',
    cus_type: 'retailer',
    txn_recrefid: '0',
    txn_opbal: '100',
    txn_crdt: '0',
    txn_dbdt: '0',
    txn_type: 'recharge',
    txn_clbal: '100',
  };
  // Takes unknown values and casts the merged row, so that cases can pass numbers where the row
  // type has strings.
  const labels = (row: Partial<Record<keyof LedgerRow, unknown>>) => new rechistoryCtrl(ctx()).lines({ ...base, ...row } as LedgerRow).map((l) => l.label);
  const always = ['Date', 'Name', 'Opening Amount', 'Message', 'Balance'];

  // Each amount line depends on the opposite column: the credit line shows when the debit is zero,
  // the debit line when the credit is zero. So a credit of 25 with a debit of 0 gives only the
  // credit line, two zeros give both, and 5 against 5 gives none. The recharge id line needs an id
  // other than 0, whether it is sent as text or as a number.
  it.each([
    ['a credit', { txn_crdt: '25' }, ['Credit Amount']],
    ['a debit', { txn_dbdt: '25' }, ['Debit Amount']],
    ['neither', {}, ['Credit Amount', 'Debit Amount']],
    ['neither, as numbers', { txn_crdt: 0, txn_dbdt: 0 }, ['Credit Amount', 'Debit Amount']],
    ['both', { txn_crdt: '5', txn_dbdt: '5' }, []],
    ['a recharge', { txn_recrefid: '17', txn_dbdt: '25' }, ['Recharge Id', 'Debit Amount']],
    ['recharge id 0 as a number', { txn_recrefid: 0, txn_dbdt: '25' }, ['Debit Amount']],
  ])('%s shows its conditional lines', (_name, row, extra) => {
    expect(labels(row).filter((l) => !always.includes(l))).toEqual(extra);
  });

  it('show the time as sent, no badges, and the commission card is the same', () => {
    const row = { ...base, txn_recrefid: '17', txn_crdt: '2.50', txn_type: 'commission' };
    const lines = new commiCtrl(ctx()).lines(row);
    expect(lines).toEqual([
      { label: 'Date', value: '24-12-2026 14:05:09' },
      { label: 'Name', value: 'Ravi_Retailer' },
      { label: 'Recharge Id', value: '17' },
      { label: 'Opening Amount', value: '\u20b9100/-' },
      { label: 'Credit Amount', value: '\u20b92.50/-' },
      { label: 'Message', value: 'Commission' },
      { label: 'Balance', value: '\u20b9100/-' },
    ]);
    // Both screens must draw the same row alike, so a change to the card for one of them has to
    // suit the other.
    expect(new rechistoryCtrl(ctx()).lines(row)).toEqual(lines);
  });
});

const recharge: RechargeRow = {
  reqtime: '24-12-2026 14:05:09',
  recid: '41',
  cus_name: 'RAVI',
  apiclid: '12',
  mobileno: '9876500002',
  operatorname: 'AIRTEL',
  amount: '199',
  status: 'SUCCESS',
  statusdesc: 'OP778',
  recmedium: 'APP',
};

describe('recharge history cards', () => {
  it('show the recharge with its status badge, the operator reference and the complaint line', () => {
    const lines = new TransactionhistoryCtrl(ctx()).lines(recharge);
    // The action is a function made by the screen, so it is taken off before the lines are
    // compared as plain data; the complaint tests below run it.
    expect(lines.map(({ action: _a, ...line }) => line)).toEqual([
      { label: 'Date', value: '24-12-2026 14:05:09' },
      { label: 'Trnx ID', value: '41' },
      { label: 'User Name', value: 'Ravi_12' },
      { label: 'Mobile No.', value: '9876500002' },
      { label: 'Operator', value: 'Airtel' },
      { label: 'Amount', value: '\u20b9199/-' },
      { label: 'Status', value: 'Success', badge: 'green' },
      { label: 'Opid', value: 'OP778' },
      { label: 'Medium', value: 'App' },
      { label: 'Complain', value: 'Make Complain' },
    ]);
  });

  // Statuses match by exact upper-case text. Anything else, even 'success' in lower case, keeps
  // the line but leaves its value empty and without a badge.
  it.each([
    ['SUCCESS', { value: 'Success', badge: 'green' }],
    ['PENDING', { value: 'Pending', badge: 'blue' }],
    ['FAILED', { value: 'Failed', badge: 'red' }],
    ['REFUNDED', { value: 'Refunded', badge: 'purple' }],
    ['success', { value: '' }],
    ['HOLD', { value: '' }],
    [undefined, { value: '' }],
  ])('status %j shows %j', (status, shown) => {
    const lines = new TransactionhistoryCtrl(ctx()).lines({ ...recharge, status } as RechargeRow);
    expect(lines.find((l) => l.label === 'Status')).toEqual({ label: 'Status', ...shown });
    // The MT report must treat statuses the same way. The row holds nothing but a status, so the
    // other fields also have to cope with being undefined.
    expect(new mreport_Ctrl(ctx()).lines({ status } as never).find((l) => l.label === 'Status')).toEqual({ label: 'Status', ...shown });
  });

  // Only an empty string hides the line; a missing reference still gives one.
  it.each([
    ['', false],
    ['OP1', true],
    [undefined, true],
  ])('operator reference %j gives the Opid line: %s', (statusdesc, shows) => {
    const lines = new TransactionhistoryCtrl(ctx()).lines({ ...recharge, statusdesc } as RechargeRow);
    expect(lines.some((l) => l.label === 'Opid')).toBe(shows);
  });
});

describe('MT report and bus history cards', () => {
  it('show their rows as sent, the beneficiary name capitalised and the booking status without a badge', () => {
    const mt = new mreport_Ctrl(ctx()).lines({ id: '7', time: 't', name: 'ASHA DEVI', mobile: '9800000001', amount: '500', mode: 'IMPS', account: '0012345', status: 'PENDING' });
    expect(mt.map((l) => [l.label, l.value])).toEqual([
      ['Money Txn ID', '7'],
      ['Date', 't'],
      ['Beneficiary Name', 'Asha devi'],
      ['Beneficiary Mobile No.', '9800000001'],
      ['Amount', '\u20b9500/-'],
      ['MODE', 'IMPS'],
      ['Account', '0012345'],
      ['Status', 'Pending'],
    ]);
    // Unlike the other status lines, this one keeps the service's upper case and has no badge.
    expect(new bushistoryCtrl(ctx()).lines({ bus_trnx_id: 'A1B2C3D4E5', Status: 'BOOKED', date: 'd' })).toEqual([
      { label: 'Trnx_id', value: 'A1B2C3D4E5' },
      { label: 'Status', value: 'BOOKED' },
      { label: 'Date', value: 'd' },
    ]);
    // An empty booking id is replaced by a fixed text, so the line is not left blank.
    expect(new bushistoryCtrl(ctx()).lines({ bus_trnx_id: '', Status: 'EXPIRED', date: 'd' })[0]).toEqual({ label: 'Trnx_id', value: 'No PNR' });
  });
});

describe('complaint about a recharge', () => {
  // Goes through the card's own action, as a tap would, so the link from the row to the complaint
  // is tested too. Awaiting it lets the prompt and the request finish before anything is checked.
  const complain = async () => {
    const ctrl = new TransactionhistoryCtrl(ctx());
    await ctrl.lines(recharge).find((l) => l.label === 'Complain')?.action?.();
  };

  it('cancel sends nothing', async () => {
    // Undefined stands for a cancelled prompt, which differs from the empty text in the next
    // cases.
    w.popups.textAnswer = undefined;
    await complain();
    expect(w.popups.events[0]).toEqual({ kind: 'confirmText', title: 'Complain Message', label: 'Complain Message' });
    expect(w.http.sent).toEqual([]);
  });

  // An empty message is still sent, and spaces around the text are kept: it goes out exactly as
  // typed.
  it.each([
    ['', ''],
    ['  no balance  ', '  no balance  '],
  ])('OK with %j sends it as the message and toasts the answer', async (typed, mess) => {
    w.popups.textAnswer = typed;
    w.http.reply('makecomp', ok('Complaint 3 registered for recharge 41'));
    await complain();
    // The txn_id sent is the recid of the row whose card was used.
    expect(sentWithout()).toEqual([{ type: 'makecomp', txn_id: '41', mess }]);
    expect(w.http.sent[0].token).toBe('tok');
    expect(w.popups.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', message: 'Complaint 3 registered for recharge 41', position: 'middle', durationMs: 3000 },
    ]);
    // The loader must be down again once the answer has been shown.
    expect(w.popups.loader).toBe(false);
  });

  it('a refusal shows the service text in the error alert', async () => {
    w.popups.textAnswer = 'x';
    // A refusal has status 0 and carries its text one level deeper, in value.status, where a
    // success has the text as the value itself.
    w.http.reply('makecomp', { status: 0, value: { status: 'A complaint about recharge 41 is already open' } });
    await complain();
    expect(w.popups.events.filter((e) => e.kind === 'alert')).toEqual([{ kind: 'alert', title: 'Error', message: 'A complaint about recharge 41 is already open' }]);
    expect(w.popups.toasts()).toEqual([]);
  });
});
