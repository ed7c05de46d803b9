/*
 * Holds back the app's scripts so that the sign-in screen drawn by the page can be used alone,
 * then lets them go and checks what the app made of it. A test sets the hold before it opens the
 * service, acts on the drawn screen, releases, and waits for the app's screen to stand in its
 * place. Where the look matters, a screenshot from before the release is compared with one from
 * after it, inside the browser. The last test holds nothing back: it reloads offline under a
 * service worker.
 */
import type { Page } from '@playwright/test';
import { storageKeys } from '../app/src/core/platform/ports';
import { account, codeSentTo, entry, expect, look, sheetNamed, stillScreen, test, type RunningService } from './fixtures';
import { sessionToken } from './session';
import { hi } from '../app/src/core/i18n/hi';

// With no session stored the page draws the sign-in screen itself, before the app's code has
// come; the app's own takes its place with whatever was typed and tapped meanwhile.

/** Holds the app's code back until the returned function is called: the page alone is on screen. */
async function holdTheApp(page: Page): Promise<() => void> {
  // The empty function is there for the type checker: a promise runs its callback at once, so
  // release is already the real resolve when the route is set.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route has to stand before the page is opened, or a script could be fetched with nothing to
  // hold it.
  await page.route('**/static/*.js', async (route) => {
    // All held requests wait on the same promise, so one release frees them together, and a script
    // asked for later passes straight through.
    await released;
    await route.continue();
  });
  return release;
}

const drawnScreen = (page: Page) => page.locator('#sign-in-screen');

/** The "type" of every request the app sends to the service, as it goes. */
function sentTypes(page: Page): string[] {
  // The listener goes on filling this array after it is returned, so a test can read it again
  // later. Requests made before the call are not in it.
  const types: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/app/app_s')) types.push((request.postDataJSON() as { type: string }).type);
  });
  return types;
}

/**
 * The screen once nothing moves on it (a floating label's rise takes a moment). The text inside
 * the entries is left out: the browser may place a text typed that early half a pixel apart, the
 * same text read back is checked on its own, and the entries' boxes are still compared.
 */
async function still(page: Page): Promise<Buffer> {
  // The drawn brand picture is lazy (not fetched behind the start screen): it comes after the layout.
  await expect.poll(() => page.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete))).toBe(true);
  await stillScreen(page);
  return page.screenshot({ mask: [page.locator('input')], maskColor: '#808080' });
}

/** How many pixels of two screenshots differ by more than the rasteriser's rounding. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The comparison runs in the browser, which can decode a PNG and read its pixels. Arguments to
  // evaluate are serialised, hence base64 text in place of the buffers.
  return page.evaluate(
    async ([first, second]) => {
      const decode = async (png: string) => {
        const image = new Image();
        image.src = 'data:image/png;base64,' + png;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [x, y] = await Promise.all([decode(first), decode(second)]);
      // Pictures of different sizes cannot be matched pixel by pixel; Infinity makes a check for 0
      // fail.
      if (x.width !== y.width || x.height !== y.height) return Infinity;
      let differing = 0;
      // Four bytes make a pixel: red, green, blue, alpha. The first three are compared.
      for (let i = 0; i < x.data.length; i += 4) {
        const most = Math.max(...[0, 1, 2].map((c) => Math.abs(x.data[i + c] - y.data[i + c])));
        // The channel furthest apart decides: 100, 100, 100 against 108, 100, 95 gives 8 and is
        // let pass, against 109, 100, 100 it gives 9 and counts.
        if (most > 8) differing++;
      }
      return differing;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

async function completeSignIn(page: Page, service: RunningService, mobile: string): Promise<void> {
  // Waits for the code to reach the outbox, so the first sign-in step must have been sent before
  // this is called.
  await entry(page, 'OTP For Login').fill(await codeSentTo(service, mobile));
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
}

test.describe('the page’s own sign-in screen', () => {
  // The app's code is held back at the page's requests: a worker answering them would let it through.
  test.use({ serviceWorkers: 'block' });

  test('what is typed there is kept, caret included, when the app takes over, with no pixel changed; then signing in works', async ({ page, service }) => {
    const who = account('retailer');
    const release = await holdTheApp(page);
    // Goes on as soon as the response arrives: the default waits for the load event, which held
    // scripts can keep from coming until the release.
    await page.goto(service.url, { waitUntil: 'commit' });
    const drawn = drawnScreen(page);
    await expect(drawn.getByRole('button', { name: 'Log in' })).toBeVisible();
    await look(page, 'early-sign-in');

    await entry(drawn, 'Email Id Or Mobile No.').fill(who.mobile);
    await entry(drawn, 'Password').fill(who.password);
    const pin = entry(drawn, 'Txn Pin');
    await pin.fill(who.pin);
    // Part of the text is selected because a caret merely put back at the start or the end would
    // not give 1 and 3. The pin is filled last, so it also has the focus checked after the
    // takeover.
    await pin.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 3));
    const typed = await still(page);

    release();
    // Both screens have entries with the same labels; until the drawn one has left the document, a
    // search of the whole page could find two.
    await expect(drawn).toHaveCount(0);
    await look(page, 'early-sign-in-taken-over');
    await expect(entry(page, 'Email Id Or Mobile No.')).toHaveValue(who.mobile);
    await expect(entry(page, 'Password')).toHaveValue(who.password);
    const appPin = entry(page, 'Txn Pin');
    await expect(appPin).toHaveValue(who.pin);
    await expect(appPin).toBeFocused();
    expect(await appPin.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([1, 3]);
    expect(await differingPixels(page, typed, await still(page))).toBe(0);

    await page.getByRole('button', { name: 'Log in' }).click();
    await completeSignIn(page, service, who.mobile);
  });

  test('it looks as the app’s own before anything is typed, on a phone and on a wide screen', async ({ page, service }) => {
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 900, height: 600 },
    ]) {
      await page.setViewportSize(viewport);
      const release = await holdTheApp(page);
      await page.goto(service.url, { waitUntil: 'commit' });
      await expect(drawnScreen(page).getByRole('button', { name: 'Log in' })).toBeVisible();
      // Text still in a fallback font would make the two pictures differ for a reason that has
      // nothing to do with the takeover.
      await page.evaluate(() => document.fonts.ready);
      const drawn = await still(page);
      release();
      await expect(drawnScreen(page)).toHaveCount(0);
      await look(page, `early-sign-in-${viewport.width}`);
      expect(await differingPixels(page, drawn, await still(page)), `at ${viewport.width} px`).toBe(0);
      // The same page serves the next width, which sets a hold of its own.
      await page.unroute('**/static/*.js');
    }
  });

  test('"Log in" tapped before the app is ready is held, then sent once', async ({ page, service }) => {
    const who = account('customer');
    // Listening starts before the page opens, so a request sent too early is caught as well.
    const sent = sentTypes(page);
    const release = await holdTheApp(page);
    await page.goto(service.url, { waitUntil: 'commit' });
    const drawn = drawnScreen(page);
    await entry(drawn, 'Email Id Or Mobile No.').fill(who.mobile);
    await entry(drawn, 'Password').fill(who.password);
    await entry(drawn, 'Txn Pin').fill(who.pin);
    // Enter and the tap below ask for the same sign-in twice; the single login1 expected at the
    // end shows they became one.
    await entry(drawn, 'Txn Pin').press('Enter');
    await drawn.getByRole('button', { name: 'Log in' }).click();
    // Still the page's own screen: the form went nowhere, and nothing was sent.
    await expect(page).toHaveURL(service.url);
    expect(sent).toEqual([]);

    release();
    // Once the code's entry shows, the first step has been answered, so its request is already in
    // the list counted next.
    await expect(entry(page, 'OTP For Login')).toBeVisible();
    expect(sent.filter((type) => type === 'login1')).toHaveLength(1);
    await completeSignIn(page, service, who.mobile);
  });

  // The expected result is a function because the page exists only once a test runs.
  for (const { tap, shows } of [
    { tap: 'Register', shows: (page: Page) => page.getByRole('button', { name: 'Sign up' }) },
    { tap: 'Forgot Txn Pin', shows: (page: Page) => sheetNamed(page, 'Forgot Txn Pin') },
  ]) {
    test(`"${tap}" tapped before the app is ready is done once it is`, async ({ page, service }) => {
      const release = await holdTheApp(page);
      await page.goto(service.url, { waitUntil: 'commit' });
      await drawnScreen(page).getByText(tap, { exact: true }).click();
      release();
      await expect(shows(page)).toBeVisible();
    });
  }

  test('with Hindi remembered it is drawn in Hindi, named in Hindi, and the app’s own takes its place with no pixel changed', async ({ page, service }) => {
    // An init script runs before the page's own scripts, so the language is stored by the time the
    // screen is drawn. The key is passed in, as the callback cannot see this module's imports.
    await page.addInitScript((key) => localStorage.setItem(key, 'hi'), storageKeys.language);
    const release = await holdTheApp(page);
    await page.goto(service.url, { waitUntil: 'commit' });
    const drawn = drawnScreen(page);
    await expect(drawn.getByRole('button', { name: hi.account.logIn })).toBeVisible();
    await expect(drawn.getByRole('group', { name: hi.common.language }).getByRole('button', { name: 'हिन्दी' })).toHaveAttribute('aria-pressed', 'true');
    await entry(drawn, hi.common.txnPin).fill('12');
    await page.evaluate(() => document.fonts.ready);
    const shown = await still(page);
    release();
    await expect(drawn).toHaveCount(0);
    await expect(entry(page, hi.common.txnPin)).toHaveValue('12');
    expect(await differingPixels(page, shown, await still(page))).toBe(0);
  });

  test('a language tapped before the app is ready shows at once, and is the app’s once it is', async ({ page, service }) => {
    const release = await holdTheApp(page);
    await page.goto(service.url, { waitUntil: 'commit' });
    const drawn = drawnScreen(page);
    await drawn.getByRole('button', { name: 'हिन्दी' }).click();
    // Checked before the release, so the change of wording is the page's own work.
    await expect(drawn.getByRole('button', { name: hi.account.logIn })).toBeVisible();
    release();
    await expect(drawn).toHaveCount(0);
    await expect(page.getByRole('button', { name: hi.account.logIn })).toBeVisible();
    await expect(page.getByRole('button', { name: 'हिन्दी' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('with a session stored the page draws the start screen, never the sign-in screen', async ({ page, service }) => {
    const token = await sessionToken(service, account('retailer'));
    await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: storageKeys.token, value: token });
    const release = await holdTheApp(page);
    await page.goto(service.url, { waitUntil: 'commit' });
    await expect(page.locator('#start-screen .logo')).toBeVisible();
    // Hidden also holds for an element that is in the document but not displayed; the count of 0
    // after the release asks for more, that it is gone.
    await expect(drawnScreen(page)).toBeHidden();
    release();
    await expect(page.locator('ion-title')).toHaveText('Vantri Recharge');
    await expect(drawnScreen(page)).toHaveCount(0);
  });
});

// Stands outside the group above, whose setting blocks the worker needed here.
test('offline, the worker’s copy of the page still draws the sign-in screen at once', async ({ page, context, service }) => {
  await page.goto(service.url);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  // Waits until an activated worker controls the page; without one, the offline reload would have
  // nothing to answer it. "none" stands for no controller yet.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');
  await context.setOffline(true);
  await page.reload();
  const drawn = drawnScreen(page);
  await expect(drawn.getByRole('button', { name: 'Log in' })).toBeVisible();
  await entry(drawn, 'Password').fill('typed offline');
  await expect(entry(drawn, 'Password')).toHaveValue('typed offline');
});
