/*
 * Runs a recharge through the real form controller and the in-process service, then reads the
 * receipt that opens from its result. The amount steers the outcome: 199 succeeds, 111 stays
 * pending and 113 fails. Each run builds its own world and retailer, but the language is shared by
 * the module and is set back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage, useLanguage } from '../../core/i18n';
import { testRoute } from '../../testing/fakes';
import { serviceWorld } from '../../testing/inProcessService';
import { RechargeCtrl } from '../recharge/RechargeCtrl';
import { ReceiptCtrl } from './ReceiptCtrl';

const routes = [testRoute('app.home'), testRoute('app.recharge-form', RechargeCtrl), testRoute('app.receipt', ReceiptCtrl)];

/** A retailer's prepaid recharge of `amount` through the form, then "Receipt" on its result. */
async function rechargedAndOpened(amount: number) {
  const { w, service } = await serviceWorld({ routes });
  // The balance is in paise: 1_000_00 is ₹1,000.00, enough for each amount used here.
  const retailer = await service.aRetailer({ name: 'Ravi Stores', mobile: '9876511111', balancePaise: 1_000_00 });
  Object.assign(w.state, { token: await service.sessionFor(retailer), type: 'retailer' });
  await w.nav.go('app.recharge-form', { type: 'mobile' }, { root: true });
  await w.idle();
  const form = w.nav.current?.ctrl as RechargeCtrl;
  Object.assign(form.recharge, { mobile: 9876543210, operator: 'AT', amount });
  form.process();
  // Counted from zero, 2 is the third button, Receipt. After a failed recharge there are only two
  // buttons, so the same answer picks none and the form stays open.
  w.popups.chooseAnswer = 2;
  await form.process1();
  await w.idle();
  const result = w.popups.events.find((e) => e.kind === 'choose');
  // Undefined when another screen is current, so a run that opens no receipt can still return its
  // result.
  return { w, form, result, receipt: w.nav.current?.ctrl instanceof ReceiptCtrl ? w.nav.current.ctrl.receipt : undefined };
}

const value = (lines: readonly { label: string; value: string }[] | undefined, label: string) => lines?.find((l) => l.label === label)?.value;

afterEach(() => setLanguage('en'));

describe('the receipt of a real recharge', () => {
  it('is offered beside the result\'s own buttons, and shows what the member paid, with the operator\'s reference', async () => {
    const { w, form, result, receipt } = await rechargedAndOpened(199);
    expect(result).toMatchObject({ title: 'Response', buttons: ['Another Recharge ', 'Back', 'Receipt'] });
    expect(w.nav.current?.route.name).toBe('app.receipt');
    // Back from the receipt, the form waits for the next customer, not for this recharge again.
    expect(form.recharge).toEqual({ mobile: '', operator: '', amount: '' });
    expect(receipt).toMatchObject({ heading: 'Vantri Recharge', subheading: 'Recharge receipt', pending: false, total: { value: '₹199.00' } });
    // Pairs in an array check the order of the lines as well as their text. Values made by the
    // service are matched by shape, and \s? allows for locale data that puts a different space, or
    // none, before pm.
    expect(receipt?.lines.map((l) => [l.label, l.value])).toEqual([
      ['Date and time', expect.stringMatching(/^1 Jan 2025, 3:30\s?pm$/i)], // the service's clock: 15:30 in India
      ['Member', 'Ravi Stores'],
      ['Member mobile', '9876511111'],
      ['Service', 'Prepaid mobile'],
      ['Operator', 'Airtel'],
      ['Number', '9876543210'],
      ['Amount', '₹199.00'],
      ['Operator ref.', expect.stringMatching(/^\w{6,}$/)],
      ['Status', 'SUCCESS'],
      ['Receipt no.', expect.stringMatching(/^\d+$/)],
    ]);
  });

  it('of a pending one says so, the reference still awaited', async () => {
    const { receipt } = await rechargedAndOpened(111);
    // The missing reference gets a word of its own instead of an empty value.
    expect([value(receipt?.lines, 'Status'), value(receipt?.lines, 'Operator ref.'), receipt?.pending]).toEqual(['PENDING', 'Awaited', true]);
    expect(receipt?.footer).toBe('Pending with the partner: if it fails, the amount comes back to the wallet.');
  });

  it('is not offered for a failed one', async () => {
    const { w, result } = await rechargedAndOpened(113);
    expect(result?.kind === 'choose' && result.buttons).toEqual(['Another Recharge ', 'Back']);
    expect(w.nav.current?.route.name).toBe('app.recharge-form');
  });

  it('follows the chosen language, the service\'s own data as sent', async () => {
    // Set before the recharge, since the receipt is built in the language current when it is read.
    // Labels change; Airtel and SUCCESS are data and do not.
    await useLanguage('hi');
    const { receipt } = await rechargedAndOpened(199);
    expect([receipt?.subheading, value(receipt?.lines, 'सेवा'), value(receipt?.lines, 'ऑपरेटर'), value(receipt?.lines, 'स्थिति')]).toEqual(['रिचार्ज की रसीद', 'प्रीपेड मोबाइल', 'Airtel', 'SUCCESS']);
  });
});
