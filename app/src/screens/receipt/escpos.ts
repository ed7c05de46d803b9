import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { DrawnPicture, PaperDocument } from '../../core/platform/ports';

// A 58 mm printer: 32 columns of its standard font, 384 dots a line.
export const PAPER_COLUMNS = 32;
export const PAPER_DOTS = 384;

const encoder = () => new ReceiptPrinterEncoder({ language: 'esc-pos', columns: PAPER_COLUMNS, codepageMapping: 'epson', errors: 'relaxed', imageMode: 'raster' });

// The printer's code pages have no rupee sign.
const paperText = (text: string) => text.replace(/₹\s?/g, 'Rs.');

/** A label and its value on one line of the paper, or the value under its label when both do not fit. */
function labelled(e: ReceiptPrinterEncoder, label: string, value: string): void {
  if (label.length + 1 + value.length <= PAPER_COLUMNS) e.align('left').line(label.padEnd(PAPER_COLUMNS - value.length) + value);
  else e.align('left').line(label).align('right').line(value);
}

/** The receipt as the printer's own text: sharp and fast, for texts its code pages hold (English). */
export function receiptText(document: PaperDocument): Uint8Array {
  const e = encoder().initialize();
  e.align('center').bold(true).size(2, 1).line(paperText(document.heading)).size(1, 1).bold(false).line(paperText(document.subheading));
  e.rule({ style: 'single' });
  for (const l of document.lines) labelled(e, paperText(l.label), paperText(l.value));
  e.rule({ style: 'double' }).bold(true);
  labelled(e, paperText(document.total.label), paperText(document.total.value));
  e.bold(false).rule({ style: 'double' });
  e.align('center').line(paperText(document.footer));
  // Pocket printers have no cutter: feed the receipt past the tear bar.
  return e.newline(4).encode();
}

/** The receipt as a picture of dots, for a script the printer's code pages lack (Hindi). */
export function receiptRaster(picture: DrawnPicture): Uint8Array {
  const image = { data: picture.rgba, width: picture.width, height: picture.height };
  return encoder().initialize().image(image, picture.width, picture.height, 'threshold').newline(4).encode();
}
