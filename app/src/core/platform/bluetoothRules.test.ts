/*
 * Runs the Bluetooth write rules on plain objects and a fake write function, so no plug-in is
 * needed: which characteristic is chosen, how large a piece may be, and how the pieces follow each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { chunkSize, printerTarget, writeInChunks } from './bluetoothRules';

const props = (write: boolean, writeWithoutResponse: boolean) => ({ write, writeWithoutResponse });

describe('writing to a Bluetooth printer', () => {
  it('prefers a known printer service, and a characteristic that answers each write', () => {
    // Listed first and able to write both ways, so it would win if known services were not put
    // ahead of it.
    const battery = { uuid: '0000180f-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: 'b1', properties: props(true, true) }] };
    const printer = {
      uuid: '000018F0-0000-1000-8000-00805F9B34FB',
      characteristics: [
        { uuid: 'fast', properties: props(false, true) },
        { uuid: 'sure', properties: props(true, false) },
      ],
    };
    // The upper-case UUID still matches, because the lookup lowers it; the target keeps the
    // service's own spelling.
    expect(printerTarget([battery, printer])).toEqual({ service: printer.uuid, characteristic: 'sure', withResponse: true });
    expect(printerTarget([{ ...printer, characteristics: [printer.characteristics[0]] }])).toMatchObject({ characteristic: 'fast', withResponse: false });
    expect(printerTarget([{ uuid: 'x', characteristics: [{ uuid: 'r', properties: props(false, false) }] }])).toBeUndefined();
  });

  // 100 - 3 gives 97; 10 - 3 = 7 is raised to 20, and 517 - 3 = 514 is cut to 180.
  it.each([
    [undefined, 20],
    [23, 20],
    [10, 20],
    [100, 97],
    [517, 180],
  ])('an MTU of %s carries %s bytes a write', (mtu, size) => expect(chunkSize(mtu)).toBe(size));

  it('sends every byte once, in order, one write after the other', async () => {
    const bytes = Uint8Array.from({ length: 45 }, (_, i) => i);
    const pieces: number[][] = [];
    // Stays true across the await below, so a second write begun too early fails the check.
    let writing = false;
    await writeInChunks(bytes, 20, async (piece) => {
      expect(writing).toBe(false);
      writing = true;
      await Promise.resolve();
      pieces.push([...piece]);
      writing = false;
    });
    expect(pieces.map((p) => p.length)).toEqual([20, 20, 5]);
    expect(pieces.flat()).toEqual([...bytes]);
  });
});
