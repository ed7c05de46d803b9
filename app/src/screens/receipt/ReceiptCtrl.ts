import type { ReceiptFigures, ReceiptKind } from '../../../../contract';
import type { ScreenContext } from '../../core/context';
import { language, t } from '../../core/i18n';
import { PrinterError } from '../../core/platform/bluetoothRules';
import { storageKeys, type KeyValueStorage, type PrinterDevice } from '../../core/platform/ports';
import { receiptOf, type Receipt } from './receipt';

/** The shared picture's width: sharp on a phone's screen and in a chat. */
export const PICTURE_WIDTH = 720;

async function rememberedPrinter(storage: KeyValueStorage): Promise<PrinterDevice | undefined> {
  try {
    const kept = JSON.parse((await storage.get(storageKeys.printer)) ?? 'null') as Partial<PrinterDevice> | null;
    return kept && typeof kept.id === 'string' && typeof kept.name === 'string' ? { id: kept.id, name: kept.name } : undefined;
  } catch {
    return undefined;
  }
}

/** One payment's receipt: shown, shared as a picture, printed on a pocket printer or the system's dialog. */
export class ReceiptCtrl {
  figures: ReceiptFigures | undefined = undefined;
  /** The Bluetooth printer chosen once and remembered. */
  printer: PrinterDevice | undefined = undefined;
  /** A share or a print is under way: its button waits. */
  busy = false;

  constructor(private readonly ctx: ScreenContext) {}

  async created(): Promise<void> {
    const { auth, service, params, platform } = this.ctx;
    this.printer = await rememberedPrinter(platform.storage);
    // The address is outside input: the service checks both and refuses what names nothing of the member's.
    const answer = await service.post({ type: 'receipt', kind: params.kind as ReceiptKind, id: params.id }, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    this.figures = answer.value;
  }

  /** In the language chosen now: it follows a change at once. */
  get receipt(): Receipt | undefined {
    return this.figures && receiptOf(this.figures);
  }

  /** A Bluetooth printer can be reached here (the phone app), not the system dialog alone. */
  get bluetooth(): boolean {
    return this.ctx.platform.printing.bluetooth !== undefined;
  }

  async share(): Promise<void> {
    const receipt = this.receipt;
    if (!receipt || this.busy) return;
    const { pictures, share, popups } = this.ctx.platform;
    this.busy = true;
    try {
      const picture = await pictures.draw(receipt, PICTURE_WIDTH);
      const outcome = await share.share({ name: receipt.fileName, type: 'image/png', bytes: picture.png }, t('receipt.shareTitle', { id: receipt.id }));
      if (outcome === 'saved') popups.toast(t('receipt.saved'), 'bottom', 3000);
    } catch {
      popups.alert(t('receipt.title'), t('receipt.shareFailed'));
    } finally {
      this.busy = false;
    }
  }

  /** On the remembered Bluetooth printer (chosen first when there is none); in a browser, the system's dialog. */
  async print(): Promise<void> {
    const receipt = this.receipt;
    if (!receipt || this.busy) return;
    const { printing, pictures, popups } = this.ctx.platform;
    const bluetooth = printing.bluetooth;
    if (!bluetooth) return printing.printPage();
    this.busy = true;
    try {
      const printer = this.printer ?? (await this.choose());
      if (!printer) return popups.toast(t('receipt.noPrinter'), 'bottom', 3000);
      // The encoder and its code pages come with the first print, not with the screen.
      const { PAPER_DOTS, receiptRaster, receiptText } = await import('./escpos');
      // English in the printer's own font; Hindi, which its code pages lack, as a picture of the same receipt.
      const bytes = language() === 'en' ? receiptText(receipt) : receiptRaster(await pictures.draw(receipt, PAPER_DOTS));
      await bluetooth.write(printer, bytes);
      popups.toast(t('receipt.printed', { name: printer.name }), 'bottom', 3000);
    } catch (error) {
      const trouble = error instanceof PrinterError ? error.trouble : 'failed';
      popups.alert(t('receipt.title'), t(`receipt.trouble.${trouble}`, { name: this.printer?.name ?? '' }));
    } finally {
      this.busy = false;
    }
  }

  /** The device picker again; the new printer is remembered, the old one kept when none is chosen. */
  async changePrinter(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.choose();
    } catch {
      this.ctx.platform.popups.alert(t('receipt.title'), t('receipt.trouble.bluetoothOff'));
    } finally {
      this.busy = false;
    }
  }

  private async choose(): Promise<PrinterDevice | undefined> {
    const { printing, storage } = this.ctx.platform;
    const chosen = await printing.bluetooth?.choose();
    if (!chosen) return undefined;
    this.printer = chosen;
    await storage.set(storageKeys.printer, JSON.stringify(chosen));
    return chosen;
  }
}
