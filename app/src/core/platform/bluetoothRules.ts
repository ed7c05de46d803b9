// The rules of writing to a Bluetooth LE printer, kept apart from the plug-in so they are tested.

/** Why a printer did not print: each has its own text for the user. */
export type PrinterTrouble = 'bluetoothOff' | 'unreachable' | 'notAPrinter' | 'failed';

export class PrinterError extends Error {
  constructor(readonly trouble: PrinterTrouble, cause?: unknown) {
    super(`printer: ${trouble}`, { cause });
  }
}

/** The services most pocket ESC/POS printers take their data on: asked for at the picker, where a phone lists only those named. */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
] as const;

interface Characteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
}

export interface PrinterTarget {
  service: string;
  characteristic: string;
  /** Writes wait for the printer's answer: slower, but a small printer's buffer never overflows. */
  withResponse: boolean;
}

/** The characteristic to write to: on a known printer service first, one that answers each write before one that does not. */
export function printerTarget(services: readonly { uuid: string; characteristics: readonly Characteristic[] }[]): PrinterTarget | undefined {
  const known = (uuid: string) => (PRINTER_SERVICES as readonly string[]).includes(uuid.toLowerCase());
  const ordered = [...services.filter((s) => known(s.uuid)), ...services.filter((s) => !known(s.uuid))];
  for (const withResponse of [true, false]) {
    for (const service of ordered) {
      const found = service.characteristics.find((c) => (withResponse ? c.properties.write : c.properties.writeWithoutResponse));
      if (found) return { service: service.uuid, characteristic: found.uuid, withResponse };
    }
  }
  return undefined;
}

/** The bytes one write may carry: the link's MTU less its 3-byte header, kept between 20 and 180 (cheap printers drop longer writes). */
export const chunkSize = (mtu: number | undefined): number => Math.min(180, Math.max(20, (mtu ?? 23) - 3));

/** Writes the bytes in order, one piece at a time, each after the last one's write has ended. */
export async function writeInChunks(bytes: Uint8Array, size: number, write: (piece: Uint8Array) => Promise<void>): Promise<void> {
  for (let at = 0; at < bytes.length; at += size) await write(bytes.subarray(at, at + size));
}
