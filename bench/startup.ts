// Start-up benchmark: a blank page against the built app, on a throttled phone-sized Chromium.
// Run with `npm run bench` (it builds first). Prints medians, their ratio to the blank page,
// and the start-up chunk size.
//
// Each mark is timed in the page: the performance.now() of the first animation frame at which
// it holds, noted by a script that runs before the page's own. Every visit is a first visit,
// in a fresh browser context with nothing cached.
import { chromium, type Browser, type BrowserContextOptions } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildService, ENDPOINT, type Service } from '../service/src/app';
import { demoAccounts } from '../service/src/db/seed';
import { chromiumArgs, findChromium } from '../e2e/chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const TOKEN_KEY = 'token_kelm';
const staticDir = fileURLToPath(new URL('../app/dist', import.meta.url));

type MarkName = 'blank' | 'painted' | 'shown' | 'ready' | 'settled' | 'home';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs in the page before anything else. On every animation frame it checks each mark not yet
 * reached and notes the time of the first frame at which it holds.
 */
function recordMarks(): void {
  const marks: Partial<Record<MarkName, number>> = {};
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;

  // Seen whole and hit by a tap at its centre: the screen's slide has gone far enough to use it.
  const visible = (el: Element | null | undefined): el is Element => !!el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const usable = (el: Element | null | undefined): boolean => {
    if (!visible(el)) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && el.contains(hit);
  };
  // Counted once Ionic has drawn it (its components mark themselves "hydrated").
  const logInButton = () => Array.from(document.querySelectorAll('ion-button.hydrated')).find((b) => b.textContent?.trim() === 'Log in');

  const holds: Record<MarkName, () => boolean> = {
    blank: () => !!document.body?.textContent,
    painted: () => {
      const logo = document.querySelector<HTMLImageElement>('.first .logo');
      return visible(logo) && logo.complete && logo.naturalWidth > 0;
    },
    // The button has come into view; the screen's slide may still be under way.
    shown: () => visible(logInButton()),
    ready: () => usable(logInButton()),
    // Ionic's transitions are Web Animations, so they are counted here too.
    settled: () => marks.ready !== undefined && document.getAnimations().length === 0,
    home: () => {
      const firstRow = Array.from(document.querySelectorAll('.home .tile')).slice(0, 2);
      return firstRow.length > 0 && firstRow.every(usable);
    },
  };
  const check = () => {
    const now = performance.now();
    for (const name of Object.keys(holds) as MarkName[]) if (marks[name] === undefined && holds[name]()) marks[name] = now;
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Opens the address in a fresh context and gives the time of each mark once all have been reached. */
async function visit(browser: Browser, url: string, wanted: MarkName[], options: BrowserContextOptions = {}): Promise<Record<MarkName, number>> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, ...options });
  try {
    // tsx keeps function names through a helper (__name) that the page does not have.
    await context.addInitScript({ content: `var __name = (fn) => fn; (${recordMarks.toString()})();` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (names) => {
        const marks = (window as unknown as { benchMarks?: Record<string, number> }).benchMarks;
        return marks && names.every((n) => marks[n] !== undefined) ? marks : undefined;
      },
      wanted,
      { polling: 'raf', timeout: 60_000 },
    );
    return (await handle.jsonValue()) as Record<MarkName, number>;
  } finally {
    await context.close();
  }
}

/** Signs the retailer in through the endpoint, with the code from the outbox, as the app would. */
async function signedInToken(service: Service): Promise<string> {
  const retailer = demoAccounts.find((a) => a.role === 'retailer');
  if (!retailer) throw new Error('no demo retailer');
  const creds = { name: retailer.mobile, pass: retailer.password, pin: retailer.pin };
  const post = async (record: object) => (await service.app.inject({ method: 'POST', url: ENDPOINT, payload: record })).json();
  const sent = await post({ type: 'login1', ...creds });
  if (sent.status !== 1) throw new Error('login1 refused: ' + JSON.stringify(sent));
  const otp = (await service.outbox.latest(retailer.mobile))?.body.match(/\b(\d{6})\b/)?.[1];
  if (!otp) throw new Error('no sign-in code in the outbox');
  const answer = await post({ type: 'login', ...creds, otp });
  if (answer.status !== 1) throw new Error('login refused: ' + JSON.stringify(answer));
  return answer.value.token;
}

function startupChunkGzip(): { file: string; bytes: number } {
  const html = readFileSync(`${staticDir}/index.html`, 'utf8');
  const file = /src="\.?\/?(static\/[^"]+\.js)"/.exec(html)?.[1];
  if (!file) throw new Error('no entry script in index.html');
  return { file, bytes: gzipSync(readFileSync(`${staticDir}/${file}`), { level: 9 }).length };
}

async function main(): Promise<void> {
  const service = await buildService({ dbFile: ':memory:', demo: true, staticDir, logger: false });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`;
  const blankServer = createServer((_, res) => res.end('<!doctype html><title>blank</title><body>blank</body>'));
  await new Promise<void>((resolve) => blankServer.listen(0, '127.0.0.1', resolve));
  const blankUrl = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`;
  const token = await signedInToken(service);
  const restored: BrowserContextOptions = { storageState: { cookies: [], origins: [{ origin: base.slice(0, -1), localStorage: [{ name: TOKEN_KEY, value: token }] }] } };

  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const samples: Record<MarkName, number[]> = { blank: [], painted: [], shown: [], ready: [], settled: [], home: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      samples.blank.push((await visit(browser, blankUrl, ['blank'])).blank);
      const signedOut = await visit(browser, base, ['painted', 'shown', 'ready', 'settled']);
      for (const name of ['painted', 'shown', 'ready', 'settled'] as const) samples[name].push(signedOut[name]);
      samples.home.push((await visit(browser, base, ['home'], restored)).home);
    }
  } finally {
    await browser.close();
    await service.close();
    blankServer.close();
  }

  const blank = median(samples.blank);
  const line = (label: string, name: MarkName) => {
    const m = median(samples[name]);
    const range = `${Math.min(...samples[name]).toFixed(0)}–${Math.max(...samples[name]).toFixed(0)}`;
    const ratio = name === 'blank' ? '' : `  (${(m / blank).toFixed(2)}x blank)`;
    console.log(`${label.padEnd(34)} median ${m.toFixed(0).padStart(5)} ms${ratio}  range ${range}`);
  };
  console.log(`runs: ${RUNS}, viewport ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowdown ${CPU_SLOWDOWN}x, every visit a first visit`);
  line('blank page', 'blank');
  line('start screen painted', 'painted');
  line('sign-in screen shown (sliding in)', 'shown');
  line('sign-in screen ready', 'ready');
  line('sign-in screen settled', 'settled');
  line('home ready (restored session)', 'home');
  const chunk = startupChunkGzip();
  console.log(`start-up chunk                     ${chunk.file}: ${(chunk.bytes / 1024).toFixed(1)} KB gzip`);
  const total = readdirSync(`${staticDir}/static`).filter((f) => f.endsWith('.js')).length;
  console.log(`script chunks in build             ${total}`);
}

await main();
