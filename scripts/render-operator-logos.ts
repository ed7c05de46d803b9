// Draws the operator logos the service serves under assets/operator_img/: a brand-coloured tile
// with the operator's short name, one per image file the operators table names.
//
//   node --import tsx scripts/render-operator-logos.ts
//
// Drawn by Chromium (as render-images.ts does), so the text looks as it will in a WebView.
import { chromium } from '@playwright/test';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, imageSize } from './render-images';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Created by main if missing; files of the same name in it are replaced, others are left alone.
 */
export const logoDir = path.join(root, 'service', 'assets', 'operator_img');

/**
 * The side of the square in pixels. The drawing, the viewport, the screenshot's clip and the final
 * size check all use it, so they change together.
 */
const SIZE = 128;

/** File, the name on the tile (a blank breaks the line), tile colour, text colour. */
export const logos: readonly [file: string, label: string, background: string, text: string][] = [
  ['airtel.png', 'Airtel', '#d50000', '#ffffff'],
  ['jio.png', 'Jio', '#0f3cc9', '#ffffff'],
  ['vi.png', 'Vi', '#e4002b', '#ffd200'],
  ['bsnl.png', 'BSNL', '#1565c0', '#ffffff'],
  ['mtnl.png', 'MTNL', '#0b4f9c', '#ffffff'],
  ['tataplay.png', 'Tata Play', '#c2185b', '#ffffff'],
  ['airteldth.png', 'Airtel DTH', '#b71c1c', '#ffffff'],
  ['dishtv.png', 'Dish TV', '#e65100', '#ffffff'],
  ['sundirect.png', 'Sun Direct', '#f9a825', '#4e1500'],
  ['d2h.png', 'd2h', '#6a1b9a', '#ffffff'],
  ['bses.png', 'BSES', '#00539b', '#ffffff'],
  ['tatapower.png', 'Tata Power', '#1d4f91', '#ffffff'],
  ['msedcl.png', 'MSEDCL', '#0d7a3e', '#ffffff'],
  ['adani.png', 'Adani', '#283593', '#ffffff'],
  ['lic.png', 'LIC', '#f5c400', '#003a80'],
  ['hdfclife.png', 'HDFC Life', '#004c8f', '#ffffff'],
  ['iciciprulife.png', 'ICICI Pru', '#a4262c', '#ffffff'],
  ['igl.png', 'IGL', '#0067b1', '#ffffff'],
  ['mgl.png', 'MGL', '#d35400', '#ffffff'],
  ['adanigas.png', 'Adani Gas', '#5e35b1', '#ffffff'],
  ['djb.png', 'DJB', '#0277bd', '#ffffff'],
  ['bwssb.png', 'BWSSB', '#00796b', '#ffffff'],
  ['hmwssb.png', 'HMWSSB', '#1565c0', '#ffffff'],
];

/**
 * The ampersand must go first: done second, it would turn the `&lt;` just made into `&amp;lt;`.
 * The result is used as element text, where quotes need no escaping.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Builds the tile as a string without touching the browser. The label is escaped, but both colours
 * go into attributes as given, so they must be plain colour values.
 */
export function logoSvg(label: string, background: string, text: string): string {
  const lines = label.split(' ');
  // Widths in em of bold sans-serif letters, roughly: capitals are the widest. The text keeps
  // 16 px clear of each side.
  const emWidth = (line: string) => [...line].reduce((sum, c) => sum + (/[A-Z]/.test(c) ? 0.8 : /[0-9]/.test(c) ? 0.7 : 0.64), 0);
  // The widest line sets one font size for all lines, so a short second line is not drawn larger
  // than the first.
  const widest = Math.max(...lines.map(emWidth));
  // Two four-letter words with one capital each measure 0.8 + 3 × 0.64 = 2.72 em, and 96 / 2.72
  // rounds down to 35. A three-letter word with one capital measures 2.08 em and gives 46, which
  // is also the cap for anything shorter.
  const fontSize = Math.min(46, Math.floor((SIZE - 32) / widest));
  const lineHeight = fontSize * 1.1;
  // Centres the block of lines: half the distance between first and last baseline goes up, then
  // 0.35 em down, because text sits on its baseline and not around it. With two lines at size 35
  // the line height is 38.5, so the baselines are 64 - 19.25 + 12.25 = 57 and 95.5.
  const firstBaseline = SIZE / 2 - ((lines.length - 1) * lineHeight) / 2 + fontSize * 0.35;
  const tspans = lines
    .map((line, i) => `<tspan x="${SIZE / 2}" y="${(firstBaseline + i * lineHeight).toFixed(1)}">${escape(line)}</tspan>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" rx="24" fill="${background}"/>` +
    `<rect x="6" y="6" width="${SIZE - 12}" height="${SIZE - 12}" rx="19" fill="none" stroke="${text}" stroke-opacity="0.25" stroke-width="2"/>` +
    `<text text-anchor="middle" font-family="'Noto Sans', 'DejaVu Sans', Arial, sans-serif" font-weight="700" font-size="${fontSize}" fill="${text}">${tspans}</text>` +
    `</svg>`
  );
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  await mkdir(logoDir, { recursive: true });
  try {
    // One page serves all logos: each setContent replaces the document before it, while the
    // request filter set on the page stays in force.
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    await page.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
    for (const [file, label, background, text] of logos) {
      const svg = Buffer.from(logoSvg(label, background, text)).toString('base64');
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}img{display:block}</style></head>` +
          `<body><img id="p" alt="" width="${SIZE}" height="${SIZE}" src="data:image/svg+xml;base64,${svg}"></body></html>`,
      );
      // The screenshot must wait for this: the image of the new document may not be decoded yet
      // when setContent returns.
      await page.locator('#p').evaluate((img: HTMLImageElement) => img.decode());
      const data = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
      const size = imageSize(data);
      // Stops at the first wrong size, before this logo is written; logos finished earlier in the
      // loop stay in place.
      if (size?.width !== SIZE || size.height !== SIZE) throw new Error(`${file}: rendered at the wrong size`);
      const target = path.join(logoDir, file);
      await writeFile(`${target}.tmp`, data);
      await rename(`${target}.tmp`, target);
      console.log(`${file.padEnd(20)} ${data.length} B`);
    }
  } finally {
    await browser.close();
  }
}

// Keeps an import of `logos`, `logoDir` or `logoSvg` from starting a browser and rewriting the
// files.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
