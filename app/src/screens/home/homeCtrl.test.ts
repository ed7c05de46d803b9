import { describe, expect, it } from 'vitest';
import { testWorld } from '../../core/platform/fakes';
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
