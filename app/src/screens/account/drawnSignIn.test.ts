import { beforeEach, describe, expect, it } from 'vitest';
import { testRoute, testWorld, type TestWorld } from '../../testing/fakes';
import { carryTexts, heldTap, runHeldTap, textsSince, type DrawnTexts, type HeldTap } from './drawnSignIn';
import { LoginRegisterCtrl } from './LoginRegisterCtrl';

const texts = (typed: Partial<DrawnTexts>): DrawnTexts => ({ name: '', pass: '', pin: '', ...typed });

describe('what the drawn sign-in screen hands over', () => {
  it.each([
    ['what was typed, on the first look', {}, texts({ name: '98765', pin: '11' }), { name: '98765', pin: '11' }],
    ['only what was typed since', { name: '98765', pass: '', pin: '11' }, texts({ name: '9876500001', pin: '11' }), { name: '9876500001' }],
    ['nothing when nothing was typed since', { name: 'a', pass: 'b', pin: 'c' }, texts({ name: 'a', pass: 'b', pin: 'c' }), {}],
    ['an entry emptied there', { name: 'a', pass: '', pin: '' }, texts({}), { name: '' }],
  ])('carries %s', (_, carried, now, expected) => {
    expect(textsSince(carried, now)).toEqual(expected);
  });

  it('takes only the taps the page holds', () => {
    expect(['logsub1', 'reg', 'forgotpin', 'submit', '', null, undefined].map(heldTap)).toEqual(['logsub1', 'reg', 'forgotpin', undefined, undefined, undefined, undefined]);
  });
});

describe('the drawn screen taken over by the sign-in screen', () => {
  let w: TestWorld;
  let ctrl: LoginRegisterCtrl;
  beforeEach(() => {
    w = testWorld({ routes: [testRoute('app.home')] });
    ctrl = new LoginRegisterCtrl({ ...w, params: {} });
    ctrl.entered();
  });

  it('a held "Log in" sends the first step once, with the texts typed on the drawn screen', async () => {
    w.http.reply('login1', { status: 1, value: { status: 'OTP sent' } });
    carryTexts(ctrl, { name: '9876500001', pass: 'secret1' });
    carryTexts(ctrl, { pin: '1111' });
    await runHeldTap(ctrl, 'logsub1');
    expect(w.http.sent).toEqual([{ type: 'login1', name: '9876500001', pass: 'secret1', pin: '1111' }]);
    expect(ctrl.body).toBe('OTP_login');
  });

  it.each<[HeldTap, (c: LoginRegisterCtrl) => unknown, unknown]>([
    ['reg', (c) => c.body, 'reg'],
    ['login', (c) => c.body, 'login'],
    ['forgot', (c) => c.forgotSheet.open, true],
    ['forgotpin', (c) => c.pinSheet.open, true],
  ])('a held "%s" does what its control does', async (tap, shown, expected) => {
    await runHeldTap(ctrl, tap);
    expect(shown(ctrl)).toBe(expected);
    expect(w.http.sent).toEqual([]);
  });
});
