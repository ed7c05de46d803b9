/*
 * Tests the members controllers against a fake world, rebuilt with a token before each test. The
 * form cases fill info, call create and look at what was sent, what was shown and what is left in
 * the form. The list case enters the screen and compares its rows as card lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { INCOMPLETE_TEXT } from '../../core/Auth';
import { settle, testWorld, type TestWorld } from '../../core/platform/fakes';
import { addmemberCtrl } from './addmemberCtrl';
import { commissionCtrl } from './commissionCtrl';
import { viewmemberCtrl } from './viewmemberCtrl';

let w: TestWorld;

beforeEach(() => {
  w = testWorld();
  w.state.token = 'tok';
});

describe('addmemberCtrl', () => {
  const filled = { name: 'Ravi', mobile: 9876500002, pass: 'secret1', sex: 'male' } as const;

  function form() {
    // entered() runs as it would on a real visit, so each case starts from an empty form that
    // already carries its request type.
    const ctrl = new addmemberCtrl({ ...w, params: {} });
    ctrl.entered();
    return ctrl;
  }

  it.each([
    ['no gender chosen', { sex: '' }],
    ['no name', { name: '' }],
    ['the number 0', { mobile: 0 }],
    ['no password', { pass: '' }],
  ])('refuses %s before sending', async (_case, gap) => {
    const ctrl = form();
    // The gap is assigned last and so overrides one filled value. With { mobile: 0 } the form
    // holds three good values and a zero, which counts as not filled in.
    Object.assign(ctrl.info, filled, gap);
    await ctrl.create();
    expect(w.http.sent).toEqual([]);
    expect(w.popups.alerts()).toEqual([INCOMPLETE_TEXT]);
  });

  it('sends the member with the token, then clears the form for the next one and toasts the answer', async () => {
    w.http.reply('add_customers_suc', { status: 1, value: { mess: 'Member added' } });
    const ctrl = form();
    Object.assign(ctrl.info, filled);
    await ctrl.create();
    // info holds no token, so this also shows that it is added on the way out. The comparison is
    // made after the form was cleared, and the sent values are still whole.
    expect(w.http.sent).toEqual([{ type: 'add_customers_suc', ...filled, token: 'tok' }]);
    expect(ctrl.info).toEqual({ name: '', mobile: '', pass: '', sex: '', type: 'add_customers_suc' });
    expect(w.popups.events.at(-1)).toEqual({ kind: 'toast', message: 'Member added', position: 'bottom', durationMs: 1500 });

    // A second round through the same controller shows that the replaced info object is usable: it
    // still has its type, and the new values go out.
    Object.assign(ctrl.info, filled, { name: 'Second', mobile: 9876500003 });
    await ctrl.create();
    expect(w.http.sent[1]).toMatchObject({ name: 'Second', mobile: 9876500003 });
  });

  it('keeps what was typed when the service refuses, and forgets it on the next entry', async () => {
    w.http.reply('add_customers_suc', { status: 0, value: { status: 'Mobile already registered' } });
    const ctrl = form();
    Object.assign(ctrl.info, filled);
    // Status 0 makes create return before it resets info, so the text shown is the service's own
    // and the member need not be typed again.
    await ctrl.create();
    expect(w.popups.alerts()).toEqual(['Mobile already registered']);
    expect(ctrl.info).toMatchObject(filled);
    ctrl.entered();
    expect(ctrl.info.name).toBe('');
  });
});

describe('viewmemberCtrl', () => {
  it('lists the first page on entry as cards: capitalised name, balance as a rupee badge', async () => {
    w.http.reply('view_member', { status: 1, value: [{ cus_id: 12, cus_name: 'RAVI KUMAR', cus_mobile: '9876500002', balance: '150.00' }] });
    const ctrl = new viewmemberCtrl({ ...w, params: {} });
    await ctrl.entered();
    // The first page is asked for with no position or page field, and toEqual would fail on an
    // extra one.
    expect(w.http.sent).toEqual([{ type: 'view_member', token: 'tok' }]);
    // Follows from the pullToRefresh: 'none' that the controller gives its list.
    expect(ctrl.list.canRefresh).toBe(false);
    expect(ctrl.list.data.map((row) => ctrl.lines(row))).toEqual([
      [
        { label: 'ID', value: '12' },
        { label: 'Name', value: 'Ravi kumar' },
        { label: 'Mobile No.', value: '9876500002' },
        { label: 'Balance', value: '\u20b9150.00/-', badge: true },
      ],
    ]);
  });
});

describe('commissionCtrl', () => {
  const row = { operatorname: 'AIRTEL', type: 'PERCENT', opsertype: 'MOBILE', packcomm_comm: '2.50' };

  it('asks for the package of the route parameter once, when made, and shows capitalised cards', async () => {
    w.http.reply('packege', { status: 1, value: [row] });
    const ctrl = new commissionCtrl({ ...w, params: { type: 'Retailer' } });
    await settle();
    expect(w.http.sent).toEqual([{ type: 'packege', ctype: 'Retailer', token: 'tok' }]);
    expect(ctrl.lines(ctrl.data[0])).toEqual([
      { label: 'Operator Name', value: 'Airtel' },
      { label: 'Margin Type', value: 'Percent' },
      { label: 'Type', value: 'Mobile' },
      { label: 'Commission', value: '2.50' },
    ]);
  });

  it('stays empty when the service refuses', async () => {
    w.http.reply('packege', { status: 0, value: { status: 'No package' } });
    const ctrl = new commissionCtrl({ ...w, params: { type: 'Retailer' } });
    await settle();
    expect(ctrl.data).toEqual([]);
    expect(w.popups.alerts()).toEqual(['No package']);
  });
});
