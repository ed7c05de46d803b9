/*
 * Drives the share sheet and the Bluetooth printer of ./native through mocked plug-ins. The mocks
 * log to `calls` and take their behaviour from `ble` and `shareFails`, which a test changes before
 * it acts and beforeEach puts back. The adapters are imported dynamically, after that shared state
 * exists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native adapters of sharing and printing on stand-ins of their plug-ins: the calls they make, in order.
const calls: string[] = [];
/**
 * `failWriteAt` is compared with the number of pieces already written: 1 lets the first through
 * and fails the second, and -1 never matches.
 */
const ble = {
  enabled: true,
  connects: true,
  services: [{ uuid: '000018f0-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '2af1', properties: { write: true, writeWithoutResponse: true } }] }],
  failWriteAt: -1,
  written: [] as number[][],
};
/**
 * When set, the mocked sheet throws it after logging the call.
 */
let shareFails: Error | undefined;

vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: {
    initialize: async () => void calls.push('initialize'),
    isEnabled: async () => ble.enabled,
    requestDevice: async () => ({ deviceId: 'AA', name: 'Pocket 58' }),
    connect: async () => {
      calls.push('connect');
      if (!ble.connects) throw new Error('timeout');
    },
    getServices: async () => ble.services,
    // An MTU of 23 leaves 23 - 3 = 20 bytes for each write.
    getMtu: async () => 23,
    // Offset and length matter: each piece is a view into the whole buffer, so reading
    // `value.buffer` alone would record all the bytes every time.
    write: async (_d: string, _s: string, _c: string, value: DataView) => {
      if (ble.written.length === ble.failWriteAt) throw new Error('GATT 133');
      ble.written.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
    },
    writeWithoutResponse: async () => void calls.push('without response'),
    disconnect: async () => void calls.push('disconnect'),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: async (o: { path: string; data: string; directory: string }) => (calls.push(`write ${o.directory}/${o.path} ${o.data}`), { uri: `file:///cache/${o.path}` }) },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (o: { files: string[] }) => {
      calls.push(`share ${o.files.join()}`);
      if (shareFails) throw shareFails;
    },
  },
}));
// The shell's other plug-ins, which these adapters do not use.
vi.mock('@aparajita/capacitor-secure-storage', () => ({}));
vi.mock('@capacitor/app', () => ({}));
vi.mock('@capacitor/core', () => ({}));
vi.mock('@capacitor/keyboard', () => ({}));
vi.mock('@capacitor/status-bar', () => ({}));
vi.mock('@capacitor-community/contacts', () => ({}));
vi.mock('@capgo/inappbrowser', () => ({}));

/**
 * Both modules come from imports made under the mocks, so the PrinterError tested with instanceof
 * below is the class the adapter throws.
 */
const { nativePrinting, nativeShare } = await import('./native');
const { PrinterError } = await import('./bluetoothRules');
const printers = nativePrinting.bluetooth!;

beforeEach(() => {
  // Emptied in place, since the mocks hold on to this very array.
  calls.length = 0;
  // `services` is not among the fields put back; the test that changes it restores it itself.
  Object.assign(ble, { enabled: true, connects: true, failWriteAt: -1, written: [] });
  shareFails = undefined;
});

describe('the native share sheet', () => {
  it('writes the file to the cache and shares it from there; a sheet closed is no failure', async () => {
    const file = { name: 'receipt-recharge-42.png', type: 'image/png' as const, bytes: Uint8Array.of(1, 2, 3) };
    expect(await nativeShare.share(file, 'Receipt 42')).toBe('shared');
    // The bytes 1, 2, 3 are AQID in base64, and the sheet is given the URI the write returned, not
    // the file's name.
    expect(calls).toEqual(['write CACHE/receipt-recharge-42.png AQID', 'share file:///cache/receipt-recharge-42.png']);
    // The adapter looks for "cancel" in the lowered message, which "Share canceled" contains; the
    // next error lacks it and is thrown on.
    shareFails = new Error('Share canceled');
    expect(await nativeShare.share(file, 'Receipt 42')).toBe('cancelled');
    shareFails = new Error('No app can take it');
    await expect(nativeShare.share(file, 'Receipt 42')).rejects.toThrow('No app can take it');
  });
});

describe('a Bluetooth printer', () => {
  const device = { id: 'AA', name: 'Pocket 58' };
  // Turns the outcome into one word; an error of another class becomes its text, so it can't pass
  // for an expected trouble.
  const trouble = (promise: Promise<unknown>) => promise.then(() => 'printed', (e: unknown) => (e instanceof PrinterError ? e.trouble : String(e)));

  it('takes the bytes in pieces of its MTU, each written with an answer, then lets go of the link', async () => {
    await printers.write(device, Uint8Array.from({ length: 45 }, (_, i) => i));
    expect(ble.written.map((w) => w.length)).toEqual([20, 20, 5]);
    expect(ble.written.flat()).toEqual(Array.from({ length: 45 }, (_, i) => i));
    // No 'without response' appears although the characteristic offers both ways, and the
    // disconnect comes last, after the writes.
    expect(calls).toEqual(['initialize', 'connect', 'disconnect']);
  });

  // The last column says whether a disconnect is expected: the first two cases fail before a link
  // is made, the other two after it.
  it.each([
    ['Bluetooth off', () => (ble.enabled = false), 'bluetoothOff', false],
    ['the printer out of reach', () => (ble.connects = false), 'unreachable', false],
    ['a device with nothing to write to', () => (ble.services = []), 'notAPrinter', true],
    ['a write failing half way', () => (ble.failWriteAt = 1), 'failed', true],
  ])('%s is told apart, and a link made is let go', async (_case, arrange, expected, linked) => {
    // Kept before `arrange`, which may swap the list for an empty one that would carry over into
    // later tests.
    const services = ble.services;
    arrange();
    expect(await trouble(printers.write(device, new Uint8Array(45)))).toBe(expected);
    ble.services = services;
    expect(calls.includes('disconnect')).toBe(linked);
  });

  it('is chosen in the phone\'s picker, named for the user', async () => {
    expect(await printers.choose()).toEqual({ id: 'AA', name: 'Pocket 58' });
  });
});
