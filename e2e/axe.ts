import { expect, type Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';
import { createRequire } from 'node:module';

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// axe-core's own script, answered at an address of the page's origin: the page's script policy
// allows only its own origin, so a script added inline would not run.
const AXE_PATH = '/__axe__/axe.min.js';
const routed = new WeakSet<Page>();

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

async function injectAxe(page: Page): Promise<void> {
  if (!routed.has(page)) {
    routed.add(page);
    await page.route('**' + AXE_PATH, (route) => route.fulfill({ path: axeScript, contentType: 'text/javascript' }));
  }
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.addScriptTag({ url: AXE_PATH });
}

/** Every axe-core violation on the page as it is now, of every impact. */
export async function axeViolations(page: Page, options: RunOptions = {}): Promise<Violation[]> {
  await injectAxe(page);
  return page.evaluate(async (runOptions) => {
    const { axe } = window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } };
    const { violations } = await axe.run(document, { ...runOptions, resultTypes: ['violations'] });
    return violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((node) => node.target.join(' >>> ')),
    }));
  }, options);
}

const describe = (violations: Violation[]) =>
  violations.map((v) => `  ${v.rule} (${v.impact}): ${v.help}\n${v.targets.map((t) => `    at ${t}`).join('\n')}`).join('\n');

/** Fails on any violation, naming the rule, the elements and what to do. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations, `accessibility of ${what}:\n${describe(violations)}`).toEqual([]);
}
