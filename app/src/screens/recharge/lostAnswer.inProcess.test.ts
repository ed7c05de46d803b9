/*
 * Pays through the recharge controller against the service running in process while the answer,
 * the request or the connection is taken away, and checks that money moves at most once. Each test
 * starts from a filled form, calls `process1`, and then compares four records: the popups, the
 * requests sent, the stored recharges and the wallet. The screen's balance is a text in rupees and
 * the service's a number in paise, hence the factor of 100 between them.
 */
import { describe, expect, it } from 'vitest';
import { CHECK_STATUS, CLOSE, NOT_SENT_TEXT, NOT_SENT_TITLE, STILL_UNKNOWN_TEXT, UNKNOWN_TEXT, UNKNOWN_TITLE } from '../../core/AppService';
import { testRoute } from '../../testing/fakes';
import { serviceWorld } from '../../testing/inProcessService';
import { RechargeCtrl } from './RechargeCtrl';

const routes = [testRoute('app.home'), testRoute('app.recharge-form', RechargeCtrl)];

/**
 * Stops just short of paying. The wallet holds 1_000_00 paise, the same ₹1000.00 put in the state.
 * The token is set before navigating because the form already asks the service for data as it
 * opens. `recharges` and `sentIds` are functions so that each call reads the records as they are
 * then.
 */
async function confirmedRecharge() {
  const { w, service } = await serviceWorld({ routes });
  const retailer = await service.aRetailer({ balancePaise: 1_000_00 });
  Object.assign(w.state, { token: await service.sessionFor(retailer), type: 'retailer', balance: '1000.00' });
  await w.nav.go('app.recharge-form', { type: 'mobile' }, { root: true });
  await w.idle();
  const ctrl = w.nav.current?.ctrl as RechargeCtrl;
  Object.assign(ctrl.recharge, { mobile: 9876512345, operator: 'AT', amount: 239 });
  const recharges = () => service.db.selectFrom('recharges').select('id').execute();
  const sentIds = () => w.http.sent.filter((r) => r.type === 'recharge').map((r) => r.request_id);
  return { w, service, retailer, ctrl, recharges, sentIds };
}

/**
 * The title tells the "not known" box from the result box, which is also of kind "choose".
 */
const statusPopups = (w: { popups: { events: { kind: string; title?: string }[] } }) => w.popups.events.filter((e) => e.kind === 'choose' && e.title === UNKNOWN_TITLE);

describe('a money request whose answer is lost', () => {
  it('says the outcome is not known yet, and Check status shows the first answer with the balance the service has', async () => {
    const { w, service, retailer, ctrl, recharges } = await confirmedRecharge();
    // Only the answer is lost: the request still reaches the service, which is why one stored
    // recharge is expected below.
    w.http.lose.add('recharge');
    // An index into the buttons [CLOSE, CHECK_STATUS], so 1 asks for the status.
    w.popups.chooseAnswer = 1;
    await ctrl.process1();
    await w.idle();
    expect(statusPopups(w)[0]).toMatchObject({ message: UNKNOWN_TEXT, buttons: [CLOSE, CHECK_STATUS] });
    expect(w.popups.events).toContainEqual(expect.objectContaining({ kind: 'choose', title: 'Response' }));
    expect(w.popups.alerts()).toEqual([]);
    expect(await recharges()).toHaveLength(1);
    expect(Number(w.state.balance) * 100).toBe(await service.balanceOf(retailer.id));
    expect(w.http.sent.map((r) => r.type)).toContain('request_status');
  });

  it('sends the same id again when the member retries that confirmation: nothing moves twice', async () => {
    const { w, service, retailer, ctrl, recharges, sentIds } = await confirmedRecharge();
    w.http.lose.add('recharge');
    // Index 0 closes the box, leaving the outcome open for the retry.
    w.popups.chooseAnswer = 0;
    await ctrl.process1();
    await w.idle();
    const after = await service.balanceOf(retailer.id);
    expect(after).toBeLessThan(1_000_00);
    // The header follows the service even though the answer was lost.
    expect(Number(w.state.balance) * 100).toBe(after);

    await ctrl.process1();
    await w.idle();
    const [first, retry] = sentIds();
    // The same id is what lets the service recognise the retry as the first request and not charge
    // again.
    expect(retry).toBe(first);
    expect(await recharges()).toHaveLength(1);
    expect(await service.balanceOf(retailer.id)).toBe(after);
    expect(w.popups.alerts()).toEqual([]);

    // A new confirmation after that answer is a new id, and meets the repeat guard.
    await ctrl.process1();
    expect(sentIds()[2]).not.toBe(first);
    expect(w.popups.alerts()).toHaveLength(1);
    expect(await recharges()).toHaveLength(1);
  });

  it('keeps saying not known while the service has no answer for the id', async () => {
    const { w, ctrl, recharges } = await confirmedRecharge();
    w.http.connected = true;
    // The request itself never arrived: lost on the way out, as the service sees it.
    const post = w.http.postJson.bind(w.http);
    // Only the first recharge post is swallowed; status requests and later posts go on to the real
    // fake through `post`.
    let dropped = false;
    w.http.postJson = async (url, body) => {
      if (!dropped && (body as { type?: string }).type === 'recharge') {
        dropped = true;
        return undefined;
      }
      return post(url, body);
    };
    let taps = 0;
    // The answer has to change between boxes: `taps++` gives 1 (check the status) for the first
    // and 0 (close) for the second. As this replaces the fake's own method, it must record the
    // event itself, or `statusPopups` would find nothing.
    w.popups.choose = async (o) => {
      w.popups.events.push({ kind: 'choose', title: o.title, message: o.message, buttons: o.buttons });
      return taps++ === 0 ? 1 : 0;
    };
    await ctrl.process1();
    expect(statusPopups(w).map((e) => (e as { message?: string }).message)).toEqual([UNKNOWN_TEXT, STILL_UNKNOWN_TEXT]);
    expect(await recharges()).toHaveLength(0);
  });

  it('offline: says nothing was sent, and sends nothing', async () => {
    const { w, service, retailer, ctrl, recharges } = await confirmedRecharge();
    w.http.connected = false;
    await ctrl.process1();
    expect(w.popups.events).toContainEqual({ kind: 'alert', title: NOT_SENT_TITLE, message: NOT_SENT_TEXT });
    expect(w.http.sent.map((r) => r.type)).not.toContain('recharge');
    expect(await recharges()).toHaveLength(0);
    expect(await service.balanceOf(retailer.id)).toBe(1_000_00);
  });
});
