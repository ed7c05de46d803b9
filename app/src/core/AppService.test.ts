/*
 * Checks which language requests ask for and what the member then sees. The first group scripts
 * replies so that one run sends a plain request, a recharge whose answer is lost, a balance
 * refresh and a status query, then reads the bodies sent. The second drives the recharge screen
 * against an in-process service answering in Hindi. The chosen language is shared by all tests
 * here, so it goes back to English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage, useLanguage } from './i18n';
import { testRoute, testWorld } from '../testing/fakes';
import { serviceWorld } from '../testing/inProcessService';
import { RechargeCtrl } from '../screens/recharge/RechargeCtrl';

afterEach(() => {
  setLanguage('en');
});

/** Every body `post` sends: a plain request, a money request, its status asked after a lost answer, and the header's balance. */
async function sendEveryKind() {
  const w = testWorld();
  // Signed out, `refreshBalance` returns at once and no `home` body would be sent.
  w.state.token = 'tok';
  w.http.reply('home', { status: 1, value: { token_info: { balance: '10.00' } } });
  // No answer to the recharge: the member asks for its status once, then closes.
  w.popups.chooseAnswer = 1;
  // The choice changes inside the reply to end the loop in `postMoney`: 1 picks "Check status",
  // and after `known: false` the next choice, 0, picks "Close". Left at 1 it would ask again
  // without end.
  w.http.reply('request_status', () => {
    w.popups.chooseAnswer = 0;
    return { status: 1, value: { known: false } };
  });
  const plain = { type: 'operator' as const, mode: 'mobile' };
  await w.service.post(plain, 1);
  await w.service.post({ type: 'recharge', mobile: '9876543210', operator: 'AT', amount: 10 }, 1);
  return { sent: w.http.sent, plain };
}

describe('the language of the answers', () => {
  it('goes with every request while Hindi is chosen, and never into the caller’s record', async () => {
    await useLanguage('hi');
    const { sent, plain } = await sendEveryKind();
    // `home` comes before `request_status` because the balance is refreshed before the member is
    // asked anything.
    expect(sent.map((body) => [body.type, body.lang])).toEqual([
      ['operator', 'hi'],
      ['recharge', 'hi'],
      ['home', 'hi'],
      ['request_status', 'hi'],
    ]);
    // `post` writes the token into the caller's own record, while `spoken` adds the language to a
    // copy.
    expect(plain).toEqual({ type: 'operator', mode: 'mobile', token: 'tok' });
  });

  it('is left unsaid in English, the service’s default: each body is the record as before', async () => {
    const { sent } = await sendEveryKind();
    expect(sent.filter((body) => 'lang' in body)).toEqual([]);
    expect(sent[0]).toEqual({ type: 'operator', mode: 'mobile', token: 'tok' });
  });
});

describe('the real service answering in Hindi', () => {
  async function rechargeAs(role: 'customer' | 'retailer', balancePaise: number) {
    await useLanguage('hi');
    const { w, service } = await serviceWorld({ routes: [testRoute('app.home'), testRoute('app.recharge-form', RechargeCtrl)] });
    const member = role === 'customer' ? await service.aCustomer({ balancePaise }) : await service.aRetailer({ balancePaise });
    const user_info = { cus_id: member.id, cus_name: member.name, cus_mobile: member.mobile, cus_email: '', cus_type: role };
    Object.assign(w.state, { token: await service.sessionFor(member), type: role, user_info, balance: '0.00' });
    await w.nav.go('app.recharge-form', { type: 'mobile' }, { root: true });
    await w.idle();
    const ctrl = w.nav.current?.ctrl as RechargeCtrl;
    return { w, ctrl, member };
  }

  it('still tells a short wallet by its marker: the customer is sent to add funds', async () => {
    const { w, ctrl, member } = await rechargeAs('customer', 0);
    Object.assign(ctrl.recharge, { mobile: 9876512345, operator: 'AT', amount: 239 });
    await ctrl.process1();
    expect(w.browser.opened).toEqual([`http://service.test/app/money-add/${member.id}/239`]);
    expect(w.state.balance).toBe('0.00');
  });

  it('shows the outcome and a refusal in the service’s Hindi', async () => {
    // 1_000_00 paise is ₹1000, enough for the ₹239 recharge.
    const { w, ctrl } = await rechargeAs('retailer', 1_000_00);
    Object.assign(ctrl.recharge, { mobile: 9876512345, operator: 'AT', amount: 239 });
    await ctrl.process1();
    expect(w.popups.events).toContainEqual(expect.objectContaining({ kind: 'choose', message: expect.stringMatching(/^9876512345 \(.+\) पर ₹239\/- का रिचार्ज: सफल।/) }));
    // 99,999 is over the ₹9999 limit, so the refusal is about the amount and not the balance.
    Object.assign(ctrl.recharge, { mobile: 9876512345, operator: 'AT', amount: 99_999 });
    await ctrl.process1();
    expect(w.popups.alerts()).toEqual(['कृपया ₹1 से ₹9999 तक की पूरे रुपये की रकम डालें']);
  });
});
