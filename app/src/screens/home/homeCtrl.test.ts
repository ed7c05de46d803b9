import { describe, expect, it, vi } from 'vitest';
import { testWorld } from '../../core/platform/fakes';
import { serviceWorld } from '../../core/platform/inProcessService';
import type { Role } from '../../core/types';
import { homeCtrl } from './homeCtrl';

function home(role: Role | '', token: string | 0 = 'tok') {
  const w = testWorld();
  Object.assign(w.state, { type: role, token });
  return { w, ctrl: new homeCtrl({ ...w, params: {} }) };
}

describe('home screen', () => {
  it.each<[Role | '', string[]]>([
    ['customer', ['Services']],
    ['retailer', ['Services', 'Package']],
    ['distributor', ['Member Management', 'wallet', 'Package']],
    ['master', ['Member Management', 'wallet', 'Package']],
    ['', []],
  ])('%s sees %o', (role, headings) => {
    expect(home(role).ctrl.sections.map((s) => s.heading)).toEqual(headings);
  });

  it('links the tiles with the service kind in its exact case', () => {
    const links = home('retailer').ctrl.sections.flatMap((s) => s.tiles.map((t) => t.href));
    expect(links).toContain('#/app/recharge-form1/ELECTRICITY');
    expect(links).toContain('#/app/recharge-form2/landline');
    expect(links).toContain('#/app/commission/Retailer');
  });

  it('joins the news with three non-breaking spaces after each; no news, empty line', () => {
    const { w, ctrl } = home('customer');
    expect(ctrl.ticker).toBe('');
    w.state.newsAll = [{ news_desc: 'A' }, { news_desc: 'B' }];
    expect(ctrl.ticker).toBe('A\u00a0\u00a0\u00a0B\u00a0\u00a0\u00a0');
  });

  it('offers pull-to-refresh only while signed in', () => {
    expect(home('customer', 0).ctrl.canRefresh).toBe(false);
    expect(home('customer').ctrl.canRefresh).toBe(true);
  });

  it.each([
    ['a session', { status: 1, value: { token_info: { token: 't2', info: { cus_type: 'retailer' }, balance: '9.00' }, news: [] } }, ['Balance Refreshed']],
    ['no session', { status: 1, value: { token_info: false } }, ['Balance Refreshed']],
    ['no answer', undefined, ['Unable to reach the service. Please try again.']],
  ])('refresh with %s ends the indicator and tells the user', async (_, answer, toasts) => {
    const { w, ctrl } = home('customer');
    if (answer) w.http.reply('home', answer);
    let ended = 0;
    await ctrl.refress(() => ended++);
    expect(ended).toBe(1);
    expect(w.popups.toasts()).toEqual(toasts);
  });
});

describe('home screen against the service in process', () => {
  it('refreshes the session and the balance from what the service holds', async () => {
    const { w, service } = await serviceWorld();
    const member = await service.aMaster({ balancePaise: 1_000_00 });
    await w.storage.set('token_kelm', await service.signIn(member));
    Object.assign(w.state, { token: 'old', type: 'master', balance: '1.00' });
    const done = vi.fn();
    await new homeCtrl({ ...w, params: {} }).refress(done);
    expect(done).toHaveBeenCalledOnce();
    expect(w.state).toMatchObject({ type: 'master', balance: '1000.00', user_info: { cus_mobile: member.mobile } });
    expect(w.state.token).toBe(w.storage.values.get('token_kelm'));
    expect(w.popups.toasts()).toEqual(['Balance Refreshed']);
  });

  it('leaves the session as it was when the service no longer knows the stored token', async () => {
    const { w, service } = await serviceWorld();
    const member = await service.aRetailer();
    const token = await service.signIn(member);
    await w.storage.set('token_kelm', token);
    Object.assign(w.state, { token, type: 'retailer', balance: '5.00' });
    service.clock.advance(31 * 24 * 60 * 60 * 1000); // past the longest a session lives
    await new homeCtrl({ ...w, params: {} }).refress(() => {});
    expect(w.state).toMatchObject({ token, type: 'retailer', balance: '5.00' });
    expect(w.storage.values.get('token_kelm')).toBe(token);
  });
});
