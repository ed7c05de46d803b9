// Start-up benchmark: a blank page against the built app, on a throttled phone-sized Chromium.
// Run with `npm run bench` (it builds first). Prints medians, their ratio, and the start-up chunk size.
import { chromium, type Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildService } from '../service/src/app';
import { chromiumArgs, findChromium } from '../e2e/chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const staticDir = fileURLToPath(new URL('../app/dist', import.meta.url));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds from navigation start until the selector is visible. */
async function timeTo(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(selector).first().waitFor({ state: 'visible' });
  return page.evaluate(() => performance.now());
}

function startupChunkGzip(): { file: string; bytes: number } {
  const html = readFileSync(`${staticDir}/index.html`, 'utf8');
  const file = /src="\.?\/?(static\/[^"]+\.js)"/.exec(html)?.[1];
  if (!file) throw new Error('no entry script in index.html');
  return { file, bytes: gzipSync(readFileSync(`${staticDir}/${file}`), { level: 9 }).length };
}

async function main(): Promise<void> {
  const service = await buildService({ dbFile: ':memory:', demo: false, staticDir, logger: false });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`;
  const blankServer = createServer((_, res) => res.end('<!doctype html><title>blank</title><body>blank</body>'));
  await new Promise<void>((resolve) => blankServer.listen(0, '127.0.0.1', resolve));
  const blankUrl = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const blank: number[] = [];
  const shown: number[] = [];
  const ready: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context each run: nothing cached, as on a first visit.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      blank.push(await timeTo(page, blankUrl, 'body'));
      shown.push(await timeTo(page, base, '.first .logo'));
      ready.push(await timeTo(page, base, 'ion-button:has-text("Log in")'));
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
    blankServer.close();
  }
  const chunk = startupChunkGzip();
  const b = median(blank);
  const s = median(shown);
  const r = median(ready);
  console.log(`runs: ${RUNS}, viewport 390x844, CPU slowdown ${CPU_SLOWDOWN}x`);
  console.log(`blank page              median ${b.toFixed(0)} ms`);
  console.log(`start screen shown      median ${s.toFixed(0)} ms  (${(s / b).toFixed(2)}x blank)`);
  console.log(`sign-in screen ready    median ${r.toFixed(0)} ms  (${(r / b).toFixed(2)}x blank)`);
  console.log(`start-up chunk          ${chunk.file}: ${(chunk.bytes / 1024).toFixed(1)} KB gzip`);
  const total = readdirSync(`${staticDir}/static`).filter((f) => f.endsWith('.js')).length;
  console.log(`script chunks in build  ${total}`);
}

await main();
