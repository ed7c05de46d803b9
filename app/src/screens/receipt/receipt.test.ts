/*
 * Tests the receipt in three layers: the text made from the service's figures, the bytes made from
 * that text for the printer, and the screen that loads, shares and prints it. The first two call
 * plain functions. The screen tests go through receiptScreen, which builds a world of fakes for
 * each call, so printers, storage and popups are not shared between tests. The language is shared,
 * and is put back to English after each one.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReceiptFigures } from '../../../../contract';
import { setLanguage, useLanguage } from '../../core/i18n';
import { PrinterError } from '../../core/platform/bluetoothRules';
import { storageKeys } from '../../core/platform/ports';
import { FakeBluetoothPrinters, testRoute, testWorld } from '../../testing/fakes';
import { receiptText } from './escpos';
import { knownReceipt } from './fixtures/knownReceipt';
import { maskedAccount, receiptOf } from './receipt';
import { ReceiptCtrl } from './ReceiptCtrl';

/**
 * A complete successful recharge; a test names just the fields it cares about, and they win
 * because over is spread last. The offset in the date fixes the instant whatever the machine's
 * time zone.
 */
const figures = (over: Partial<ReceiptFigures> = {}): ReceiptFigures => ({
  kind: 'recharge', id: '42', at: Date.parse('2027-03-02T10:00:00+05:30'), member_name: 'Ravi Stores', member_mobile: '9876500002',
  service: 'mobile', party: 'Airtel', number: '9876543210', name: '', amount: '199.00', fee: '', reference: 'AT00000000042', status: 'SUCCESS', day: '', ...over,
});

const valueOf = (lines: readonly { label: string; value: string }[], label: string) => lines.find((l) => l.label === label)?.value;

afterEach(() => setLanguage('en'));

describe('a receipt', () => {
  // The last four characters stay and earlier letters and digits become X. Of SB-0012345678 the
  // first nine characters turn into XX-XXXXXX, the hyphen kept, and 5678 follows. Masking a masked
  // account changes nothing, and four characters or fewer have nothing to hide.
  it.each([
    ['123456789012', 'XXXXXXXX9012'],
    ['XXXXXXXX9012', 'XXXXXXXX9012'],
    ['SB-0012345678', 'XX-XXXXXX5678'],
    ['9012', '9012'],
    ['', ''],
  ])('masks the account %s as %s', (account, masked) => expect(maskedAccount(account)).toBe(masked));

  it('of a transfer shows the account masked even when the service sent it whole, the surcharge, and their total', () => {
    const r = receiptOf(figures({ kind: 'transfer', service: 'IMPS', party: 'State Bank', number: '123456789012', name: 'Kiran Rao', amount: '1500.00', fee: '15.00', reference: 'IMPS0000000042' }));
    expect(r.subheading).toBe('Money transfer receipt');
    // arrayContaining asks for these lines in any order and lets others stand beside them.
    expect(r.lines.map((l) => [l.label, l.value])).toEqual(expect.arrayContaining([
      ['Service', 'Money transfer (IMPS)'], ['Bank', 'State Bank'], ['Account', 'XXXXXXXX9012'], ['Beneficiary', 'Kiran Rao'],
      ['Amount', '₹1,500.00'], ['Surcharge', '₹15.00'], ['UTR', 'IMPS0000000042'],
    ]));
    // 1500.00 and the surcharge of 15.00 make 1515.00, shown with its thousands separator.
    expect(r.total).toEqual({ label: 'Total paid', value: '₹1,515.00' });
  });

  it('names a bill as a bill payment and a bus ticket by its PNR and travel day', () => {
    expect(receiptOf(figures({ service: 'ELECTRICITY', party: 'BSES Rajdhani' })).subheading).toBe('Bill payment receipt');
    const bus = receiptOf(figures({ kind: 'bus', id: 'PNR123', service: 'Delhi - Jaipur', party: 'Sharma Travels', number: '1, 2', name: 'Mr Ravi Kumar, Mrs Asha', reference: 'PNR123', status: 'BOOKED', day: '2027-03-05', amount: '998.00' }));
    // The booking's id is its PNR, which has a line already, so no receipt number is printed.
    expect(bus.lines.map((l) => l.label)).not.toContain('Receipt no.');
    expect([valueOf(bus.lines, 'PNR'), valueOf(bus.lines, 'Service'), valueOf(bus.lines, 'Travel date')]).toEqual(['PNR123', 'Bus: Delhi - Jaipur', '5 Mar 2027']);
  });

  it('in Hindi keeps the service\'s data as sent and follows the Hindi locale', async () => {
    await useLanguage('hi');
    const r = receiptOf(figures({ status: 'PENDING', reference: '' }));
    // With no reference yet, the line stays and says in Hindi that it is awaited; the status
    // remains the service's PENDING.
    expect([r.lang, r.subheading, valueOf(r.lines, 'ऑपरेटर'), valueOf(r.lines, 'स्थिति'), valueOf(r.lines, 'ऑपरेटर संदर्भ')]).toEqual(['hi', 'रिचार्ज की रसीद', 'Airtel', 'PENDING', 'आना बाकी']);
    expect(r.footer).toContain('वॉलेट');
  });
});

describe('the printer\'s bytes', () => {
  it('of a known receipt are the committed ones: 32 columns, no rupee sign the printer lacks', () => {
    // White space is dropped so that the fixture can be broken into readable lines. A deliberate
    // change to the layout or to the encoder's output needs a new fixture.
    const hex = readFileSync(new URL('./fixtures/knownReceipt.escpos.hex', import.meta.url), 'utf8').replace(/\s/g, '');
    const bytes = receiptText(knownReceipt);
    expect(Buffer.from(bytes).toString('hex')).toBe(hex);
    // latin1 maps each byte to one character, so the text can be searched among the control codes.
    const text = Buffer.from(bytes).toString('latin1');
    // The value has 9 characters, so the label is padded to 32 - 9 = 23: Amount and 17 spaces fill
    // the line exactly.
    expect(text).toContain('Amount                 Rs.199.00');
    expect(text).not.toContain('₹');
    // ESC @ resets the printer, so settings left by an earlier job do not carry into this one.
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
  });
});

async function receiptScreen(answer: unknown = { status: 1, value: figures() }, { bluetooth = false, remembered }: { bluetooth?: boolean; remembered?: string } = {}) {
  const w = testWorld({ routes: [testRoute('app.receipt', ReceiptCtrl)] });
  if (bluetooth) w.printing.bluetooth = new FakeBluetoothPrinters();
  // Stored before the navigation, because created() reads the remembered printer as the screen is
  // made.
  if (remembered) await w.storage.set(storageKeys.printer, remembered);
  w.http.reply('receipt', answer);
  await w.nav.go('app.receipt', { kind: 'recharge', id: '42' });
  // Waits for the loading to end. Until the figures are there the receipt is undefined, and share
  // and print would return without doing anything.
  await w.idle();
  return { w, ctrl: w.nav.current?.ctrl as ReceiptCtrl };
}

describe('the receipt screen', () => {
  it('asks for the payment named by its address; a refusal shows the service\'s text and no receipt', async () => {
    const { w, ctrl } = await receiptScreen();
    expect(w.http.sent).toMatchObject([{ type: 'receipt', kind: 'recharge', id: '42' }]);
    expect(ctrl.receipt?.subheading).toBe('Recharge receipt');
    const refused = await receiptScreen({ status: 0, value: { status: 'No receipt for this payment' } });
    // A refused answer leaves the figures unset, so the receipt getter gives undefined.
    expect([refused.ctrl.receipt, refused.w.popups.alerts()]).toEqual([undefined, ['No receipt for this payment']]);
  });

  // A toast is due for 'saved' alone, where the member has to be told where the picture went; a
  // cancelled share is not an error and stays silent.
  it.each([
    ['shared', []],
    ['cancelled', []],
    ['saved', ['The receipt is saved in your downloads']],
  ] as const)('shares the drawn picture as a PNG file; %s tells %j', async (outcome, toasts) => {
    const { w, ctrl } = await receiptScreen();
    w.share.outcome = outcome;
    await ctrl.share();
    expect(w.share.files).toMatchObject([{ file: { name: 'receipt-recharge-42.png', type: 'image/png' }, title: 'Receipt 42' }]);
    expect(w.pictures.drawn[0]).toMatchObject({ width: 720, document: { subheading: 'Recharge receipt' } });
    expect([w.popups.toasts(), w.popups.alerts()]).toEqual([toasts, []]);
  });

  it('a share that fails says so, and the receipt stays to try again', async () => {
    const { w, ctrl } = await receiptScreen();
    w.share.failure = new Error('no');
    await ctrl.share();
    expect(w.popups.alerts()).toEqual(['The receipt could not be shared here: try again, or print it.']);
    w.share.failure = undefined;
    await ctrl.share();
    // The fake keeps the file of the failed attempt too, hence two. The second attempt gets
    // through only because busy was released after the failure.
    expect([w.share.files.length, ctrl.busy, ctrl.receipt?.id]).toEqual([2, false, '42']);
  });

  it('in a browser prints through the system\'s dialog, and no printer is asked for', async () => {
    const { w, ctrl } = await receiptScreen();
    await ctrl.print();
    // Without Bluetooth, print hands over to the system's dialog before it looks for a printer.
    expect([w.printing.pagesPrinted, ctrl.bluetooth]).toEqual([1, false]);
  });

  it('on the phone chooses the printer once, remembers it, and prints English as the printer\'s text', async () => {
    const { w, ctrl } = await receiptScreen(undefined, { bluetooth: true });
    const printers = w.printing.bluetooth as FakeBluetoothPrinters;
    await ctrl.print();
    await ctrl.print();
    // The first print opens the picker and keeps the choice on the controller, where the second
    // finds it.
    expect(printers.picks).toBe(1);
    expect(printers.written.map((p) => p.device.name)).toEqual(['Pocket 58', 'Pocket 58']);
    expect(Buffer.from(printers.written[0].bytes).toString('latin1')).toContain('Recharge receipt');
    expect(JSON.parse(w.storage.values.get(storageKeys.printer) ?? '')).toEqual({ id: 'AA:BB:CC:DD:EE:FF', name: 'Pocket 58' });
    expect(w.popups.toasts()).toEqual(['Sent to Pocket 58', 'Sent to Pocket 58']);

    // A new world given the first one's stored text stands for a later visit: the printer is read
    // back from storage and the picker stays shut.
    const next = await receiptScreen(undefined, { bluetooth: true, remembered: w.storage.values.get(storageKeys.printer) });
    await next.ctrl.print();
    expect([(next.w.printing.bluetooth as FakeBluetoothPrinters).picks, next.ctrl.printer?.name]).toEqual([0, 'Pocket 58']);
  });

  it('prints Hindi as a picture of the receipt at the paper\'s 384 dots', async () => {
    await useLanguage('hi');
    const { w, ctrl } = await receiptScreen(undefined, { bluetooth: true });
    await ctrl.print();
    // One drawing at 384 dots, the paper's full line, shows that the picture path was taken and
    // not the text one.
    expect(w.pictures.drawn.map((d) => [d.width, d.document.lang])).toEqual([[384, 'hi']]);
    const bytes = Buffer.from((w.printing.bluetooth as FakeBluetoothPrinters).written[0].bytes).toString('hex');
    expect(bytes).toContain('1d7630'); // GS v 0: a raster image
  });

  // A PrinterError carries its own trouble, which selects the message. Any other error, such as
  // the plain one here, counts as 'failed' and gets the message about stopping before the end.
  it.each([
    [new PrinterError('unreachable'), 'The printer Pocket 58 does not answer: check it is on and near the phone, then try again. Nothing was lost.'],
    [new PrinterError('bluetoothOff'), 'Bluetooth is off: turn it on and try again. Nothing was lost.'],
    [new Error('GATT 133'), 'The printer Pocket 58 stopped before the end: check its paper and try again. Nothing was lost.'],
  ])('a printer that fails (%s) is named in a clear message; printer and receipt stay for another try', async (failure, text) => {
    // Both id and name must be strings, or the stored printer is ignored and the picker would open
    // instead.
    const { w, ctrl } = await receiptScreen(undefined, { bluetooth: true, remembered: JSON.stringify({ id: 'AA', name: 'Pocket 58' }) });
    const printers = w.printing.bluetooth as FakeBluetoothPrinters;
    printers.failure = failure;
    await ctrl.print();
    expect([w.popups.alerts(), ctrl.printer?.name, ctrl.busy]).toEqual([[text], 'Pocket 58', false]);
    printers.failure = undefined;
    await ctrl.print();
    // The fake records no failed write, so this one entry is the second try.
    expect(printers.written).toHaveLength(1);
  });

  it('a picker closed without a printer prints nothing and remembers nothing; changing the printer keeps the old one until one is chosen', async () => {
    const { w, ctrl } = await receiptScreen(undefined, { bluetooth: true });
    const printers = w.printing.bluetooth as FakeBluetoothPrinters;
    // Stands for a picker closed without a choice. choose() then returns before it touches the
    // printer or the storage, and print ends with a toast instead of an error.
    printers.pick = undefined;
    await ctrl.print();
    expect([printers.written, w.storage.values.has(storageKeys.printer), w.popups.toasts()]).toEqual([[], false, ['No printer chosen: nothing was printed']]);

    printers.pick = { id: '1', name: 'First' };
    await ctrl.changePrinter();
    printers.pick = undefined;
    await ctrl.changePrinter();
    // The same early return protects the earlier choice when the picker is opened again and
    // closed.
    expect(ctrl.printer?.name).toBe('First');
  });
});
