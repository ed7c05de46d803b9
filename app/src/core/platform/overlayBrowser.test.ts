/*
 * Plays the part of the frame and the user against the overlay browser, and checks the exact order
 * of the events it reports. The recorder turns each event into a string and can run a hook inside
 * a start, which lets a test close the window halfway through a load. The cases cover pairing
 * starts with stops, closing once, and replacing an open window.
 */
import { describe, expect, it } from 'vitest';
import { OverlayBrowser } from './overlayBrowser';
import type { BrowserEvents } from './ports';

function recorder(onStart: (url: string) => void = () => {}) {
  const events: string[] = [];
  const sink: BrowserEvents = {
    loadStart: (url) => {
      events.push('start ' + url);
      onStart(url);
    },
    loadStop: (url) => events.push('stop ' + url),
    closed: () => events.push('closed'),
  };
  return { events, sink };
}

describe('the in-app window over the app', () => {
  it('reports a start for every page loaded, once, whether or not the navigation was seen starting', async () => {
    const browser = new OverlayBrowser();
    const { events, sink } = recorder();
    await browser.open('/app/money-add/7/100', sink);
    expect(browser).toMatchObject({ showing: true, page: '/app/money-add/7/100' });
    browser.loaded('http://s/app/money-add/7/100', 'Add money'); // the first page: no navigate seen
    browser.navigating('http://s/app/pay'); // a form sent, answered by a redirect
    // The pending start is `/app/pay`, a different address, so this load adds its own start before
    // the stop. The next pair matches and adds none.
    browser.loaded('http://s/app/payment_back_recahrge', '');
    browser.navigating('http://s/app/again');
    browser.loaded('http://s/app/again', '');
    expect(events).toEqual([
      'start http://s/app/money-add/7/100',
      'stop http://s/app/money-add/7/100',
      'start http://s/app/pay',
      'start http://s/app/payment_back_recahrge',
      'stop http://s/app/payment_back_recahrge',
      'start http://s/app/again',
      'stop http://s/app/again',
    ]);
  });

  it('closes once, by the user or the app, and then reports nothing more', async () => {
    const browser = new OverlayBrowser();
    const { events, sink } = recorder();
    const window = await browser.open('/a', sink);
    browser.close(); // back key or close button
    // The handle still belongs to the current window, so this does reach `close()` again; the sink
    // was dropped by the first close, which keeps 'closed' single.
    await window.close();
    browser.loaded('http://s/a', '');
    expect(events).toEqual(['closed']);
    expect(browser.showing).toBe(false);
  });

  it('stops at the start when a start handler closes the window', async () => {
    const browser = new OverlayBrowser();
    // `window` is the handle declared on the next line, not the global; the hook first runs in
    // `loaded`, after it is assigned. The close takes effect before `loadStart` returns, so the
    // stop is skipped.
    const { events, sink } = recorder((url) => url === 'http://s/' && void window.close());
    const window = await browser.open('/a', sink);
    browser.loaded('http://s/', '');
    expect(events).toEqual(['start http://s/', 'closed']);
  });

  it('gives a new window a fresh frame and tells the one it replaces; the old handle no longer closes it', async () => {
    const browser = new OverlayBrowser();
    const first = recorder();
    const second = recorder();
    const old = await browser.open('/a', first.sink);
    await browser.open('/b', second.sink);
    // The old handle remembers count 1 while the counter is at 2, so this does nothing; the
    // 'closed' in `first` came from opening `/b`.
    await old.close();
    expect(first.events).toEqual(['closed']);
    expect(second.events).toEqual([]);
    expect(browser).toMatchObject({ showing: true, page: '/b', opened: 2 });
  });
});
