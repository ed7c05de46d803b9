/*
 * Checks that the remitter search turns a typed number into one request and then into the right
 * screen. The tests open the search on top of home, set num as the input would, and call check;
 * sent requests, popups and the current route show the outcome.
 */
import { describe, expect, it } from 'vitest';
import { testRoute, testWorld } from '../../testing/fakes';
import { check_Ctrl } from './check_Ctrl';

async function search() {
  const w = testWorld({ routes: [testRoute('app.home'), testRoute('app.money-transfer', check_Ctrl), testRoute('app.beneficiary'), testRoute('app.beneficiary-register')] });
  Object.assign(w.state, { token: 'tok', type: 'retailer' });
  await w.nav.go('app.home');
  await w.nav.go('app.money-transfer');
  return { w, ctrl: w.nav.current?.ctrl as check_Ctrl };
}

describe('remitter search', () => {
  // The type decides as much as the value: check compares strictly with the text "1", so the
  // number 1 leads to registration.
  it.each([
    ['the text "1"', '1', 'app.beneficiary', []],
    ['the number 1', 1, 'app.beneficiary-register', ['User Not Register']],
    ['the text "0"', '0', 'app.beneficiary-register', ['User Not Register']],
  ])('ACCOUNTEXISTS as %s opens %s', async (_, exists, opened, toasts) => {
    const { w, ctrl } = await search();
    w.http.reply('checkuser', { status: 1, value: { ACCOUNTEXISTS: exists } });
    ctrl.num = 9812345678;
    await ctrl.check();
    expect(w.http.sent).toEqual([{ type: 'checkuser', mob: 9812345678, token: 'tok' }]);
    expect(w.nav.current?.route.name).toBe(opened);
    // The request carried the number, but the route parameter is its text, which is the form the
    // next screen keeps as mob.
    expect(w.nav.current?.params).toEqual({ mob: '9812345678' });
    expect(w.popups.events.filter((e) => e.kind === 'toast')).toEqual(toasts.map((message) => ({ kind: 'toast', message, position: 'middle', durationMs: 3000 })));
  });

  // Ten zeros read as a number are 0, and isvalid refuses that as it refuses the empty entry, so
  // check returns before posting.
  it.each([
    ['an entry that broke the ten-digit rule', ''],
    ['ten zeros', 0],
  ])('%s sends nothing', async (_, num) => {
    const { w, ctrl } = await search();
    ctrl.num = num as number | '';
    await ctrl.check();
    expect(w.http.sent).toEqual([]);
    expect(w.popups.alerts()).toEqual(['Please Fill Up Data Properly']);
  });

  it('stays with its alert when refused, and keeps the number across entries', async () => {
    const { w, ctrl } = await search();
    w.http.reply('checkuser', { status: 0, value: { status: 'Session expired', ERROR: '1', MESSAGE: 'Session expired' } });
    ctrl.num = 9812345678;
    await ctrl.check();
    expect(w.popups.alerts()).toEqual(['Session expired']);
    expect(w.nav.current?.route.name).toBe('app.money-transfer');
    await w.nav.go('app.beneficiary', { mob: '9812345678' });
    await w.nav.back();
    expect((w.nav.current?.ctrl as check_Ctrl).num).toBe(9812345678);
  });
});
