/*
 * Opens the recharge form with scripted replies and follows its recent numbers from the request to
 * the tap, the refresh after a payment, and the text of a row. `form` does the shared set-up and
 * returns the world and the controller, so a test can compare what was sent with what the form
 * holds. Rows carry one fixed time, which keeps the expected date texts stable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OperatorRow, RecentNumber } from '../../../../contract';
import { setLanguage, useLanguage } from '../../core/i18n';
import { testRoute, testWorld } from '../../testing/fakes';
import { RechargeCtrl } from './RechargeCtrl';

const airtel: OperatorRow = { opcodenew: 'AT', operatorname: 'Airtel', operator_image: 'airtel.png' };
const tata: OperatorRow = { opcodenew: 'TTP', operatorname: 'Tata Play', operator_image: 'tataplay.png' };
const ok = (value: unknown) => ({ status: 1, value });
// 1 January 2025, 15:30 in India.
const AT_T0 = Date.UTC(2025, 0, 1, 10);
const recent = (mobile: string, operator: string, operatorname: string, amount: string): RecentNumber => ({ mobile, operator, operatorname, amount, time: AT_T0 });

/**
 * Replies are registered before navigating, since opening the form asks for the operators.
 * `answer` may also be a function, for a reply that changes between requests.
 */
async function form(type: string, operators: OperatorRow[], answer: unknown) {
  const w = testWorld({ routes: [testRoute('app.home'), testRoute('app.recharge-form', RechargeCtrl)] });
  Object.assign(w.state, { type: 'retailer', token: 'tok', balance: '500.00' });
  w.http.reply('operator', ok(operators));
  w.http.reply('recent_numbers', answer);
  await w.nav.go('app.recharge-form', { type });
  await w.idle();
  const ctrl = w.nav.current?.ctrl as RechargeCtrl;
  // The form's layout asks once it is drawn.
  await ctrl.recent.load();
  return { w, ctrl };
}

afterEach(() => void setLanguage('en'));

describe('recharge form: recent numbers', () => {
  it("lists the service's recent numbers without the loader, and fills nothing until one is tapped", async () => {
    const rows = [recent('9876543210', 'AT', 'Airtel', '149.00'), recent('9800000001', 'AT', 'Airtel', '10.00')];
    const { w, ctrl } = await form('mobile', [airtel], ok(rows));
    expect(w.http.sent.filter((r) => r.type === 'recent_numbers')).toEqual([{ type: 'recent_numbers', mode: 'mobile', token: 'tok' }]);
    // A loader for the recent numbers would raise this count above two.
    expect(w.popups.events.filter((e) => e.kind === 'loader')).toHaveLength(2);
    expect(ctrl.recent.rows).toEqual(rows);
    expect(ctrl.recharge).toEqual({ mobile: '', operator: '', amount: '' });
    expect(ctrl.image_path).toBe('');
  });

  // The kind of number field decides the type: the prepaid number becomes a number, while the
  // subscriber id stays text, or "0123456789" would lose its leading zero. Amounts become numbers
  // in both, "350.50" giving 350.5.
  it.each([
    ['a prepaid number, held as a number', 'mobile', airtel, recent('9876543210', 'AT', 'Airtel', '149.00'), { mobile: 9876543210, operator: 'AT', amount: 149 }, 'airtel.png'],
    ['a subscriber id, held as text', 'dth', tata, recent('0123456789', 'TTP', 'Tata Play', '350.50'), { mobile: '0123456789', operator: 'TTP', amount: 350.5 }, 'tataplay.png'],
  ])('a tap on %s fills number, operator, logo and amount, and the member still pays and confirms', async (_, type, operator, row, filled, logo) => {
    const { w, ctrl } = await form(type, [operator], ok([row]));
    // Counted before the tap, so the equal length afterwards proves that filling the form sends no
    // request.
    const sent = w.http.sent.length;
    ctrl.useRecent(row);
    expect(ctrl.recharge).toEqual(filled);
    expect(ctrl.image_path).toBe(logo);
    expect(ctrl.planButton).toBe(type === 'mobile');
    expect(ctrl.confirmSheet.open).toBe(false);
    expect(w.http.sent).toHaveLength(sent);
    ctrl.process();
    expect([ctrl.confirmSheet.open, ctrl.opname]).toEqual([true, operator.operatorname]);
  });

  // Either way `load` leaves `rows` at its initial empty list: a refusal fails the status check,
  // and a missing answer stops before it.
  it.each([
    ['a refusal', { status: 0, value: { status: 'Session expired. Please log in again' } }],
    ['no answer', undefined],
  ])('%s leaves the list empty and says nothing', async (_, answer) => {
    const { w, ctrl } = await form('mobile', [airtel], answer);
    expect(ctrl.recent.rows).toEqual([]);
    expect(w.popups.events.filter((e) => e.kind !== 'loader')).toEqual([]);
  });

  it('asks again after a recharge that goes through, so the number just served comes first', async () => {
    let served: RecentNumber[] = [];
    const { w, ctrl } = await form('mobile', [airtel], () => ok(served));
    // The comma expression changes `served` before the recharge is answered. The first load saw an
    // empty list, so the row can only come from a second request made after the payment.
    w.http.reply('recharge', () => ((served = [recent('9876543210', 'AT', 'Airtel', '199.00')]), ok({ message: { mess: 'Recharge Success', amt: '199', balance: '301.00' } })));
    Object.assign(ctrl.recharge, { mobile: 9876543210, operator: 'AT', amount: 199 });
    await ctrl.process1();
    await w.idle();
    expect(ctrl.recent.rows.map((r) => r.mobile)).toEqual(['9876543210']);
  });

  // 10:00 UTC plus 5:30 is 3:30 pm. The same row is read twice, so its text must be built at each
  // call; only the month's name differs in Hindi.
  it("reads a row in the chosen language's amounts and Indian time", async () => {
    const { ctrl } = await form('mobile', [airtel], ok([]));
    const row = recent('9876543210', 'AT', 'Airtel', '1149.5');
    expect(ctrl.recent.details(row)).toBe('Airtel, ₹1,149.50, 1 Jan 2025, 3:30 pm');
    await useLanguage('hi');
    expect(ctrl.recent.details(row)).toBe('Airtel, ₹1,149.50, 1 जन॰ 2025, 3:30 pm');
  });
});
