// Start-up benchmark: a blank page against the built app, on a throttled phone-sized Chromium.
// Run with `npm run bench` (it builds first). Prints each mark beside its target, the longest
// tasks on the way, Lighthouse's verdict, and the files the sign-in screen waits for.
//
// Each mark is timed in the page: the performance.now() of the first animation frame at which
// it holds, noted by a script that runs before the page's own. Every visit is a first visit,
// in a fresh browser context with nothing cached. Ratios are to the blank page of the same run.
import { chromium, type Browser, type BrowserContextOptions } from '@playwright/test';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildService, ENDPOINT, type Service } from '../service/src/app';
import { demoAccounts } from '../service/src/db/seed';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { runLighthouse } from '../e2e/lighthouse';
import { toolkitParts, type ToolkitPart } from './buildGraph';
import { printTable } from './table';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIGHTHOUSE_RUNS = 3;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const TOKEN_KEY = 'token_kelm';
const staticDir = fileURLToPath(new URL('../app/dist', import.meta.url));

const TARGET = {
  paintedRatio: 1.3,
  drawnRatio: 3.5,
  // Chromium reports only tasks over 50 ms: at the target there are none.
  longestTaskMs: 50,
  blockingMs: 50,
  score: 1,
  toolkitBrotliKb: 45,
};

type MarkName = 'blank' | 'painted' | 'drawn' | 'ready' | 'settled' | 'home';

interface PageTimes {
  marks: Record<MarkName, number>;
  longTasks: Array<{ start: number; duration: number }>;
  /** Scripts and stylesheets asked for, with when. */
  files: Array<{ url: string; start: number }>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');
const ms = (n: number) => `${n.toFixed(0)} ms`;
const times = (n: number) => `${n.toFixed(2)}x`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;

/**
 * Runs in the page before anything else. On every animation frame it checks each mark not yet
 * reached and notes the time of the first frame at which it holds; it keeps every long task.
 */
function recordMarks(): void {
  const marks: Partial<Record<MarkName, number>> = {};
  const longTasks: PageTimes['longTasks'] = [];
  Object.assign(window, { benchMarks: marks, benchLongTasks: longTasks });
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });

  const visible = (el: Element | null | undefined): el is Element => !!el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  // Seen whole and hit by a tap at its centre: the screen's slide has gone far enough to use it.
  const usable = (el: Element | null | undefined): boolean => {
    if (!visible(el)) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && el.contains(hit);
  };
  // As shown: the page's drawn button holds its Hindi words too, hidden in English.
  const saysLogIn = (el: Element) => (el as HTMLElement).innerText?.trim() === 'Log in';
  // Whoever drew it: the page's own markup or the app.
  const logInDrawn = () =>
    Array.from(document.querySelectorAll('button, ion-button, [role="button"]')).some((el) => saysLogIn(el) && visible(el) && el.getBoundingClientRect().height > 0);
  // The app's own, once Ionic has drawn it (its components mark themselves "hydrated").
  const appLogInButton = () => Array.from(document.querySelectorAll('ion-button.hydrated')).find(saysLogIn);

  const holds: Record<MarkName, () => boolean> = {
    blank: () => !!document.body?.textContent,
    // The start screen, drawn by the page for a stored session; signed out, the page draws the
    // sign-in screen in its place, and "drawn" is that visit's first paint.
    painted: () => {
      const logo = document.querySelector<HTMLImageElement>('.first .logo');
      return visible(logo) && logo.complete && logo.naturalWidth > 0;
    },
    drawn: logInDrawn,
    ready: () => usable(appLogInButton()),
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
async function visit(browser: Browser, url: string, wanted: MarkName[], options: BrowserContextOptions = {}): Promise<PageTimes> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, ...options });
  try {
    // tsx keeps function names through a helper (__name) that the page does not have.
    await context.addInitScript({ content: `var __name = (fn) => fn; (${recordMarks.toString()})();` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .waitForFunction(
        (names) => {
          const marks = (window as unknown as { benchMarks?: Record<string, number> }).benchMarks;
          return !!marks && names.every((n) => marks[n] !== undefined);
        },
        wanted,
        { polling: 'raf', timeout: 60_000 },
      )
      .catch(async (err: unknown) => {
        // Say which mark never held: the page's markup may have changed under the bench.
        const reached: string[] = await page.evaluate(() => Object.keys((window as unknown as { benchMarks?: object }).benchMarks ?? {})).catch(() => []);
        throw new Error(`${url}: ${wanted.filter((n) => !reached.includes(n)).join(', ')} not reached in 60 s`, { cause: err });
      });
    return await page.evaluate(() => {
      const w = window as unknown as { benchMarks: PageTimes['marks']; benchLongTasks: PageTimes['longTasks'] };
      const files = performance
        .getEntriesByType('resource')
        .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => ({ url: e.name, start: e.startTime }));
      return { marks: w.benchMarks, longTasks: w.benchLongTasks, files };
    });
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

/** The long tasks begun before a mark: their count and the longest (0 when none). */
function tasksUntil(visit: PageTimes, mark: MarkName): { count: number; longest: number } {
  const before = visit.longTasks.filter((t) => t.start < visit.marks[mark]);
  return { count: before.length, longest: Math.max(0, ...before.map((t) => t.duration)) };
}

interface Lighthouse {
  blocking: number[];
  scores: number[];
}

async function lighthouseRuns(url: string): Promise<Lighthouse> {
  const result: Lighthouse = { blocking: [], scores: [] };
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    // The default settings: a mid-range phone's screen, its network and a 4x slower CPU, simulated.
    const lhr = await runLighthouse(url, { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'], disableFullPageScreenshot: true } });
    const blocking = lhr.audits['total-blocking-time']?.numericValue;
    const score = lhr.categories.performance?.score;
    if (blocking === undefined || score === undefined || score === null) throw new Error(`Lighthouse run ${run + 1} measured nothing: ${lhr.runtimeError?.message ?? 'no figures'}`);
    result.blocking.push(blocking);
    result.scores.push(score);
  }
  return result;
}

interface SignInFile {
  file: string;
  /** Signed-out visits that asked for it before the sign-in screen was ready. */
  runs: number;
  raw: number;
  /** As the service sends it: the build's brotli copy, or the file itself where none was made (1 KB or less, or no smaller). */
  brotli: number;
  toolkit: string;
  isToolkit: boolean;
}

/** Every script and stylesheet a signed-out visit asked for before the sign-in screen was ready. */
async function signInFiles(visits: PageTimes[]): Promise<SignInFile[]> {
  const runs = new Map<string, number>();
  for (const v of visits) {
    const asked = new Set(v.files.filter((f) => f.start <= v.marks.ready).map((f) => new URL(f.url).pathname.replace(/^\//, '')));
    for (const file of asked) runs.set(file, (runs.get(file) ?? 0) + 1);
  }
  const parts = await toolkitParts();
  return [...runs].map(([file, seen]) => {
    const path = `${staticDir}/${file}`;
    const raw = statSync(path).size;
    const part = parts.get(file);
    return { file, runs: seen, raw, brotli: existsSync(`${path}.br`) ? statSync(`${path}.br`).size : raw, toolkit: toolkitNote(file, part), isToolkit: !!part && (part.css || part.share > 0) };
  });
}

function toolkitNote(file: string, part: ToolkitPart | undefined): string {
  // Files outside static/ are copied from public/ as they are, never bundled.
  if (!part) return file.startsWith('static/') ? 'not in the graph' : '';
  if (file.endsWith('.css')) return part.css ? 'its CSS' : '';
  return part.share > 0 ? `${(part.share * 100).toFixed(0)}% of code` : '';
}

async function main(): Promise<void> {
  if (!existsSync(`${staticDir}/index.html`)) throw new Error('no built app in app/dist: run `npm run bench`, which builds first');
  const service = await buildService({ dbFile: ':memory:', demo: true, staticDir, logger: false });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`;
  const blankServer = createServer((_, res) => res.end('<!doctype html><title>blank</title><body>blank</body>'));
  await new Promise<void>((resolve) => blankServer.listen(0, '127.0.0.1', resolve));
  const blankUrl = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`;
  const token = await signedInToken(service);
  const restored: BrowserContextOptions = { storageState: { cookies: [], origins: [{ origin: base.slice(0, -1), localStorage: [{ name: TOKEN_KEY, value: token }] }] } };

  const blank: number[] = [];
  const signedOut: PageTimes[] = [];
  const home: PageTimes[] = [];
  let lighthouse: Lighthouse;
  try {
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    try {
      for (let run = 0; run < RUNS; run++) {
        blank.push((await visit(browser, blankUrl, ['blank'])).marks.blank);
        signedOut.push(await visit(browser, base, ['drawn', 'ready', 'settled']));
        home.push(await visit(browser, base, ['painted', 'home'], restored));
      }
    } finally {
      await browser.close();
    }
    // Lighthouse runs a browser of its own, after the other is gone.
    lighthouse = await lighthouseRuns(base);
  } finally {
    service.app.server.closeAllConnections();
    await service.close();
    blankServer.close();
  }
  const files = await signInFiles(signedOut);

  const rows: string[][] = [];
  const runsOf = (visits: PageTimes[], name: MarkName) => visits.map((v) => v.marks[name]);
  const ratiosOf = (visits: PageTimes[], name: MarkName) => visits.map((v, run) => v.marks[name] / blank[run]);
  const mark = (label: string, visits: PageTimes[], name: MarkName, target = '', pass?: boolean) => {
    const values = runsOf(visits, name);
    const ratios = ratiosOf(visits, name);
    rows.push([label, ms(median(values)), range(values), times(median(ratios)), `ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}`, target, pass === undefined ? '' : verdict(pass)]);
  };
  rows.push(['blank page', ms(median(blank)), range(blank), '', '', '', '']);
  const painted = ratiosOf(home, 'painted');
  mark('start screen painted (stored session)', home, 'painted', `≤ ${TARGET.paintedRatio}x every run`, painted.every((r) => r <= TARGET.paintedRatio));
  mark('"Log in" drawn (signed out: first paint)', signedOut, 'drawn', `≤ ${TARGET.drawnRatio}x median`, median(ratiosOf(signedOut, 'drawn')) <= TARGET.drawnRatio);
  mark('sign-in screen ready (the app\'s own)', signedOut, 'ready');
  mark('sign-in screen settled', signedOut, 'settled');
  mark('home ready (restored session)', home, 'home');

  const tasks = (label: string, visits: PageTimes[], until: MarkName) => {
    const each = visits.map((v) => tasksUntil(v, until));
    const longest = each.map((t) => t.longest);
    const counts = each.map((t) => t.count);
    const worst = Math.max(...longest);
    rows.push([label, ms(median(longest)), `max ${ms(worst)}`, '', `tasks over 50 ms: median ${median(counts)}, max ${Math.max(...counts)}`, `≤ ${TARGET.longestTaskMs} ms (none)`, verdict(worst <= TARGET.longestTaskMs)]);
  };
  tasks('longest task, signed out to sign-in ready', signedOut, 'ready');
  tasks('longest task, restored session to home', home, 'home');

  const { blocking, scores } = lighthouse;
  rows.push([`Lighthouse mobile, total blocking time`, ms(median(blocking)), `max ${ms(Math.max(...blocking))}`, '', blocking.map((b) => b.toFixed(0)).join(', ') + ' ms', `≤ ${TARGET.blockingMs} ms every run`, verdict(blocking.every((b) => b <= TARGET.blockingMs))]);
  rows.push([`Lighthouse mobile, performance score`, median(scores).toFixed(2), `min ${Math.min(...scores).toFixed(2)}`, '', scores.map((s) => s.toFixed(2)).join(', '), `${TARGET.score.toFixed(1)} every run`, verdict(scores.every((s) => s >= TARGET.score))]);

  const toolkitFiles = files.filter((f) => f.isToolkit);
  const toolkitBrotli = toolkitFiles.reduce((sum, f) => sum + f.brotli, 0);
  const sum = (key: 'raw' | 'brotli') => files.reduce((total, f) => total + f[key], 0);
  rows.push(['sign-in path, all scripts and styles', kb(sum('brotli')), `raw ${kb(sum('raw'))}`, '', `${files.length} files`, '', '']);
  rows.push(['sign-in path, the toolkit\'s files', kb(toolkitBrotli), `raw ${kb(toolkitFiles.reduce((total, f) => total + f.raw, 0))}`, '', `${toolkitFiles.length} files`, `≤ ${TARGET.toolkitBrotliKb} KB brotli`, verdict(toolkitBrotli <= TARGET.toolkitBrotliKb * 1024)]);

  console.log(`start-up bench: ${RUNS} runs, ${VIEWPORT.width}x${VIEWPORT.height} at DPR 3, CPU ${CPU_SLOWDOWN}x slower, every visit a first visit; ratios to the blank page of the same run; Lighthouse ${LIGHTHOUSE_RUNS} runs on ${base}`);
  printTable(['mark', 'median', 'range', 'ratio', 'each run', 'target', ''], rows, { right: [1] });
  console.log('');
  console.log(`the sign-in path's files (asked for before the sign-in screen was ready; "toolkit" from the bundler's module graph: @ionic/core, @ionic/vue, @stencil/vue-output-target):`);
  printTable(
    ['file', 'raw', 'brotli', 'toolkit', 'runs'],
    files.sort((a, b) => b.brotli - a.brotli).map((f) => [f.file, kb(f.raw), kb(f.brotli), f.toolkit, `${f.runs}/${RUNS}`]),
    { right: [1, 2, 4] },
  );
}

await main();
