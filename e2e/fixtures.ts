import { test as base, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildService } from '../service/src/app';
import { demoAccounts } from '../service/src/db/seed';

export { expect };
export type DemoAccount = (typeof demoAccounts)[number];

interface Outbox {
  latest(toMobile: string): Promise<{ body: string } | undefined>;
}

export interface RunningService {
  url: string;
  outbox: Outbox;
}

const staticDir = fileURLToPath(new URL('../app/dist', import.meta.url));

/** Every test gets its own service on a fresh in-memory database, seeded with the demo accounts. */
export const test = base.extend<{ service: RunningService }>({
  service: async ({}, use) => {
    const running = await buildService({ dbFile: ':memory:', demo: true, staticDir, logger: false });
    await running.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = running.app.server.address() as AddressInfo;
    await use({ url: `http://127.0.0.1:${port}/`, outbox: running.outbox });
    await running.close();
  },
});

export function account(role: DemoAccount['role']): DemoAccount {
  const found = demoAccounts.find((a) => a.role === role);
  if (!found) throw new Error('no demo ' + role);
  return found;
}

/** The six-digit code of the latest message to that mobile. */
export async function codeSentTo(outbox: Outbox, mobile: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      code = (await outbox.latest(mobile))?.body.match(/\b(\d{6})\b/)?.[1];
      return code;
    })
    .toBeTruthy();
  return code as string;
}

export async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300); // let the toolkit's own transitions settle
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}

/** The phone's back key, as the platform delivers it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  // Open once its slide has finished, as a person would see it.
  await expect.poll(() => page.evaluate(() => (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
}

export async function menuEntries(page: Page): Promise<string[]> {
  return (await page.locator('ion-menu ion-item').allInnerTexts()).map((t) => t.trim());
}

export async function signIn(page: Page, service: RunningService, who: DemoAccount): Promise<void> {
  await page.goto(service.url);
  await page.getByLabel('Email Id Or Mobile No.').fill(who.mobile);
  await page.getByLabel('Password').fill(who.password);
  await page.getByLabel('Txn Pin').fill(who.pin);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByLabel('OTP For Login').fill(await codeSentTo(service.outbox, who.mobile));
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
}
