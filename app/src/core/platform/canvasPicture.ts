import type { DrawnPicture, PaperDocument } from './ports';

// A paper document drawn on a canvas: black on white, as a thermal printer would have it, so
// the same drawing serves the shared picture and the printer's raster.

const FONTS = { en: 'system-ui, "Noto Sans", Roboto, Arial, sans-serif', hi: '"Noto Sans Devanagari", "Mangal", "Nirmala UI", system-ui, sans-serif' };

interface Row {
  text: string;
  align: 'left' | 'right' | 'center';
  size: number;
  bold: boolean;
  /** Starts a new line; false draws it on the line of the row before (a value beside its label). */
  newLine: boolean;
  grey?: boolean;
}

/** The text in lines no wider than `room`, broken after blanks and commas; a word wider than that stands alone. */
function wrapped(row: Row, room: number, measure: (row: Row) => number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of row.text.split(/(?<=[ ,])/)) {
    const tried = current + word;
    if (current && measure({ ...row, text: tried.trimEnd() }) > room) {
      lines.push(current.trimEnd());
      current = word.trimStart();
    } else current = tried;
  }
  return [...lines, current.trimEnd()];
}

export async function drawPaper(document: PaperDocument, width: number): Promise<DrawnPicture> {
  // A till roll's 384 dots take the text larger than a screen's picture, near its printer's own 24-dot font.
  const unit = width / (width <= 400 ? 24 : 32);
  const family = document.lang === 'hi' ? FONTS.hi : FONTS.en;
  const canvas = window.document.createElement('canvas');
  const pen = canvas.getContext('2d');
  if (!pen) throw new Error('This browser cannot draw pictures');
  const font = (row: Pick<Row, 'size' | 'bold'>) => `${row.bold ? 'bold ' : ''}${Math.round(row.size * unit)}px ${family}`;
  const measure = (row: Pick<Row, 'size' | 'bold' | 'text'>) => {
    pen.font = font(row);
    return pen.measureText(row.text).width;
  };
  const margin = unit;
  const room = width - 2 * margin;

  const rows: (Row | 'rule')[] = [
    { text: document.heading, align: 'center', size: 1.6, bold: true, newLine: true },
    { text: document.subheading, align: 'center', size: 1.15, bold: false, newLine: true },
    'rule',
  ];
  for (const line of document.lines) {
    const label: Row = { text: line.label, align: 'left', size: 1.1, bold: false, newLine: true, grey: true };
    const value: Row = { text: line.value, align: 'right', size: 1.1, bold: true, newLine: false };
    // A value too long to stand beside its label goes under it, over as many lines as it needs.
    if (measure(label) + measure(value) + unit <= room) rows.push(label, value);
    else rows.push(label, ...wrapped(value, room, measure).map((text) => ({ ...value, text, newLine: true })));
  }
  rows.push('rule', { text: document.total.label, align: 'left', size: 1.5, bold: true, newLine: true }, { text: document.total.value, align: 'right', size: 1.5, bold: true, newLine: false }, 'rule');
  const footer: Row = { text: document.footer, align: 'center', size: 1, bold: false, newLine: true };
  rows.push(...wrapped(footer, room, measure).map((text) => ({ ...footer, text })));

  const lineHeight = (row: Row) => row.size * unit * 1.6;
  const ruleHeight = unit;
  let height = margin;
  for (const row of rows) if (row === 'rule') height += ruleHeight;
  else if (row.newLine) height += lineHeight(row);
  height = Math.ceil((height + margin) / 8) * 8;

  canvas.width = width;
  canvas.height = height;
  pen.fillStyle = '#fff';
  pen.fillRect(0, 0, width, height);
  pen.textBaseline = 'middle';
  let y = margin;
  let last = 0;
  for (const row of rows) {
    if (row === 'rule') {
      pen.fillStyle = '#000';
      pen.fillRect(margin, y + ruleHeight / 2 - 1, room, Math.max(1, unit / 8));
      y += ruleHeight;
      continue;
    }
    if (row.newLine) {
      last = lineHeight(row);
      y += last;
    }
    pen.font = font(row);
    pen.fillStyle = row.grey ? '#333' : '#000';
    pen.textAlign = row.align;
    const x = row.align === 'left' ? margin : row.align === 'right' ? width - margin : width / 2;
    pen.fillText(row.text, x, y - last / 2, room);
  }

  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) throw new Error('This browser cannot make pictures');
  return { png: new Uint8Array(await blob.arrayBuffer()), width, height, rgba: pen.getImageData(0, 0, width, height).data };
}
