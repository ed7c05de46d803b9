import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { storageKeys } from '../app/src/core/platform/ports';
import { buildService, type Service } from '../service/src/app';
import { buildPartners, type Partners } from '../partners/app';
import { httpDeliver } from '../partners/callbacks';
import type { LinkSettings } from '../service/src/domain/partners/link';
import { demoAccounts, type DemoAccount } from '../service/src/db/seed';
import { scenario } from '../service/src/testing/scenario';
import { expectAccessible } from './axe';
import { en } from '../app/src/core/i18n/en';
import { hi } from '../app/src/core/i18n/hi';
import { latestCode, sessionToken } from './session';

export { expect };
export type { DemoAccount };
export type Role = DemoAccount['role'];

/** The service of one test, listening, with the address the app is served at, and its partner service. */
export type RunningService = Service & { url: string; partners: Partners & { url: string } };

const PARTNER_KEY = 'journey partner key';
const PARTNER_SECRET = 'journey partner callback secret';

/** A journey's time: from its chosen start, moving as the run goes, never the hour the suite runs at. */
export interface JourneyClock {
  now(): number;
}

/** Every journey's day begins on a weekday morning in India, when the day's buses are still to leave. */
export const IST_MORNING = Date.parse('2026-03-10T09:00:00+05:30');

function journeyClock(startsAt: number): JourneyClock {
  const began = performance.now();
  return { now: () => startsAt + Math.floor(performance.now() - began) };
}

const staticDir = fileURLToPath(new URL('../app/dist', import.meta.url));

export const test = base.extend<{
  /** When the journey's clock starts; `test.use({ startsAt })` sets another hour. */
  startsAt: number;
  /** The one clock of the journey: the service runs on it, and the browser's is set to it. */
  clock: JourneyClock;
  service: RunningService;
  /** Opens the app with a session of the demo member of that role already stored, at home. */
  signedInAs: (role: Role) => Promise<DemoAccount>;
}>({
  startsAt: [IST_MORNING, { option: true }],
  clock: async ({ startsAt }, use) => use(journeyClock(startsAt)),
  page: async ({ page, clock }, use) => {
    await page.clock.install({ time: clock.now() });
    await use(page);
  },

  // Every test gets its own service on a fresh in-memory database, seeded with the demo accounts,
  // and its own partner service, listening too: the payer's browser opens the gateway's page.
  service: async ({ clock }, use) => {
    let serviceUrl = '';
    const partners = await buildPartners({
      now: clock.now,
      key: PARTNER_KEY,
      secret: PARTNER_SECRET,
      deliver: (path, body, signature) => httpDeliver(serviceUrl)(path, body, signature),
    });
    await partners.app.listen({ port: 0, host: '127.0.0.1' });
    const partnersUrl = `http://127.0.0.1:${(partners.app.server.address() as AddressInfo).port}`;
    partners.setPublicUrl(partnersUrl);
    const link: LinkSettings = { baseUrl: partnersUrl, key: PARTNER_KEY, secret: PARTNER_SECRET, timeoutMs: 5000 };
    const running = await buildService({
      dbFile: ':memory:',
      demo: true,
      addFundsPage: true,
      staticDir,
      logger: false,
      now: clock.now,
      partners: { operator: link, transfer: link, gateway: link, sms: link },
    });
    await running.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = running.app.server.address() as AddressInfo;
    serviceUrl = `http://127.0.0.1:${port}/`;
    await use({ ...running, url: serviceUrl, partners: { ...partners, url: partnersUrl } });
    // The page may still hold a socket it opened ahead, with no request on it: close() would wait
    // for it until the test's time ran out. Stop taking connections and end those left.
    running.app.server.close();
    running.app.server.closeAllConnections();
    await running.close();
    await partners.close();
  },

  signedInAs: async ({ page, service }, use) => {
    await use(async (role) => {
      const who = account(role);
      const token = await sessionToken(service, who);
      // Stored once per tab, as an earlier sign-in would have left it: a reload finds what the app kept.
      await page.addInitScript(
        ({ key, value }) => {
          if (sessionStorage.getItem('journey-session')) return;
          sessionStorage.setItem('journey-session', 'stored');
          localStorage.setItem(key, value);
        },
        { key: storageKeys.token, value: token },
      );
      await page.goto(service.url);
      await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
      return who;
    });
  },
});

export function account(role: Role): DemoAccount {
  const found = demoAccounts.find((a) => a.role === role);
  if (!found) throw new Error('no demo ' + role);
  return found;
}

/** The entry with exactly that hint ("Password" is also in the name of the "Forgot Password" sheet). */
export function entry(scope: Page | Locator, hint: string): Locator {
  return scope.getByLabel(hint, { exact: true });
}

/** The open sheet of that name (its dialog sits in the modal's shadow root, its content beside). */
export function sheetNamed(page: Page, name: string): Locator {
  return page.locator('ion-modal.show-modal').filter({ has: page.getByRole('dialog', { name, exact: true }) });
}

/** The six-digit code of the latest message to that mobile, once it has been sent. */
export async function codeSentTo(service: RunningService, mobile: string): Promise<string> {
  let code: string | undefined;
  await expect.poll(async () => (code = await latestCode(service.outbox, mobile))).toBeTruthy();
  return code as string;
}

/** A retailer of its own with that balance, signed in at home (the demo ones hold too little for some journeys). */
export async function signedInWithBalance(page: Page, service: RunningService, balancePaise: number): Promise<void> {
  const make = scenario(service);
  const token = await make.sessionFor(await make.member('retailer', { balancePaise }));
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: storageKeys.token, value: token });
  await page.goto(service.url);
  await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
}

/** The first sign-in step on the sign-in screen: name, password and PIN, then "Log in". */
export async function firstSignInStep(page: Page, who: { mobile: string; password: string; pin: string }): Promise<void> {
  await entry(page, 'Email Id Or Mobile No.').fill(who.mobile);
  await entry(page, 'Password').fill(who.password);
  await entry(page, 'Txn Pin').fill(who.pin);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** Both sign-in steps on the sign-in screen, with the code from the outbox; ends at home. */
export async function signInOnScreen(page: Page, service: RunningService, who: { mobile: string; password: string; pin: string }): Promise<void> {
  await firstSignInStep(page, who);
  await entry(page, 'OTP For Login').fill(await codeSentTo(service, who.mobile));
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
}

const LINKS_AND_BUTTONS = 'a[href], .link, ion-menu-button, ion-back-button, ion-button';

/** Links and buttons shown that are less than 48 px tall, too small for a thumb. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.locator(LINKS_AND_BUTTONS).evaluateAll((elements) =>
    elements.flatMap((element) => {
      const { width, height } = element.getBoundingClientRect();
      const shown = width > 0 && height > 0;
      return shown && height < 48 ? [`${element.outerHTML.slice(0, 80)}: ${Math.round(height)} px`] : [];
    }),
  );
}

/** Animation frames in a row with nothing moving: an overlay's entrance starts a frame or two after the tap that opens it. */
const STILL_FRAMES = 3;

type Overlay = HTMLElement & { presented?: boolean; isOpen?: boolean };

/**
 * In the page: the overlays shown (a text naming them) once nothing has moved for `frames`
 * polls in a row under this `token`, else false. Moving is a finite animation running (the
 * screen stack's slide, the toolkit's overlays and menu, a ripple; a spinner loops for good
 * and does not count), or a toolkit overlay asked to open but not yet shown, or closing but
 * not yet gone.
 */
function stillFor({ token, frames }: { token: number; frames: number }): string | false {
  const overlays = Array.from(document.querySelectorAll<Overlay>('ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-toast, ion-picker-legacy'));
  const moving =
    document.getAnimations().some((a) => (a.playState === 'running' || a.pending) && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)) ||
    overlays.some((o) => o.presented === false && (o.isOpen === true || !o.classList.contains('overlay-hidden')));
  // Counted across polls in the page, for this token only.
  const seen = globalThis as unknown as { stillFor?: { token: number; frames: number } };
  const before = seen.stillFor?.token === token ? seen.stillFor.frames : 0;
  seen.stillFor = { token, frames: moving ? 0 : before + 1 };
  if (seen.stillFor.frames < frames) return false;
  return overlays.filter((o) => o.presented).map((o) => `${o.tagName}#${o.id}`).join(' ') || 'none';
}

/** Waits until nothing on the screen moves; answers the overlays then shown. */
export async function stillScreen(page: Page): Promise<string> {
  const shown = await page.waitForFunction(stillFor, { token: Math.random(), frames: STILL_FRAMES }, { polling: 'raf' });
  return (await shown.jsonValue()) as string;
}

/** Whether the screen is as still as it was, with the same overlays shown. */
async function stillAsIt(page: Page, was: string): Promise<boolean> {
  return (await page.evaluate(stillFor, { token: Math.random(), frames: 1 })) === was;
}

/**
 * Looks at the screen once it is still: a screenshot in test-results/screens/, axe-core's
 * checks, touch targets. A check that fails because the screen moved under it (a toast whose
 * time ran out fades while axe reads its colours) is made again on the still screen.
 */
export async function look(page: Page, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const shown = await stillScreen(page);
    try {
      await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
      await expectAccessible(page, name);
      expect(await smallTargets(page), `links and buttons under 48 px on ${name}`).toEqual([]);
      return;
    } catch (err) {
      if (attempt === 3 || (await stillAsIt(page, shown))) throw err;
    }
  }
}

/** The phone's back key, as the platform delivers it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export async function openMenu(page: Page): Promise<void> {
  // Found by its name in either language, so journeys in Hindi open it too.
  await page.getByRole('button', { name: new RegExp(`^(${en.frame.header.menu}|${hi.frame.header.menu})$`) }).click();
  // Open once its slide has finished, as a person would see it.
  await expect.poll(() => page.evaluate(() => (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
}

export async function menuEntries(page: Page): Promise<string[]> {
  return (await page.locator('ion-menu ion-item').allInnerTexts()).map((t) => t.trim());
}

export const customerMenu = ['Home', 'My Profile', 'Recharge History', 'Day Book', 'Bus Booking History', 'Rise tickets', 'View tickets', 'Contact us', 'Logout'];
export const memberMenu = ['Home', 'My Profile', 'Recharge History', 'Day Book', 'Bus Booking History', 'Commission Report', 'Credit Wallet List', 'Debit WalletList', 'Rise tickets', 'View tickets', 'Contact us', 'Logout'];
export const retailerMenu = [...customerMenu.slice(0, 5), 'Wallet Request', 'MT Report', ...memberMenu.slice(5, 8), ...customerMenu.slice(5)];
