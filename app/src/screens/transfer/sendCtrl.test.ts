/*
 * Drives the confirmation controller the way a user reaches it: home, transfer screen, submit,
 * confirmation, with service answers queued on a fake HTTP layer. The transfer and confirmation
 * controllers share one record, `w.state.sendm`, so what a test types on the first screen is what
 * the second one quotes and sends. Expectations are read back from the requests sent, the popup
 * events, the navigation history and the state. Replies must be queued before the call that uses
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { onBackButton } from '../../frame/backButton';
import { FIRST_ID, testRoute, testWorld, type TestWorld } from '../../testing/fakes';
import { sendCtrl } from './sendCtrl';
import { freshSendm, writeBeneficiary } from './sendm';
import { transferCtrl } from './transferCtrl';

const routes = [
  testRoute('app.home', undefined, { inFrame: true }),
  testRoute('app.beneficiary-transfer', transferCtrl, { inFrame: true }),
  testRoute('app.transfer-confirmation', sendCtrl, { inFrame: true }),
  testRoute('app.receipt', undefined, { inFrame: true }),
];

const row = { id: 'B1', name: 'Asha Verma', account: '123456789012', ifsc: 'SBIN0000001', mobile: '9876500011' };
/**
 * Carries the text in both `status` and `MESSAGE`, so the expected alert is the same whichever of
 * the two is read.
 */
const refusal = (text: string) => ({ status: 0, value: { status: text, ERROR: '1', MESSAGE: text } });
/**
 * One percent of the amount, at least 10, as two-decimal text: 5000 gives '50.00', 2000 gives
 * '20.00', and 100 would give 1 but is raised to '10.00'. Computing it from the request body lets
 * a test tell a fresh quote from an old one.
 */
const quote = (body: Record<string, unknown>) => ({ status: 1, value: { comm: String(Math.max(10, Number(body.amount) / 100).toFixed(2)) } });

let w: TestWorld;

beforeEach(() => {
  w = testWorld({ routes });
  Object.assign(w.state, { token: 'tok', type: 'retailer', balance: '10000.00' });
  w.http.reply('money_comm', quote);
});

/** From home through the transfer screen with that amount, to the confirmation. */
async function confirmation(amount = 5000): Promise<{ transfer: transferCtrl; confirm: sendCtrl }> {
  await w.nav.go('app.home', {}, { root: true });
  // The record has to be in the state before the transfer screen opens, because that controller
  // starts an empty one only when there is none, and an empty one would be refused as incomplete.
  w.state.sendm = writeBeneficiary(freshSendm('9988776655', 'R1'), row);
  await w.nav.go('app.beneficiary-transfer');
  const transfer = w.nav.current?.ctrl as transferCtrl;
  Object.assign(transfer.sendm, { amount, transfer_type: 'IMPS' });
  await transfer.go();
  // The quote is requested on entry, so its answer must be in before a test reads `comm` or the
  // lines.
  await w.idle();
  return { transfer, confirm: w.nav.current?.ctrl as sendCtrl };
}

const sentOf = (type: string) => w.http.sent.filter((r) => r.type === type);

describe('transfer confirmation', () => {
  it('asks the surcharge for the amount on entry, with the token, and shows every line', async () => {
    const { confirm } = await confirmation(5000);
    expect(sentOf('money_comm')).toEqual([{ type: 'money_comm', amount: 5000, token: 'tok' }]);
    // One request shows the loader and hides it again. The kind is tested a second time inside
    // `map` only so that the type of `e` narrows and `shown` can be read.
    expect(w.popups.events.filter((e) => e.kind === 'loader').map((e) => e.kind === 'loader' && e.shown)).toEqual([true, false]);
    expect(confirm.lines.map((l) => [l.label, l.value])).toEqual([
      ['BNF Mobile No.', '9876500011'],
      ['BNF Name', 'Asha Verma'],
      ['Account No.', '123456789012'],
      ['IFSC', 'SBIN0000001'],
      ['Transfer Type', 'IMPS'],
      ['Amount', '₹5000/-'],
      ['Surcharge', '₹50.00/-'],
    ]);
  });

  it('a refused quote alerts, keeps the surcharge it held, and leaves "Confirm Transfer" working', async () => {
    // The first entry is quoted; the next one refused.
    w.http.reply('money_comm', refusal('Quote unavailable'));
    const { confirm } = await confirmation(100);
    // Called by hand to stand for a second entry, which takes the queued refusal. `comm` is
    // assigned only from a valid answer, so the '10.00' quoted first for 100 remains.
    await confirm.entered();
    w.http.reply('send_money', refusal('Partner down'));
    await confirm.send();
    expect(w.popups.alerts()).toEqual(['Quote unavailable', 'Partner down']);
    expect(confirm.comm).toBe('10.00');
    // The refused quote does not block the transfer: `send` checks the record and never looks at
    // `comm`.
    expect(sentOf('send_money')).toHaveLength(1);
  });

  it('the first confirm sends the whole record as datas, the token outside it', async () => {
    w.http.reply('send_money', refusal('Partner down'));
    const { confirm } = await confirmation(5000);
    await confirm.send();
    // `send` has turned `reinitiate` from the '1' of the fresh record into 'FALSE'. The
    // beneficiary's mobile is a number because writing the row converts it, while the sender's
    // stays text. Unlike the quote, this request also carries a `request_id`.
    expect(sentOf('send_money')).toEqual([
      {
        type: 'send_money',
        token: 'tok',
        request_id: FIRST_ID,
        datas: {
          mobile_no: '9988776655',
          beneficiary_mobile: 9876500011,
          amount: 5000,
          transfer_type: 'IMPS',
          reinitiate: 'FALSE',
          previous_member_request_id: '1',
          member_request_id: 123,
          remitter_id: 'R1',
          beneficiary_code: 'B1',
          beneficiary_name: 'Asha Verma',
          account_no: '123456789012',
          account_type: 'Current',
          ifsc: 'SBIN0000001',
        },
      },
    ]);
  });

  it('after success: "Success" alert, the new balance, the record emptied, home the only screen, no way back', async () => {
    w.http.reply('send_money', { status: 1, value: { status: 'Transaction Successful', balance: '4950.00' } });
    const { confirm } = await confirmation(5000);
    await confirm.send();
    expect(w.popups.events.filter((e) => e.kind === 'alert')).toEqual([{ kind: 'alert', title: 'Success', message: 'Transaction Successful' }]);
    expect([w.state.balance, w.state.sendm]).toEqual(['4950.00', {}]);
    // The history is the way back and `screens` is what is still kept. Going home as root empties
    // the first, and clearing the cache afterwards drops the used confirmation from the second.
    expect(w.nav.history.map((s) => s.route.name)).toEqual(['app.home']);
    expect(w.nav.screens.map((s) => s.route.name)).toEqual(['app.home']);
    await onBackButton({ nav: w.nav, popups: w.popups, shell: w.platform.shell });
    expect(w.popups.events.at(-1)).toMatchObject({ kind: 'confirm', title: 'Exit?' });
    expect(w.nav.current?.route.name).toBe('app.home');
  });

  it('a transfer named in the answer offers its receipt beside OK, from over the home screen', async () => {
    w.http.reply('send_money', { status: 1, value: { status: 'Transaction Successful', balance: '4950.00', id: '77' } });
    const { confirm } = await confirmation(5000);
    w.popups.chooseAnswer = 1;
    await confirm.send();
    expect(w.popups.events.find((e) => e.kind === 'choose')).toEqual({ kind: 'choose', title: 'Success', message: 'Transaction Successful', buttons: ['OK', 'Receipt'] });
    expect(w.nav.history.map((s) => [s.route.name, s.params])).toEqual([['app.home', {}], ['app.receipt', { kind: 'transfer', id: '77' }]]);
  });

  it('refused, then back to change the amount: a fresh quote, and the new amount sent with the same fields', async () => {
    // The two answers are used in order, the refusal by the first send and the success by the
    // second.
    w.http.reply('send_money', refusal('Insufficient balance'), { status: 1, value: { status: 'Transaction Successful', balance: '7000.00' } });
    const { confirm } = await confirmation(5000);
    await confirm.send();
    expect(w.nav.current?.route.name).toBe('app.transfer-confirmation');
    // A refusal returns before the record is emptied, which is what lets the user go back and
    // correct the amount.
    expect(w.state.sendm).toMatchObject({ amount: 5000, reinitiate: 'FALSE' });

    await w.nav.back();
    const transfer = w.nav.current?.ctrl as transferCtrl;
    expect(transfer.sendm.amount).toBe(5000);
    transfer.sendm.amount = 2000;
    await transfer.go();
    await w.idle();
    const again = w.nav.current?.ctrl as sendCtrl;
    // A new controller starts with an empty `comm`, so the surcharge below can only come from the
    // second quote: 2000 / 100 = 20.00.
    expect(again).not.toBe(confirm);
    expect(again.lines.at(-1)?.value).toBe('₹20.00/-');
    await again.send();
    expect(sentOf('money_comm').map((r) => r.amount)).toEqual([5000, 2000]);
    // Both sends use the same record object, edited in between, so the first entry can still read
    // 5000 only if requests are kept as they were when sent.
    expect(sentOf('send_money').map((r) => r.datas)).toEqual([
      expect.objectContaining({ amount: 5000, member_request_id: 123, reinitiate: 'FALSE' }),
      expect.objectContaining({ amount: 2000, member_request_id: 123, reinitiate: 'FALSE', previous_member_request_id: '1' }),
    ]);
    // The balance is taken from the answer as it stands, not worked out here: 10000 less 2000 and
    // the 20 surcharge would be 7980.
    expect(w.state.balance).toBe('7000.00');
  });

  it('with no transfer in the record (reached by its address) sends nothing', async () => {
    await w.nav.go('app.transfer-confirmation');
    const confirm = w.nav.current?.ctrl as sendCtrl;
    // Without a record every field comes out undefined, so the completeness check alerts and
    // `send` returns before posting. Only the surcharge was requested, on entry, with an empty
    // amount.
    await confirm.send();
    expect(sentOf('send_money')).toEqual([]);
    expect(w.popups.alerts()).toEqual(['Please Fill Up Data Properly']);
  });
});
