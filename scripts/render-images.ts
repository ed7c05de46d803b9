// Renders the hand-drawn SVG sources in design/images/ to the raster files the app ships in app/src/img/.
//
//   node --import tsx scripts/render-images.ts                    render every picture
//   node --import tsx scripts/render-images.ts --sheet=/tmp/s.png also write a contact sheet for review
//
// Uses the system Chromium (CHROME_PATH, else `chromium` on PATH) through Playwright, so the output
// matches what a WebView draws and no browser download is needed.
import { chromium, type Browser, type Page } from '@playwright/test';
import { accessSync, constants, statSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository root is taken from this module's own location, one level above its folder, so the
 * paths below hold whatever directory the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'design', 'images');
const outDir = path.join(root, 'app', 'src', 'img');

/**
 * The kind steers the rules: text passes only in a 'logo', the byte budget applies only to a
 * 'tile', and the contact sheet's labelled grids take tiles and illustrations.
 */
type Kind = 'tile' | 'illustration' | 'logo' | 'background';

/**
 * `name` finds the source (`name` plus .svg) and is what the contact sheet looks pictures up by;
 * `out` is the file name written. The extension of `out` also picks the encoding: .jpg gives a
 * JPEG, anything else a PNG. Width and height are pixels, and both the source and the finished
 * screenshot must match them exactly.
 */
export interface Picture {
  name: string;
  out: string;
  width: number;
  height: number;
  kind: Kind;
}

/**
 * At 56 CSS px on a screen with three device pixels per CSS pixel a tile covers 168 pixels, so 192
 * is still scaled down there, not up.
 */
const TILE_SIZE = 192;
// Shown at ~48-56 CSS px, so anything bigger than this is wasted bytes in the bundle.
const TILE_BUDGET = 15 * 1024;

const tileNames: [name: string, out: string][] = [
  ['prepaid-icon', 'prepaid-icon.png'],
  ['dth-recharge-icon', 'dth-recharge-icon.png'],
  ['postpaid-icon', 'postpaid-icon.png'],
  ['landline-icon', 'landline-icon.png'],
  ['electricity-icon', 'electricity-icon.png'],
  ['insurance-icon', 'insurance-icon.png'],
  ['money-transaction', 'money-transaction.png'],
  ['gas-icon', 'gas-icon.png'],
  ['bus-icon', 'bus-icon.png'],
  ['icon-water', 'icon-water.png'],
  ['add-icon', 'add-icon.png'],
  ['view-icon', 'view-icon.png'],
  ['wallet-credit-icon', 'wallet-credit-icon.png'],
  ['wallet-debit-icon', 'wallet-debit-icon.png'],
  ['wallet-request-icon', 'wallet-request-icon.png'],
  ['wallet-requested-icon', 'wallet-requested-icon.png'],
  ['realtor-icon', 'realtor-icon.png'],
];

/**
 * The order here is the order of rendering, of the log and of the contact sheet's grids.
 * renderSheet looks up 'first-page-logo', 'menu-logo' and 'first-page-bg' literally and without a
 * fallback, so renaming one of them means changing it there too.
 */
export const pictures: Picture[] = [
  ...tileNames.map(([name, out]): Picture => ({ name, out, width: TILE_SIZE, height: TILE_SIZE, kind: 'tile' })),
  { name: 'email-icon', out: 'email-icon.png', width: 256, height: 256, kind: 'illustration' },
  { name: 'txn-pin-icon', out: 'txn-pin-icon.png', width: 256, height: 256, kind: 'illustration' },
  { name: 'first-page-logo', out: 'first-page-logo.png', width: 600, height: 360, kind: 'logo' },
  { name: 'menu-logo', out: 'menu-logo.png', width: 480, height: 160, kind: 'logo' },
  { name: 'first-page-bg', out: 'first-page-bg.jpg', width: 1080, height: 1920, kind: 'background' },
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    // Execute permission on a directory means it may be entered, so a directory can pass the
    // access check; only this test rules it out.
    return statSync(file).isFile();
  } catch {
    // A missing path makes the calls above throw; here that simply means "not usable", which lets
    // findChromium go on to its next candidate.
    return false;
  }
}

/**
 * A CHROME_PATH that is set but unusable is an error and does not fall back to PATH, so a typo
 * cannot quietly pick another browser. A blank value counts as unset. On PATH the first match
 * wins, as in a shell.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROME_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROME_PATH is set to "${configured}", which is not an executable file.`);
    }
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // Joining an empty entry would give the bare relative name `chromium`, which would be looked
    // up in the current directory.
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) so `chromium` is on PATH, ' +
      'or set CHROME_PATH to a Chromium executable.',
  );
}

// A source must be a self-contained drawing of exactly the output size: no external references (they
// would silently render blank in an <img>), and no text outside the logos (fonts differ between machines).
export function checkSource(picture: Picture, svg: string): string[] {
  // An empty list means the source passes. Problems are collected instead of thrown, so that main
  // can report those of all sources in one run.
  const problems: string[] = [];
  const open = /<svg\b[^>]*>/.exec(svg)?.[0];
  // The size checks below read the opening tag, so without one there is nothing more to compare.
  if (!open) return ['no <svg> element'];
  // The whitespace required before the name keeps `width` from matching inside an attribute such
  // as `stroke-width`.
  const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(open)?.[1];
  const expectedBox = `0 0 ${picture.width} ${picture.height}`;
  // Separators are normalised first, so "0,0,192,192" and "0 0  192 192" both equal "0 0 192 192".
  // A missing viewBox gives undefined and is reported as well.
  if (attr('viewBox')?.trim().split(/[\s,]+/).join(' ') !== expectedBox) {
    problems.push(`viewBox must be "${expectedBox}"`);
  }
  // Compared as text, so the bare number is required: "192px" or "100%" is a problem even where it
  // would draw at the same size.
  if (attr('width') !== String(picture.width) || attr('height') !== String(picture.height)) {
    problems.push(`width/height must be ${picture.width}x${picture.height}`);
  }
  // The word boundary also matches after the colon of `xlink:href`. A value starting with # points
  // inside the same drawing, such as a gradient, and is fine.
  for (const match of svg.matchAll(/\bhref="([^"]*)"/g)) {
    if (!match[1].startsWith('#')) problems.push(`external reference ${match[1]}`);
  }
  if (/<(script|foreignObject|image)\b/i.test(svg)) problems.push('script, foreignObject and image are not allowed');
  if (picture.kind !== 'logo' && /<text\b/.test(svg)) problems.push('text is only allowed in the logos');
  return problems;
}

// Reads the pixel size from a PNG (IHDR) or baseline/progressive JPEG (SOF0/SOF2) header.
export function imageSize(data: Buffer): { width: number; height: number } | undefined {
  if (data.length > 24 && data.readUInt32BE(0) === 0x89504e47) {
    // The 8-byte signature is followed by the first chunk's 4-byte length and 4-byte type, which
    // puts the width at byte 16 and the height at byte 20.
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  if (data.length > 4 && data[0] === 0xff && data[1] === 0xd8) {
    // Walks the JPEG segments from just after the two-byte start marker until a frame header turns
    // up. Data that runs out first, or a position that does not hold a marker, gives undefined.
    let at = 2;
    while (at + 9 < data.length) {
      if (data[at] !== 0xff) return undefined;
      const marker = data[at + 1];
      const length = data.readUInt16BE(at + 2);
      if (marker === 0xc0 || marker === 0xc2) {
        // After the marker (2 bytes), the length (2) and the sample precision (1) come the height
        // and then the width, the reverse of the PNG order.
        return { width: data.readUInt16BE(at + 7), height: data.readUInt16BE(at + 5) };
      }
      // The stored length counts its own two bytes but not the marker's two. A segment at 2 with
      // length 16 therefore ends where the next begins, at 20.
      at += 2 + length;
    }
  }
  return undefined;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function dataUrl(mime: string, data: Buffer | string): string {
  return `data:${mime};base64,${Buffer.from(data).toString('base64')}`;
}

async function newPage(browser: Browser, width: number, height: number): Promise<Page> {
  // A scale factor of 1 makes one CSS pixel one image pixel; with 2, a 192-pixel tile would come
  // out as 384 and fail the size check in main.
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  // Everything is inlined; nothing may reach the network.
  await page.route('**/*', (route) =>
    route.request().url().startsWith('data:') ? route.continue() : route.abort(),
  );
  return page;
}

/**
 * Each picture gets its own page, closed even when drawing fails; the browser stays the caller's
 * to close. The result is the encoded file, not yet checked for size or written.
 */
export async function render(browser: Browser, picture: Picture, svg: string): Promise<Buffer> {
  const page = await newPage(browser, picture.width, picture.height);
  try {
    // As an <img>, the SVG is drawn the way the app would draw a file: isolated, no scripts.
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
        `img{display:block;width:${picture.width}px;height:${picture.height}px}</style></head>` +
        `<body><img id="p" alt="" src="${dataUrl('image/svg+xml', svg)}"></body></html>`,
    );
    // Waits until the drawing is ready to paint. A source the browser cannot decode rejects here,
    // so it stops the run instead of giving a blank screenshot.
    await page.locator('#p').evaluate((img: HTMLImageElement) => img.decode());
    // Let web fonts of the system settle before the logos are drawn.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const clip = { x: 0, y: 0, width: picture.width, height: picture.height };
    // JPEG has no transparency, so only the PNG branch drops the page's default white background;
    // without that, tiles and logos would lose their transparent areas.
    return picture.out.endsWith('.jpg')
      ? await page.screenshot({ type: 'jpeg', quality: 80, clip })
      : await page.screenshot({ type: 'png', omitBackground: true, clip });
  } finally {
    await page.close();
  }
}

/**
 * `files` is keyed by `out` and must hold every picture, because lookups here assume success; main
 * calls this only after its loop has rendered them all.
 */
async function renderSheet(browser: Browser, files: Map<string, Buffer>, target: string): Promise<void> {
  const img = (p: Picture, style: string) =>
    `<img src="${dataUrl(p.out.endsWith('.jpg') ? 'image/jpeg' : 'image/png', files.get(p.out)!)}" style="${style}" title="${p.out}">`;
  const tiles = pictures.filter((p) => p.kind === 'tile' || p.kind === 'illustration');
  const cell = (p: Picture, size: number) =>
    `<figure>${img(p, `width:${size}px;height:${size}px`)}<figcaption>${p.out}</figcaption></figure>`;
  // An unknown name gives undefined despite the assertion, and `img` would then throw on reading
  // `out`.
  const byName = (name: string) => pictures.find((p) => p.name === name)!;
  const html = `<!doctype html><html><head><style>
    body{margin:0;font:13px 'Noto Sans',sans-serif;color:#333;background:#fff}
    section{padding:20px;display:flex;flex-wrap:wrap;gap:16px;align-items:flex-end}
    figure{margin:0;display:flex;flex-direction:column;align-items:center;gap:4px;min-width:200px}
    figcaption{font-size:11px}
    .small figure{min-width:0;width:96px}
    .blue{background:#1f4e9c;color:#fff;align-items:center}
    h2{margin:0;padding:16px 20px 0;font-size:15px}
  </style></head><body>
    <h2>Full size</h2><section>${tiles.map((p) => cell(p, p.width)).join('')}</section>
    <h2>Phone size (56 and 48 CSS px, 96 for the form pictures)</h2>
    <section class="small">${tiles.map((p) => cell(p, p.kind === 'tile' ? 56 : 96)).join('')}</section>
    <section class="small">${tiles.filter((p) => p.kind === 'tile').map((p) => cell(p, 48)).join('')}</section>
    <section class="blue">
      ${img(byName('first-page-logo'), 'width:600px;height:360px;outline:1px dashed rgba(255,255,255,.3)')}
      ${img(byName('menu-logo'), 'width:480px;height:160px;outline:1px dashed rgba(255,255,255,.3)')}
      ${img(byName('menu-logo'), 'width:240px;height:80px')}
    </section>
    <section>
      <div style="position:relative;width:360px;height:640px">
        ${img(byName('first-page-bg'), 'width:360px;height:640px;display:block')}
        ${img(byName('first-page-logo'), 'position:absolute;left:30px;top:200px;width:300px;height:180px')}
      </div>
      ${img(byName('first-page-bg'), 'width:270px;height:480px')}
    </section>
  </body></html>`;
  await writeSheet(browser, html, 1500, target);
}

/** A contact sheet: `html`, its pictures decoded, as one PNG of the whole page. */
export async function writeSheet(browser: Browser, html: string, width: number, target: string): Promise<void> {
  // The height of 900 is only the starting viewport; the full-page screenshot below grows to the
  // content, while the width fixes how the rows wrap.
  const page = await newPage(browser, width, 900);
  try {
    await page.setContent(html);
    await page.evaluate(() => Promise.all(Array.from(document.images, (i) => i.decode())));
    await writeFile(target, await page.screenshot({ type: 'png', fullPage: true }));
  } finally {
    await page.close();
  }
}

/** The file of `--sheet=FILE.png`, the one argument the render scripts take. */
export function sheetArgument(args: string[]): string | undefined {
  // Takes the first match; a second --sheet with a different value then lands in `unknown` and is
  // refused. Without the argument the result is undefined and no sheet is made.
  const sheetArg = args.find((a) => a.startsWith('--sheet='));
  const unknown = args.filter((a) => a !== sheetArg);
  if (unknown.length > 0) throw new Error(`Unknown argument(s): ${unknown.join(' ')} (only --sheet=FILE.png)`);
  // A relative path is resolved against the directory the command is started from, unlike the
  // picture folders, which hang off the root.
  return sheetArg && path.resolve(sheetArg.slice('--sheet='.length));
}

async function main(): Promise<void> {
  const sheet = sheetArgument(process.argv.slice(2));

  const sources = new Map<Picture, string>();
  const problems: string[] = [];
  // All sources are read and checked before the browser starts, so one bad drawing stops the run
  // with no output file touched.
  for (const picture of pictures) {
    const svg = await readFile(path.join(srcDir, `${picture.name}.svg`), 'utf8');
    for (const problem of checkSource(picture, svg)) problems.push(`${picture.name}.svg: ${problem}`);
    sources.set(picture, svg);
  }
  if (problems.length > 0) throw new Error(`Fix the sources first:\n  ${problems.join('\n  ')}`);

  const browser = await launchChromium();
  await mkdir(outDir, { recursive: true });
  const rendered = new Map<string, Buffer>();
  try {
    for (const [picture, svg] of sources) {
      const data = await render(browser, picture, svg);
      const size = imageSize(data);
      // An unreadable image leaves `size` undefined, which already differs from the width, so
      // `size.height` is not reached in that case.
      if (size?.width !== picture.width || size.height !== picture.height) {
        throw new Error(
          `${picture.out}: rendered ${size ? `${size.width}x${size.height}` : 'an unreadable image'}, ` +
            `expected ${picture.width}x${picture.height}`,
        );
      }
      // Written aside and renamed, so an interrupted run never leaves a half-written picture in the app.
      const target = path.join(outDir, picture.out);
      await writeFile(`${target}.tmp`, data);
      // The temporary file sits in the same folder, so the rename stays within one file system and
      // replaces the old picture in one step.
      await rename(`${target}.tmp`, target);
      rendered.set(picture.out, data);
      // Going over the budget only marks the log line; the file is still written and the run
      // succeeds.
      const over = picture.kind === 'tile' && data.length > TILE_BUDGET ? '  (over the tile budget)' : '';
      console.log(`${picture.out.padEnd(28)} ${`${picture.width}x${picture.height}`.padEnd(10)} ${data.length} B${over}`);
    }
    if (sheet) {
      await renderSheet(browser, rendered, sheet);
      console.log(`contact sheet: ${sheet}`);
    }
  } finally {
    await browser.close();
  }
}

// Runs only when started as a command. The operator logo script imports helpers from this module,
// and without the test that import would render every picture.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // Setting the code instead of calling process.exit lets pending output finish.
    process.exitCode = 1;
  });
}
