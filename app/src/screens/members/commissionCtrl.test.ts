/*
 * Drives commissionCtrl with a fake service: one accepted answer whose rows become card lines, and
 * one refusal. Each test gets a new world with a token set, because the expected request carries
 * it. The tests call created() themselves, as nothing else here starts the load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testWorld, type TestWorld } from '../../testing/fakes';
import { commissionCtrl } from './commissionCtrl';

let w: TestWorld;

beforeEach(() => {
  w = testWorld();
  w.state.token = 'tok';
});

describe('commissionCtrl', () => {
  const row = { operatorname: 'AIRTEL', type: 'PERCENT', opsertype: 'MOBILE', packcomm_comm: '2.50' };

  it('asks for the package of the route parameter when made, and shows capitalised cards', async () => {
    w.http.reply('packege', { status: 1, value: [row] });
    const ctrl = new commissionCtrl({ ...w, params: { type: 'Retailer' } });
    await ctrl.created();
    expect(w.http.sent).toEqual([{ type: 'packege', ctype: 'Retailer', token: 'tok' }]);
    // Words are recased, AIRTEL to Airtel, while the commission is only turned to a string.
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
    await ctrl.created();
    expect(ctrl.data).toEqual([]);
    expect(w.popups.alerts()).toEqual(['No package']);
  });
});
