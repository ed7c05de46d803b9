/*
 * Runs one table of cases through a single test body. Each case builds a controller while English
 * is in use, switches to Hindi, acts, and returns what was shown, which is compared whole with the
 * expected value. Most expected texts are read from the Hindi catalogue `hi`, so a controller that
 * fixed its text at construction fails by still showing English. The fake world is new for each
 * case, but the chosen language outlives a case and has to be put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BusInfo } from '../../core/types';
import { setLanguage, useLanguage } from '../../core/i18n';
import { hi } from '../../core/i18n/hi';
import { testWorld, type TestWorld } from '../../testing/fakes';
import { TransactionhistoryCtrl } from '../reports/TransactionhistoryCtrl';
import { bussearchCtrl } from '../bus/bussearchCtrl';
import { seatCtrl } from '../bus/seatCtrl';
import { beneficiaryCtrl } from '../transfer/beneficiaryCtrl';
import { transferCtrl } from '../transfer/transferCtrl';
import { RechargeCtrl } from './RechargeCtrl';

// Screens are made in English and the language changes while they are open: what their logic
// shows next must be in the new language, read when shown, not when the screen or module was made.

const route: BusInfo = { source: { source_id: '11', source_name: 'Delhi' }, desc: { id: '22', name: 'Jaipur' }, date: '03/5/2017' };

/**
 * A signed-in retailer with ₹500.00. A new world per case keeps the recorded popups of one case
 * out of the next.
 */
function world(): TestWorld {
  const w = testWorld();
  Object.assign(w.state, { token: 'tok', type: 'retailer', balance: '500.00' });
  return w;
}
/**
 * The controller gets the same state, http and popups objects the case holds, so replies set
 * before construction reach it and its popups can be read back afterwards.
 */
const ctx = (w: TestWorld, params: Record<string, string> = {}) => ({ ...w, params });
/**
 * Events of other kinds map to an empty list and vanish in the flattening, so a loader around a
 * request does not disturb the comparison.
 */
const toasts = (w: TestWorld) => w.popups.events.flatMap((e) => (e.kind === 'toast' ? [e.message] : []));

/** Each case opens its screen, changes the language, acts, and gives back what was shown. */
const cases: { name: string; shown: (w: TestWorld) => Promise<unknown>; expected: unknown }[] = [
  {
    name: 'recharge: plans asked for with no operator',
    // The order is the point of the case: controller first, language second, action last. Awaiting
    // the switch makes sure it has finished before the text is built.
    shown: async (w) => {
      const ctrl = new RechargeCtrl(ctx(w, { type: 'mobile' }));
      await useLanguage('hi');
      await ctrl.pan_l();
      return w.popups.events;
    },
    expected: [{ kind: 'alert', title: hi.recharge.popup.errorTitle, message: hi.recharge.popup.selectOperator }],
  },
  {
    name: 'recharge: no contact picker here',
    shown: async (w) => {
      w.contacts.here = false;
      const ctrl = new RechargeCtrl(ctx(w, { type: 'mobile' }));
      await useLanguage('hi');
      await ctrl.pickContact();
      return toasts(w);
    },
    expected: [hi.recharge.popup.noContactsHere],
  },
  {
    name: 'recharge: the result, its title and buttons; the service message stays as sent',
    // The figures agree with the world's wallet: 500.00 less 199 is 301.00. Only the last event is
    // compared, as sending the request can record others before the result box.
    shown: async (w) => {
      w.http.reply('recharge', { status: 1, value: { message: { mess: 'Recharge Success', amt: '199', balance: '301.00' } } });
      const ctrl = new RechargeCtrl(ctx(w, { type: 'mobile' }));
      ctrl.recharge = { mobile: 9876500011, operator: 'AT', amount: 199 };
      await useLanguage('hi');
      await ctrl.process1();
      return w.popups.events.at(-1);
    },
    expected: { kind: 'choose', title: hi.recharge.popup.resultTitle, message: 'Recharge Success', buttons: [hi.recharge.popup.another, hi.recharge.popup.back] },
  },
  {
    name: 'transfer: an amount over the most',
    // The whole event list is compared, so a loader or a second popup beside the alert would fail
    // the case as well.
    shown: async (w) => {
      w.state.sendm = { amount: 6000 } as never;
      const ctrl = new transferCtrl(ctx(w));
      await useLanguage('hi');
      await ctrl.go();
      return w.popups.events;
    },
    expected: [{ kind: 'alert', title: hi.transfer.popup.errorTitle, message: hi.transfer.popup.overMax }],
  },
  {
    name: 'transfer: a sender the partner does not know',
    // The outer status 1 says the call itself succeeded; the unknown sender is told only by the
    // text "0" inside `info`.
    shown: async (w) => {
      w.http.reply('beneficiary', { status: 1, value: { info: { ACCOUNTEXISTS: '0' } } });
      const ctrl = new beneficiaryCtrl(ctx(w, { mob: '9988776655' }));
      await useLanguage('hi');
      await ctrl.init();
      return toasts(w);
    },
    expected: [hi.transfer.popup.notRegistered],
  },
  {
    name: 'transfer: a beneficiary\'s details, data as sent',
    shown: async (w) => {
      const ctrl = new beneficiaryCtrl(ctx(w, { mob: '9988776655' }));
      ctrl.info = { name: 'Asha Verma', account: '1234', bank: 'State Bank', ifsc: 'SBIN0000001', status: 0 };
      await useLanguage('hi');
      return ctrl.detailLines;
    },
    expected: [
      { label: hi.transfer.details.name, value: 'Asha Verma' },
      { label: hi.transfer.details.account, value: '1234' },
      { label: hi.transfer.details.bank, value: 'State Bank' },
      { label: hi.transfer.details.ifsc, value: 'SBIN0000001' },
      { label: hi.transfer.details.status, value: hi.transfer.details.inactive },
    ],
  },
  {
    name: 'bus: the route title of a list made in English',
    // The spread keeps the shared `route` from being changed through its top-level fields;
    // `source` and `desc` are still the same objects. In the title the city names stay as sent and
    // only the word between them is translated.
    shown: async (w) => {
      w.state.bus_info = { ...route };
      const ctrl = new bussearchCtrl(ctx(w));
      await useLanguage('hi');
      return ctrl.title;
    },
    expected: 'Delhi से Jaipur',
  },
  {
    name: 'bus: going on with no seat chosen',
    shown: async (w) => {
      w.state.bus_info = { ...route };
      const ctrl = new seatCtrl(ctx(w));
      await useLanguage('hi');
      await ctrl.conti();
      return w.popups.events;
    },
    expected: [{ kind: 'alert', title: hi.bus.seats.errorTitle, message: hi.bus.seats.noSeat }],
  },
  {
    name: 'bus: a seat as a screen reader hears it, and the button with the total',
    // The tap comes before the switch, so the choice has to survive it. "0:0" picks U1, whose fare
    // 499.5 reads as ₹500 both in its label and in the total. U2 has the text "false" for
    // `available` and is read as booked, without a fare.
    shown: async (w) => {
      const ctrl = new seatCtrl(ctx(w));
      ctrl.seat = [{ s: [{ name: 'U1', fare: 499.5, available: 'true' }, { name: 'U2', fare: 500, available: 'false' }] }];
      ctrl.tap('0:0');
      await useLanguage('hi');
      return [ctrl.proceedText, ...ctrl.rows[0].cells.map((c) => c?.label)];
    },
    expected: ['₹500/- आगे बढ़ें', 'सीट U1, चुनी गई, ₹500/-', 'सीट U2, बुक है'],
  },
  {
    name: 'reports: the complaint box of a recharge row',
    // An undefined answer stands for a cancelled box: `complain` returns before posting, which
    // leaves the box as the only event. The empty `statusdesc` drops that optional line, and the
    // complaint line is found by being the one with an action.
    shown: async (w) => {
      w.popups.textAnswer = undefined;
      const ctrl = new TransactionhistoryCtrl(ctx(w));
      await useLanguage('hi');
      const line = ctrl.lines({ recid: '41', status: 'SUCCESS', statusdesc: '' } as never).find((l) => l.action);
      await line?.action?.();
      return [line?.label, line?.value, w.popups.events];
    },
    expected: [hi.reports.card.complain, hi.reports.card.makeComplain, [{ kind: 'confirmText', title: hi.reports.complaint.title, label: hi.reports.complaint.title }]],
  },
];

describe('texts built by screen logic follow a language chosen after the screen was made', () => {
  // Without this the next case would build its controller in Hindi and could no longer tell stored
  // text from text read when shown.
  afterEach(() => setLanguage('en'));

  it.each(cases)('$name', async ({ shown, expected }) => {
    expect(await shown(world())).toEqual(expected);
  });
});
