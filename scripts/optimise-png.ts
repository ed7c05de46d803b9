// Lossless and palette re-encoding of the PNGs the icon script writes.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

// Sharp, under @capacitor/assets, writes PNGs at its default compression with every colour in full;
// these pictures are a few flat colours and their edges, so a palette of 256 and the best deflate
// make them several times smaller for no visible change.
export interface Raster {
  width: number;
  height: number;
  channels: 3 | 4;
  pixels: Buffer;
}

function chunks(data: Buffer): { type: string; body: Buffer }[] {
  const found: { type: string; body: Buffer }[] = [];
  for (let at = 8; at + 12 <= data.length; ) {
    const length = data.readUInt32BE(at);
    found.push({ type: data.toString('latin1', at + 4, at + 8), body: data.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return found;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** An 8-bit RGB, RGBA or palette PNG, unpacked to RGB, or RGBA where it has transparency. */
export function decodePng(data: Buffer): Raster | undefined {
  const all = chunks(data);
  const header = all.find((c) => c.type === 'IHDR')?.body;
  const stored = header ? ({ 2: 3, 3: 1, 6: 4 } as Record<number, number>)[header[9]] : undefined;
  if (!header || !stored || header[8] !== 8 || header[12] !== 0) return undefined;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = inflateSync(Buffer.concat(all.filter((c) => c.type === 'IDAT').map((c) => c.body)));
  const stride = width * stored;
  const unpacked = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= stored ? unpacked[row + x - stored] : 0;
      const b = y > 0 ? unpacked[row - stride + x] : 0;
      const c = x >= stored && y > 0 ? unpacked[row - stride + x - stored] : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      unpacked[row + x] = (raw[line + x] + predictor) & 0xff;
    }
  }
  if (stored !== 1) return { width, height, channels: stored as 3 | 4, pixels: unpacked };
  const plte = all.find((c) => c.type === 'PLTE')?.body ?? Buffer.alloc(0);
  const trns = all.find((c) => c.type === 'tRNS')?.body ?? Buffer.alloc(0);
  const channels = trns.length > 0 ? 4 : 3;
  const pixels = Buffer.alloc(width * height * channels);
  unpacked.forEach((entry, i) => {
    plte.copy(pixels, i * channels, entry * 3, entry * 3 + 3);
    if (channels === 4) pixels[i * 4 + 3] = entry < trns.length ? trns[entry] : 255;
  });
  return { width, height, channels, pixels };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.from(type, 'latin1');
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  head.copy(out, 4);
  body.copy(out, 8);
  out.writeUInt32BE(crc32(body, crc32(head)), 8 + body.length);
  return out;
}

function encode(width: number, height: number, colourType: number, bytesPerPixel: number, pixels: Buffer, extra: Buffer[]): Buffer {
  const stride = width * bytesPerPixel;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let best = Number.POSITIVE_INFINITY;
    // A palette's indices do not predict one another: rows go unfiltered. Colours take the filter
    // with the smallest sum of residues, the usual guess at what deflates best.
    for (const filter of colourType === 3 ? [0] : [0, 1, 2, 3, 4]) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bytesPerPixel ? pixels[row + x - bytesPerPixel] : 0;
        const b = y > 0 ? pixels[row - stride + x] : 0;
        const c = x >= bytesPerPixel && y > 0 ? pixels[row - stride + x - bytesPerPixel] : 0;
        const value = (pixels[row + x] - [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]) & 0xff;
        candidate[x] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < best) {
        best = score;
        raw[y * (stride + 1)] = filter;
        candidate.copy(raw, y * (stride + 1) + 1);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The most any channel of a pixel may move, out of 255, when its colour joins a palette.
const MAX_PALETTE_ERROR = 12;

/**
 * The smallest PNG of the same picture: its own colours re-deflated, or a palette of 256 of them,
 * every other pixel taking the nearest entry (a shade along an edge a few steps off).
 * `truecolour` keeps the colours exact and the file in full colour (the iOS app icon).
 */
export function optimisePng(data: Buffer, options: { truecolour?: boolean } = {}): Buffer {
  const raster = decodePng(data);
  if (!raster) return data;
  const { width, height, channels, pixels } = raster;
  const opaque = channels === 3 || pixels.every((v, i) => i % 4 !== 3 || v === 255);
  let best = data;
  const keep = (candidate: Buffer) => {
    if (candidate.length < best.length) best = candidate;
  };
  if (opaque && channels === 4) {
    const rgb = Buffer.alloc(width * height * 3);
    for (let i = 0, o = 0; i < pixels.length; i += 4, o += 3) pixels.copy(rgb, o, i, i + 3);
    keep(encode(width, height, 2, 3, rgb, []));
  } else {
    keep(encode(width, height, channels === 4 ? 6 : 2, channels, pixels, []));
  }
  if (options.truecolour) return best;

  const counts = new Map<number, number>();
  const colourAt = (i: number) =>
    ((pixels[i] << 24) | (pixels[i + 1] << 16) | (pixels[i + 2] << 8) | (channels === 4 ? pixels[i + 3] : 255)) >>> 0;
  for (let i = 0; i < pixels.length; i += channels) {
    const colour = colourAt(i);
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  // Farthest first: start from the commonest colour, then keep adding the one farthest from every
  // entry so far. The shades along an edge between two colours are spread evenly over the palette.
  const colours = [...counts.entries()].sort((p, q) => q[1] - p[1] || p[0] - q[0]).map(([c]) => c);
  const distance = (p: number, q: number) => {
    let d = 0;
    for (let shift = 0; shift < 32; shift += 8) d += (((p >>> shift) & 0xff) - ((q >>> shift) & 0xff)) ** 2;
    return d;
  };
  const palette: number[] = [];
  const index = new Map<number, number>();
  const gap = colours.map(() => Number.POSITIVE_INFINITY);
  const closest = colours.map(() => 0);
  for (let next = 0; palette.length < 256 && gap[next] > 0; ) {
    const entry = palette.push(colours[next]) - 1;
    let farthest = 0;
    colours.forEach((colour, i) => {
      const d = distance(colour, colours[next]);
      if (d < gap[i]) [gap[i], closest[i]] = [d, entry];
      if (gap[i] > gap[farthest]) farthest = i;
    });
    next = farthest;
  }
  let worst = 0;
  colours.forEach((colour, i) => {
    index.set(colour, closest[i]);
    for (let shift = 0; shift < 32; shift += 8) {
      worst = Math.max(worst, Math.abs(((palette[closest[i]] >>> shift) & 0xff) - ((colour >>> shift) & 0xff)));
    }
  });
  // A picture whose colours a palette cannot hold closely (a photograph) stays as it is.
  if (worst > MAX_PALETTE_ERROR) return best;
  const indices = Buffer.alloc(width * height);
  for (let i = 0, o = 0; i < pixels.length; i += channels, o++) {
    const colour = colourAt(i);
    indices[o] = index.get(colour)!;
  }
  const plte = Buffer.alloc(palette.length * 3);
  const trns = Buffer.alloc(palette.length);
  palette.forEach((c, i) => {
    plte.writeUIntBE(c >>> 8, i * 3, 3);
    trns[i] = c & 0xff;
  });
  let lastTranslucent = palette.length - 1;
  while (lastTranslucent >= 0 && trns[lastTranslucent] === 255) lastTranslucent--;
  const extra = [chunk('PLTE', plte), ...(lastTranslucent >= 0 ? [chunk('tRNS', trns.subarray(0, lastTranslucent + 1))] : [])];
  keep(encode(width, height, 3, 1, indices, extra));
  return best;
}
