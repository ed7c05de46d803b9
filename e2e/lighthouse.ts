import { launch } from 'chrome-launcher';
import lighthouse, { type Config, type Result } from 'lighthouse';
import { chromiumArgs, findChromium } from './chromium';

/**
 * Runs Lighthouse once on the address in a Chromium of its own, the system's, headless and
 * offline, and gives its report. The browser is closed whatever happens.
 */
export async function runLighthouse(url: string, config: Config): Promise<Result> {
  const chrome = await launch({ chromePath: findChromium(), chromeFlags: [...chromiumArgs, '--headless=new', '--no-sandbox'], logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error' }, config);
    if (!result) throw new Error(`Lighthouse gave no report for ${url}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}
