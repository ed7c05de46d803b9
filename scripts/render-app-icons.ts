// Renders the app icon (design/images/app-icon.svg) to the launcher icons and splash screens of the
// Android and iOS apps and to the web page's icons, and records what it wrote in
// design/app-icons/rendered.json, which the tests compare with the committed files.
//
//   node --import tsx scripts/render-app-icons.ts                    render everything
//   node --import tsx scripts/render-app-icons.ts --sheet=/tmp/s.png also write a contact sheet for review
//
// Android and iOS: @capacitor/assets (`capacitor-assets generate`) makes them from PNGs rendered
// here, on a copy of android/ and ios/ so it cannot rewrite the manifests; only the pictures come
// back. It is given the mark alone as its logo (the adaptive icon's foreground, 108 dp per density,
// which it insets to the 72 dp the launcher shows, over the background colour), the whole icon as
// icon-only (the legacy and round icons and the iOS icon) and the two splashes (light and dark).
// It works through its inputs logo first, so what icon-only and the splashes make replaces what it
// made of the logo alone (a legacy icon with no background, a splash of the mark at its own size).
//
// The web icons, in app/public/icons/, are drawn here straight at their size:
//   favicon.svg           vector    SVG  purpose any       the icon itself
//   apple-touch-icon.png  180x180   PNG  (iOS home screen, opaque, iOS rounds the corners)
//   icon-192.png          192x192   PNG  purpose any       square, full bleed
//   icon-512.png          512x512   PNG  purpose any       square, full bleed
//   icon-maskable-512.png 512x512   PNG  purpose maskable  the mark inside the central 80% circle
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser } from '@playwright/test';
import { decodePng, optimisePng } from './optimise-png';
import { checkSource, dataUrl, imageSize, launchChromium, render, sheetArgument, writeSheet, type Picture } from './render-images';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const sourceFile = 'design/images/app-icon.svg';
export const recordFile = 'design/app-icons/rendered.json';
const resDir = 'android/app/src/main/res';
const xcassetsDir = 'ios/App/App/Assets.xcassets';
const webDir = 'app/public/icons';

// The dark splash's background: the deep blue of the start screen's shading.
const SPLASH_DARK = '#0d2550';
const ICON_SIZE = 1024;
const SPLASH_SIZE = 2732;
// The logo's share of the splash's side: about a third of a phone's width once cropped to it.
const SPLASH_LOGO = 780;
// The mark reaches a circle of 81% of the side: drawn 0.88 times as big it keeps clear of a round
// mask's edge (Android's adaptive icon) and inside a maskable icon's safe circle of 80%.
const ROUND_MARK_SCALE = 0.88;
const SHRINK_MARK = `#mark{transform-origin:${ICON_SIZE / 2}px ${ICON_SIZE / 2}px;transform:scale(${ROUND_MARK_SCALE})}`;

export interface WebIcon {
  file: string;
  size: number;
  purpose: 'any' | 'maskable' | 'apple-touch';
}

export const webIcons: WebIcon[] = [
  { file: 'apple-touch-icon.png', size: 180, purpose: 'apple-touch' },
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

/** Files this script writes, by their path from the repository's root. */
export function isGenerated(file: string): boolean {
  const rel = file.split(path.sep).join('/');
  if (rel.startsWith(`${webDir}/`) || rel.startsWith(`${xcassetsDir}/`)) return true;
  if (!rel.startsWith(`${resDir}/`)) return false;
  const [dir, name] = rel.slice(resDir.length + 1).split('/');
  return (
    dir.startsWith('mipmap-') ||
    (dir.startsWith('drawable') && (name === 'splash.png' || name.startsWith('ic_launcher'))) ||
    rel === `${resDir}/values/ic_launcher_background.xml`
  );
}

function walk(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

export function generatedFiles(tree: string): string[] {
  return [resDir, xcassetsDir, webDir]
    .flatMap((dir) => walk(path.join(tree, dir)).map((f) => `${dir}/${f}`))
    .filter(isGenerated)
    .sort();
}

// A checkout that turns line ends into CRLF holds the same text files; pictures are kept as bytes.
export function digest(data: Buffer): string {
  const text = data.length < 8 || data.readUInt32BE(0) !== 0x89504e47;
  return createHash('sha256').update(text ? data.toString('utf8').replace(/\r\n/g, '\n') : data).digest('hex');
}

export function backgroundColour(svg: string): string {
  const colour = /<rect\b[^>]*\bid="background"[^>]*\bfill="(#[0-9a-fA-F]{6})"/.exec(svg)?.[1];
  if (!colour) throw new Error(`${sourceFile}: no <rect id="background" fill="#rrggbb"> to take the background colour from`);
  return colour.toLowerCase();
}

// The source's inside, to nest in a picture of another size; `style` hides or moves its parts.
function nested(svg: string, box: { x: number; y: number; size: number }, style = ''): string {
  const inner = svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/<!--[\s\S]*?-->/g, '');
  return (
    `<svg x="${box.x}" y="${box.y}" width="${box.size}" height="${box.size}" viewBox="0 0 ${ICON_SIZE} ${ICON_SIZE}">` +
    (style ? `<style>${style}</style>` : '') +
    `${inner}</svg>`
  );
}

function picture(name: string, size: number, body: string, background?: string): { picture: Picture; svg: string } {
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return {
    picture: { name, out: `${name}.png`, width: size, height: size, kind: 'logo' },
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${fill}${body}</svg>`,
  };
}

const HIDE_BACKGROUND = '#background{display:none}';
const whole = (size: number) => ({ x: 0, y: 0, size });

/** The PNGs @capacitor/assets reads, by the names it looks for. */
export function toolInputs(svg: string): { picture: Picture; svg: string }[] {
  const splashBox = { x: (SPLASH_SIZE - SPLASH_LOGO) / 2, y: (SPLASH_SIZE - SPLASH_LOGO) / 2, size: SPLASH_LOGO };
  return [
    picture('logo', ICON_SIZE, nested(svg, whole(ICON_SIZE), HIDE_BACKGROUND + SHRINK_MARK)),
    picture('icon-only', ICON_SIZE, nested(svg, whole(ICON_SIZE))),
    picture('splash', SPLASH_SIZE, nested(svg, splashBox, HIDE_BACKGROUND), backgroundColour(svg)),
    picture('splash-dark', SPLASH_SIZE, nested(svg, splashBox, HIDE_BACKGROUND), SPLASH_DARK),
  ];
}

function webPicture(icon: WebIcon, svg: string): { picture: Picture; svg: string } {
  const style = icon.purpose === 'maskable' ? SHRINK_MARK : '';
  return picture(icon.file.replace(/\.png$/, ''), icon.size, nested(svg, whole(icon.size), style));
}

const density: Record<string, number> = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// What the launcher needs of every app that still runs on API 24 and 25 (no adaptive icons).
const requiredDensities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function pngInfo(file: string): { width: number; height: number; alpha: boolean } | undefined {
  const data = readFileSync(file);
  const size = imageSize(data);
  if (!size || data.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  // Colour types 4 and 6 carry alpha; a tRNS chunk gives the others some.
  return { ...size, alpha: data[25] === 4 || data[25] === 6 || data.includes('tRNS') };
}

/**
 * Every picture the native projects name, checked against the files in `tree`: the launcher icons
 * of AndroidManifest.xml and the adaptive icons' layers at each density, the launch theme's
 * splash, and the images of every iOS asset catalogue set at their pixel size (app icons opaque,
 * as the App Store requires).
 */
export function checkNativePictures(tree: string): string[] {
  const problems: string[] = [];
  const res = path.join(tree, resDir);
  const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  const manifest = read(path.join(tree, 'android/app/src/main/AndroidManifest.xml'));
  const adaptive = readdirSync(res)
    .filter((d) => d.startsWith('mipmap-anydpi'))
    .flatMap((d) => readdirSync(path.join(res, d)).map((f) => path.join(res, d, f)));
  const layers = new Set(adaptive.flatMap((f) => [...read(f).matchAll(/@mipmap\/(\w+)/g)].map((m) => m[1])));
  const launcher = new Set([...manifest.matchAll(/android:(?:round)?[iI]con="@mipmap\/(\w+)"/g)].map((m) => m[1]));
  if (launcher.size === 0) problems.push('AndroidManifest.xml names no @mipmap launcher icon');
  for (const [names, dp] of [[launcher, 48], [layers, 108]] as const) {
    for (const name of names) {
      for (const d of requiredDensities) {
        const file = path.join(res, `mipmap-${d}`, `${name}.png`);
        const info = existsSync(file) ? pngInfo(file) : undefined;
        const px = Math.round(dp * density[d]);
        if (!info) problems.push(`${path.relative(tree, file)} is missing or not a PNG`);
        else if (info.width !== px || info.height !== px) {
          problems.push(`${path.relative(tree, file)} is ${info.width}x${info.height}, expected ${px}x${px}`);
        }
      }
    }
  }
  const styles = read(path.join(res, 'values/styles.xml'));
  for (const [, name] of styles.matchAll(/@drawable\/(\w+)/g)) {
    if (!existsSync(path.join(res, 'drawable', `${name}.png`)) && !existsSync(path.join(res, 'drawable', `${name}.xml`))) {
      problems.push(`styles.xml names @drawable/${name}, which is not in drawable/`);
    }
  }
  const catalogue = path.join(tree, xcassetsDir);
  for (const set of readdirSync(catalogue).filter((d) => /\.(appiconset|imageset)$/.test(d))) {
    const contents = JSON.parse(read(path.join(catalogue, set, 'Contents.json')) || '{"images":[]}') as {
      images: { filename?: string; size?: string; scale?: string }[];
    };
    if (!contents.images.some((i) => i.filename)) problems.push(`${set} has no images`);
    for (const image of contents.images) {
      if (!image.filename) continue;
      const file = path.join(catalogue, set, image.filename);
      const info = existsSync(file) ? pngInfo(file) : undefined;
      if (!info) {
        problems.push(`${set}/${image.filename} is missing or not a PNG`);
        continue;
      }
      if (image.size) {
        const scale = Number.parseFloat(image.scale ?? '1');
        const [w, h] = image.size.split('x').map((n) => Math.round(Number.parseFloat(n) * scale));
        if (info.width !== w || info.height !== h) {
          problems.push(`${set}/${image.filename} is ${info.width}x${info.height}, expected ${w}x${h}`);
        }
      }
      if (set.endsWith('.appiconset') && info.alpha) problems.push(`${set}/${image.filename} has an alpha channel`);
    }
    const listed = new Set(contents.images.map((i) => i.filename));
    for (const file of readdirSync(path.join(catalogue, set))) {
      if (file !== 'Contents.json' && !listed.has(file)) problems.push(`${set}/${file} is not in its Contents.json`);
    }
  }
  return problems;
}

const run = promisify(execFile);

async function generateNative(browser: Browser, svg: string): Promise<string> {
  const work = await mkdtemp(path.join(tmpdir(), 'app-icons-'));
  const inputs = path.join(work, 'assets');
  await mkdir(inputs);
  for (const { picture: p, svg: s } of toolInputs(svg)) {
    await writeFile(path.join(inputs, p.out), await render(browser, p, s));
  }
  await cp(path.join(root, 'android'), path.join(work, 'android'), { recursive: true });
  await cp(path.join(root, 'ios'), path.join(work, 'ios'), { recursive: true });
  // A clean slate: the tool only adds, so a picture it no longer makes would stay behind.
  for (const file of generatedFiles(work)) {
    if (file.endsWith('Contents.json')) continue;
    await rm(path.join(work, file));
  }
  for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
    const file = path.join(work, xcassetsDir, set, 'Contents.json');
    const contents = JSON.parse(await readFile(file, 'utf8')) as { images: unknown[] };
    await writeFile(file, JSON.stringify({ ...contents, images: [] }, null, 2));
  }
  const colour = backgroundColour(svg);
  const tool = path.join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets');
  const { stdout, stderr } = await run(
    process.execPath,
    [
      tool,
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      'assets',
      '--iconBackgroundColor',
      colour,
      '--splashBackgroundColor',
      colour,
      '--splashBackgroundColorDark',
      SPLASH_DARK,
    ],
    { cwd: work, timeout: 120_000, maxBuffer: 16 << 20 },
  );
  // The colour the native side may name (the launch screen's background), kept in step with the icon.
  await writeFile(
    path.join(work, resDir, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${colour.toUpperCase()}</color>\n</resources>\n`,
  );
  // It reports its own failures and still exits 0: judge it by what it left.
  const problems = checkNativePictures(work);
  const legacy = decodePng(readFileSync(path.join(work, resDir, 'mipmap-xxxhdpi/ic_launcher.png')));
  if (legacy?.channels === 4 && legacy.pixels[(96 * legacy.width + 20) * 4 + 3] !== 255) {
    problems.push('the legacy launcher icon was made of the logo, not of icon-only: it has no background');
  }
  if (problems.length > 0) {
    throw new Error(`capacitor-assets did not make every picture:\n  ${problems.join('\n  ')}\n${stdout}${stderr}`);
  }
  return work;
}

async function renderSheet(browser: Browser, tree: string, target: string): Promise<void> {
  const png = (file: string) => dataUrl('image/png', readFileSync(path.join(tree, file)));
  const img = (file: string, size: number, style = '') =>
    `<figure><img src="${png(file)}" style="width:${size}px;height:${size}px;${style}"><figcaption>${path.basename(path.dirname(file))}/${path.basename(file)} @${size}</figcaption></figure>`;
  const layered = (size: number, radius: string) =>
    `<figure><div style="position:relative;width:${size}px;height:${size}px;border-radius:${radius};overflow:hidden">` +
    // The launcher shows the central 72 of the 108 dp layers, the foreground inset as the XML says.
    `<img src="${png(`${resDir}/mipmap-xxxhdpi/ic_launcher_background.png`)}" style="position:absolute;inset:0;width:100%;height:100%">` +
    `<img src="${png(`${resDir}/mipmap-xxxhdpi/ic_launcher_foreground.png`)}" style="position:absolute;inset:0;width:100%;height:100%">` +
    `</div><figcaption>adaptive, ${radius} mask @${size}</figcaption></figure>`;
  const web = `${webDir}/icon-maskable-512.png`;
  const html = `<!doctype html><html><head><style>
    body{margin:0;font:12px 'Noto Sans',sans-serif;color:#333;background:#fff}
    section{padding:16px;display:flex;flex-wrap:wrap;gap:16px;align-items:flex-end}
    figure{margin:0;display:flex;flex-direction:column;align-items:center;gap:4px}
    .dark{background:#202124;color:#eee}
  </style></head><body>
    <section>
      ${img(`${resDir}/mipmap-mdpi/ic_launcher.png`, 48)}${img(`${resDir}/mipmap-xhdpi/ic_launcher.png`, 96)}
      ${img(`${resDir}/mipmap-xxxhdpi/ic_launcher.png`, 192)}${img(`${resDir}/mipmap-xxxhdpi/ic_launcher_round.png`, 192)}
      ${img(`${xcassetsDir}/AppIcon.appiconset/AppIcon-512@2x.png`, 192, 'border-radius:22%')}
      ${img(`${webDir}/icon-192.png`, 48)}${img(web, 192, 'border-radius:50%')}${img(`${webDir}/apple-touch-icon.png`, 96, 'border-radius:22%')}
    </section>
    <section>${layered(48, '50%')}${layered(96, '50%')}${layered(192, '50%')}${layered(192, '22%')}${layered(192, '0')}
      ${img(`${resDir}/mipmap-xxxhdpi/ic_launcher_foreground.png`, 192, 'background:repeating-conic-gradient(#ccc 0 25%,#fff 0 50%) 0 0/16px 16px')}
    </section>
    <section class="dark">
      ${[48, 96, 192].map((s) => img(`${resDir}/mipmap-xxxhdpi/ic_launcher_round.png`, s)).join('')}
      <figure><img src="${png(`${resDir}/drawable-port-xxhdpi/splash.png`)}" style="width:270px;height:480px"><figcaption>drawable-port-xxhdpi/splash.png</figcaption></figure>
      <figure><img src="${png(`${resDir}/drawable-port-night-xxhdpi/splash.png`)}" style="width:270px;height:480px"><figcaption>drawable-port-night-xxhdpi/splash.png</figcaption></figure>
      <figure><div style="width:195px;height:422px;background:url(${png(`${xcassetsDir}/Splash.imageset/Default@1x~universal~anyany.png`)}) center/cover"></div><figcaption>iOS splash, aspect fill 390x844</figcaption></figure>
    </section>
  </body></html>`;
  await writeSheet(browser, html, 1400, target);
}

async function main(): Promise<void> {
  const sheet = sheetArgument(process.argv.slice(2));

  const svg = await readFile(path.join(root, sourceFile), 'utf8');
  const problems = checkSource({ name: 'app-icon', out: 'app-icon.png', width: ICON_SIZE, height: ICON_SIZE, kind: 'tile' }, svg);
  if (!/<g id="mark">/.test(svg)) problems.push('no <g id="mark"> (without a transform of its own) around the mark');
  backgroundColour(svg);
  if (problems.length > 0) throw new Error(`Fix ${sourceFile} first:\n  ${problems.join('\n  ')}`);

  const browser = await launchChromium();
  let work: string | undefined;
  try {
    work = await generateNative(browser, svg);
    await mkdir(path.join(work, webDir), { recursive: true });
    await writeFile(path.join(work, webDir, 'favicon.svg'), svg.replace(/\s*<!--[\s\S]*?-->/g, ''));
    for (const icon of webIcons) {
      const { picture: p, svg: s } = webPicture(icon, svg);
      const data = await render(browser, p, s);
      await writeFile(path.join(work, webDir, icon.file), data);
    }

    for (const file of generatedFiles(work).filter((f) => f.endsWith('.png'))) {
      const full = path.join(work, file);
      await writeFile(full, optimisePng(readFileSync(full), { truecolour: file.includes('.appiconset/') }));
    }

    // Swap in the new set: every picture this script owns is replaced, none is left over.
    for (const file of generatedFiles(root)) await rm(path.join(root, file));
    const record: Record<string, { bytes: number; sha256: string }> = {};
    let total = 0;
    for (const file of generatedFiles(work)) {
      const data = readFileSync(path.join(work, file));
      await mkdir(path.dirname(path.join(root, file)), { recursive: true });
      await writeFile(path.join(root, file), data);
      record[file] = { bytes: data.length, sha256: digest(data) };
      total += data.length;
    }
    await mkdir(path.dirname(path.join(root, recordFile)), { recursive: true });
    await writeFile(path.join(root, recordFile), `${JSON.stringify({ source: { file: sourceFile, sha256: digest(Buffer.from(svg)) }, files: record }, null, 2)}\n`);
    for (const [file, { bytes }] of Object.entries(record)) console.log(`${file.padEnd(72)} ${bytes} B`);
    console.log(`${Object.keys(record).length} files, ${total} B`);
    if (sheet) {
      await renderSheet(browser, root, sheet);
      console.log(`contact sheet: ${sheet}`);
    }
  } finally {
    await browser.close();
    if (work) await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
