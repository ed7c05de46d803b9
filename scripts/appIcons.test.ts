/*
 * Guards the app's pictures and the tools that make them. The committed icons and splashes are
 * compared with a record of digests, with the sizes the native projects and the web page ask for,
 * and with the names the manifest and page use. The native checker is then run on copies of the
 * projects, each broken in one way, to show that it reports the fault. Last, small pictures built
 * pixel by pixel go through the PNG optimiser and back through the decoder, so that any change of
 * colour shows.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { decodePng, optimisePng, type Raster } from './optimise-png';
import { checkNativePictures, digest, generatedFiles, recordFile, sourceFile, webIcons } from './render-app-icons';
import { imageSize } from './render-images';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Ends the failure messages of the digest checks, so whoever changed a picture reads what to do
 * next.
 */
const regenerate = 'run `node --import tsx scripts/render-app-icons.ts` and commit what it writes';

describe('the committed icons and splashes', () => {
  // The record holds the digest of the source picture and of every file rendered from it, so
  // staleness shows without rendering again.
  const record = JSON.parse(readFileSync(path.join(root, recordFile), 'utf8')) as {
    source: { file: string; sha256: string };
    files: Record<string, { bytes: number; sha256: string }>;
  };

  it('are what the source picture renders to, with nothing left over', () => {
    expect(digest(readFileSync(path.join(root, sourceFile))), `${sourceFile} changed since: ${regenerate}`).toBe(record.source.sha256);
    // The order counts in this comparison, so the recorded names are sorted to match the list of
    // files found.
    expect(generatedFiles(root), `pictures added or removed by hand: ${regenerate}`).toEqual(Object.keys(record.files).sort());
    // Reads every recorded file, so one that is gone fails here with a read error; the check above
    // names it first.
    const edited = Object.entries(record.files).filter(([file, { sha256: recorded }]) => digest(readFileSync(path.join(root, file))) !== recorded);
    expect(edited.map(([file]) => file), `edited by hand: ${regenerate}`).toEqual([]);
  });

  it('give Android and iOS every picture their settings name, at its size', () => {
    expect(checkNativePictures(root)).toEqual([]);
  });

  it('give the web page its icons at their sizes, the maskable one opaque', () => {
    for (const icon of webIcons) {
      const data = readFileSync(path.join(root, 'app/public/icons', icon.file));
      expect(imageSize(data), icon.file).toEqual({ width: icon.size, height: icon.size });
      // Three channels means red, green and blue with no alpha. Icons whose purpose is "any" may
      // keep their transparency.
      if (icon.purpose !== 'any') expect(decodePng(data)?.channels, `${icon.file} must be opaque`).toBe(3);
    }
    expect(readFileSync(path.join(root, 'app/public/icons/favicon.svg'), 'utf8')).toMatch(/^<svg\b[^>]*viewBox="0 0 1024 1024"/);
  });

  it('are the ones the web manifest and the page name, with the sizes and purposes they say', () => {
    const manifest = JSON.parse(readFileSync(path.join(root, 'app/public/manifest.webmanifest'), 'utf8')) as { icons: { src: string; sizes: string; purpose: string }[] };
    // Brings a manifest entry to the shape of webIcons: "icons/a.png" with sizes "192x192" becomes
    // file "a.png" and size 192.
    const named = manifest.icons.map(({ src, sizes, purpose }) => ({ file: src.replace(/^icons\//, ''), size: Number(sizes.split('x')[0]), purpose }));
    expect(named).toEqual(expect.arrayContaining(webIcons.filter((i) => i.purpose !== 'apple-touch')));
    // arrayContaining would let extra entries pass, so the length is checked too. The one left out
    // is the apple-touch icon, which the page links instead.
    expect(named).toHaveLength(webIcons.length - 1);
    const page = readFileSync(path.join(root, 'app/index.html'), 'utf8');
    const linked = [...page.matchAll(/<link rel="(?:icon|apple-touch-icon)" href="\/icons\/([^"]+)"/g)].map((m) => m[1]);
    expect(linked.sort()).toEqual(['apple-touch-icon.png', 'favicon.svg']);
  });
});

describe('checkNativePictures', () => {
  const work = mkdtempSync(path.join(tmpdir(), 'app-icons-test-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  let n = 0;
  // A fresh tree for each case, since each case damages its own. It holds just the two native
  // folders, and the counter keeps the folder names apart.
  const copy = () => {
    const tree = path.join(work, String(n++));
    for (const dir of ['android/app/src/main', 'ios/App/App/Assets.xcassets']) {
      cpSync(path.join(root, dir), path.join(tree, dir), { recursive: true });
    }
    return tree;
  };
  const res = 'android/app/src/main/res';
  const ios = 'ios/App/App/Assets.xcassets';
  // A real 48x48 icon, valid in itself, so putting it elsewhere breaks only the size or the
  // listing.
  const small = readFileSync(path.join(root, res, 'mipmap-mdpi/ic_launcher.png'));
  const withAlpha = readFileSync(path.join(root, res, 'mipmap-xxxhdpi/ic_launcher_foreground.png'));

  it.each<[string, (tree: string) => void, RegExp]>([
    ['a density left out', (t) => rmSync(path.join(t, res, 'mipmap-hdpi/ic_launcher_round.png')), /mipmap-hdpi\/ic_launcher_round.png is missing/],
    ['a layer drawn at the legacy size', (t) => writeFileSync(path.join(t, res, 'mipmap-mdpi/ic_launcher_foreground.png'), small), /ic_launcher_foreground.png is 48x48, expected 108x108/],
    [
      'a launcher icon renamed in the manifest',
      (t) => {
        const file = path.join(t, 'android/app/src/main/AndroidManifest.xml');
        // The closing quote in the search text keeps ic_launcher_round from matching; only the
        // plain launcher icon is renamed.
        writeFileSync(file, readFileSync(file, 'utf8').replace('@mipmap/ic_launcher"', '@mipmap/app_icon"'));
      },
      /mipmap-mdpi\/app_icon.png is missing/,
    ],
    ['no splash for the launch theme', (t) => rmSync(path.join(t, res, 'drawable/splash.png')), /@drawable\/splash/],
    ['an iOS app icon with alpha', (t) => writeFileSync(path.join(t, ios, 'AppIcon.appiconset/AppIcon-512@2x.png'), withAlpha), /AppIcon-512@2x.png has an alpha channel/],
    ['a splash the catalogue does not list', (t) => writeFileSync(path.join(t, ios, 'Splash.imageset/old-splash.png'), small), /old-splash.png is not in its Contents.json/],
    ['a listed splash missing', (t) => rmSync(path.join(t, ios, 'Splash.imageset/Default@2x~universal~anyany-dark.png')), /Default@2x~universal~anyany-dark.png is missing/],
  ])('finds %s', (_, breakIt, expected) => {
    const tree = copy();
    breakIt(tree);
    // The problems are joined into one text, so a case passes when the expected one is among them,
    // even if the same damage causes others.
    expect(checkNativePictures(tree).join('\n')).toMatch(expected);
  });
});

describe('optimisePng', () => {
  // A plain, unfiltered PNG as any encoder might write it.
  const png = ({ width, height, channels, pixels }: Raster): Buffer => {
    // A chunk is a four-byte length, a four-byte type, the body and a four-byte checksum, hence 12
    // bytes more than the body. The length counts the body alone, while the checksum covers type
    // and body, so the CRC of the type is carried into that of the body.
    const chunk = (type: string, body: Buffer) => {
      const out = Buffer.alloc(12 + body.length);
      out.writeUInt32BE(body.length, 0);
      out.write(type, 4, 'latin1');
      body.copy(out, 8);
      out.writeUInt32BE(crc32(body, crc32(Buffer.from(type, 'latin1'))), 8 + body.length);
      return out;
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    // Eight bits a channel, then colour type 6 for RGBA or 2 for RGB. The three bytes left at zero
    // mean standard compression, standard filtering and no interlacing.
    header[8] = 8;
    header[9] = channels === 4 ? 6 : 2;
    const stride = width * channels;
    // Each row is preceded by a filter byte, left at zero for "no filter". A 40 pixel RGBA row
    // takes 160 bytes, so rows start 161 apart.
    const raw = Buffer.alloc((stride + 1) * height);
    for (let y = 0; y < height; y++) pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
    return Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 0 })), chunk('IEND', Buffer.alloc(0))]);
  };
  const raster = (width: number, height: number, channels: 3 | 4, colour: (x: number, y: number) => number[]): Raster => {
    const pixels = Buffer.alloc(width * height * channels);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.set(colour(x, y), (y * width + x) * channels);
    return { width, height, channels, pixels };
  };
  const chunksAreSound = (data: Buffer) => {
    // Starts past the eight-byte signature and steps from chunk to chunk. A wrong length lands on
    // the wrong bytes, so it fails as surely as a wrong checksum.
    for (let at = 8; at < data.length; ) {
      const length = data.readUInt32BE(at);
      expect(data.readUInt32BE(at + 8 + length)).toBe(crc32(data.subarray(at + 8, at + 8 + length), crc32(data.subarray(at + 4, at + 8))));
      at += 12 + length;
    }
  };

  // Few colours, with transparency and gradients in every direction, so each row filter is used.
  const flat = raster(40, 30, 4, (x, y) => (x + y < 10 ? [0, 0, 0, 0] : x < 20 ? [31, 78, 156, 255] : [242, 140, 40, 128 + (y % 4)]));
  // With x and y up to 63 the first two channels reach 252, so they fit a byte and give each of
  // the 4096 pixels a colour of its own.
  const ramp = raster(64, 64, 3, (x, y) => [x * 4, y * 4, (x * y) % 256]);

  it('keeps every pixel of a picture of few colours, in a smaller, sound file', () => {
    const input = png(flat);
    const output = optimisePng(input);
    chunksAreSound(output);
    expect(output.length).toBeLessThan(input.length);
    expect(decodePng(output)).toEqual(flat);
  });

  it('keeps the colours exact when asked for full colour, and drops an alpha that is all opaque', () => {
    // The colours of ramp with a full alpha added, so decoding to ramp shows both that the colours
    // held and that the fourth channel went.
    const opaque = raster(64, 64, 4, (x, y) => [x * 4, y * 4, (x * y) % 256, 255]);
    const output = optimisePng(png(opaque), { truecolour: true });
    chunksAreSound(output);
    expect(decodePng(output)).toEqual(ramp);
  });

  it('brings the shades of an edge to a palette a step or two off, and leaves a picture it cannot hold so exact', () => {
    // 600 mixes of blue and white with an alpha ramp, the shades of an antialiased edge, scattered
    // so that no row filter predicts them.
    const shade = (k: number) => [31 + ((224 * k) / 599) | 0, 78 + ((177 * k) / 599) | 0, 156 + ((99 * k) / 599) | 0, 255 - ((200 * k) / 599) | 0];
    let seed = 7;
    // A generator with a fixed seed, so the picture is the same on every run and a failure can be
    // repeated.
    const scattered = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) >> 8) % 600;
    const edge = raster(120, 50, 4, () => shade(scattered()));
    const output = optimisePng(png(edge));
    chunksAreSound(output);
    // Byte 25 is the colour type in the header: 8 bytes of signature, 8 of chunk length and type,
    // 8 of width and height, 1 of bit depth. Type 3 is a palette.
    expect(output[25], 'a palette PNG').toBe(3);
    const decoded = decodePng(output)!;
    const worst = Math.max(...edge.pixels.map((v, i) => Math.abs(v - decoded.pixels[i])));
    // A palette holds at most 256 colours, so some shades must have moved. A worst difference of
    // zero would mean the test no longer exercises the merging.
    expect(worst).toBeGreaterThan(0);
    expect(worst).toBeLessThanOrEqual(4);

    // The 4096 colours of ramp are too far apart for a palette this close, so the picture must
    // come back exact even without asking for full colour.
    expect(decodePng(optimisePng(png(ramp)))).toEqual(ramp);
  });

  it('leaves a PNG it does not read as it is', () => {
    const sixteenBit = png(flat);
    // Byte 24 is the bit depth. toBe asks for the very same buffer back, not an equal copy.
    sixteenBit[24] = 16;
    expect(optimisePng(sixteenBit)).toBe(sixteenBit);
  });
});
