import { beforeEach, describe, expect, it } from 'vitest';
import { testWorld, type TestWorld } from '../../core/platform/fakes';
import { viewmemberCtrl } from './viewmemberCtrl';

let w: TestWorld;

beforeEach(() => {
  w = testWorld();
  w.state.token = 'tok';
});

describe('viewmemberCtrl', () => {
  it('lists the first page on entry as cards: capitalised name, balance as a rupee badge', async () => {
    w.http.reply('view_member', { status: 1, value: [{ cus_id: 12, cus_name: 'RAVI KUMAR', cus_mobile: '9876500002', balance: '150.00' }] });
    const ctrl = new viewmemberCtrl({ ...w, params: {} });
    await ctrl.entered();
    expect(w.http.sent).toEqual([{ type: 'view_member', token: 'tok' }]);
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
