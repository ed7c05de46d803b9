/*
 * Drives a Navigator over fake routes and reads the outcome from its history, its screen cache and
 * a log the fake screens write when constructed and entered. The log is one array for the whole
 * module, so a test that reads it must start by emptying it. A second suite holds back a screen's
 * code in a promise the test resolves by hand, which lets it look at the loader and the idle fetch
 * halfway. The last table calls matchAddress directly, without a navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../context';
import { testRoute, testWorld } from '../../testing/fakes';
import { matchAddress, Navigator } from './Navigator';
import type { RouteDef } from './routeDef';

const log: string[] = [];

/**
 * Makes a new class on each call, so a log line can be traced to its route. Opened without
 * parameters, a screen logs "create a{}", since go passes {} by default.
 */
function screenLogic(name: string) {
  return class {
    constructor(readonly ctx: ScreenContext) {
      log.push(`create ${name}${JSON.stringify(ctx.params)}`);
    }
    entered() {
      log.push(`enter ${name}`);
    }
  };
}

const route = (name: string, url: string) => testRoute(name, screenLogic(name), { url });
/**
 * 'first' must be among them: goAddress opens it when no address matches, and routeNamed would
 * throw without it.
 */
const routes = [route('first', '/first'), route('a', '/app/a'), route('b', '/app/b/:type'), route('c', '/app/c')];

function navigator() {
  log.length = 0;
  return { nav: testWorld({ routes }).nav };
}

const names = (list: { route: RouteDef }[]) => list.map((s) => s.route.name);

describe('Navigator', () => {
  it('creates a screen once and enters it on every showing', async () => {
    const { nav } = navigator();
    await nav.go('a', {}, { root: true });
    await nav.go('c');
    await nav.go('a', {}, { root: true });
    expect(log).toEqual(['create a{}', 'enter a', 'create c{}', 'enter c', 'enter a']);
    expect(names(nav.history)).toEqual(['a']);
    expect(names(nav.screens)).toEqual(['a', 'c']);
  });

  it('discards the screen left by going back, so it is created anew next time', async () => {
    const { nav } = navigator();
    await nav.go('a');
    await nav.go('b', { type: 'mobile' });
    // back pops b and, as history holds it no more, drops it from the cache, so the next go finds
    // no key and constructs it again.
    expect(await nav.back()).toBe(true);
    expect(names(nav.screens)).toEqual(['a']);
    await nav.go('b', { type: 'mobile' });
    expect(log.filter((l) => l.startsWith('create b'))).toEqual(['create b{"type":"mobile"}', 'create b{"type":"mobile"}']);
    expect(nav.direction).toBe('forward');
  });

  it('keeps a screen cached when it is left for a root elsewhere', async () => {
    const { nav } = navigator();
    await nav.go('a', {}, { root: true });
    await nav.go('c', {}, { root: true, animate: false });
    expect(nav.hasBack).toBe(false);
    expect(nav.animate).toBe(false);
    expect(await nav.back()).toBe(false);
    expect(names(nav.screens)).toEqual(['a', 'c']);
  });

  it('caches a screen per set of parameters', async () => {
    const { nav } = navigator();
    await nav.go('b', { type: 'mobile' });
    await nav.go('b', { type: 'dth' });
    // The cache key is the route name plus the sorted parameters, b[["type","mobile"]] against
    // b[["type","dth"]], so one route yields two screens.
    expect(nav.screens.map((s) => s.params.type)).toEqual(['mobile', 'dth']);
    expect(names(nav.history)).toEqual(['b', 'b']);
  });

  it('clears the cache but for the screen showing', async () => {
    const { nav } = navigator();
    await nav.go('a');
    await nav.go('c');
    // Only the cache is filtered: history still holds the old a. open searches the cache alone, so
    // the next go constructs a second a.
    nav.clearCache();
    expect(names(nav.screens)).toEqual(['c']);
    await nav.go('a', {}, { root: true });
    expect(log.filter((l) => l === 'create a{}')).toHaveLength(2);
  });

  it('refuses an unknown state, and sends unknown addresses to the start screen', async () => {
    const { nav } = navigator();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await nav.go('a');
    // The throw happens inside the queued step, so go rejects instead of throwing, and enqueue
    // logs the same error on its own branch of the promise.
    await expect(nav.go('app.nowhere')).rejects.toThrow('no state named "app.nowhere"');
    expect(logged).toHaveBeenCalledWith('navigation failed', expect.any(Error));
    logged.mockRestore();
    expect(names(nav.history)).toEqual(['a']);
    await nav.goAddress('#/app/recharge-form/mobile');
    expect(names(nav.history)).toEqual(['a', 'first']);
    await nav.goAddress('#/app/b/DTH');
    expect(nav.current?.params).toEqual({ type: 'DTH' });
    // The queue goes on after a refused change.
    await nav.go('c');
    expect(nav.current?.route.name).toBe('c');
  });

  it('runs creation steps once, before the first entry, on the screen it hands out', async () => {
    // A proxy and its target are different objects, so has(this) tells which of the two a step was
    // called on.
    const wrapped = new WeakSet<object>();
    const calls: string[] = [];
    const made = class {
      constructor(readonly ctx: ScreenContext) {}
      created() {
        calls.push(`created on ${wrapped.has(this) ? 'the wrapped screen' : 'the bare object'}`);
      }
      entered() {
        calls.push('entered');
      }
    };
    const world = testWorld();
    const nav: Navigator<readonly RouteDef[]> = new Navigator({
      routes: [testRoute('a', made), testRoute('c')],
      context: () => ({ ...world, nav }),
      // Stands in for the app's reactive(): what layouts watch is this wrapper, not the object.
      reactive: (value) => {
        const proxy = new Proxy(value, {});
        wrapped.add(proxy);
        return proxy;
      },
    });
    await nav.go('a');
    await nav.go('c');
    await nav.go('a', {}, { root: true });
    expect(calls).toEqual(['created on the wrapped screen', 'entered', 'entered']);
  });

  it('runs changes in the order asked, also when entry steps navigate', async () => {
    const first = class {
      constructor(readonly ctx: ScreenContext) {}
      entered() {
        // Not awaited by the navigator: the change queues behind the one showing this screen.
        return (this.ctx.nav as Navigator<readonly RouteDef[]>).go('a');
      }
    };
    const world = testWorld({ routes: [testRoute('first', first), ...routes.slice(1)] });
    log.length = 0;
    await world.nav.go('first');
    // go('first') settles before the change it queued has run, so history is read only after a
    // further wait.
    await world.idle();
    expect(names(world.nav.history)).toEqual(['first', 'a']);
    await Promise.all([world.nav.go('b', { type: 'x' }), world.nav.go('c')]);
    expect(names(world.nav.history)).toEqual(['first', 'a', 'b', 'c']);
  });
});

describe('code fetched on first use', () => {
  /** A route whose code arrives when the test says, as a chunk over the network does. */
  function slowRoute(name: string) {
    // Each fetch replaces this, so arrive resolves the latest one and does nothing before the
    // first. The returned object wraps it in a function to read the current value; passing arrive
    // itself would hand out the empty one for good.
    let arrive: () => void = () => {};
    const fetches: number[] = [];
    const screen = () => {
      fetches.push(1);
      return new Promise<{ ctrl: ReturnType<typeof screenLogic>; layout: string }>((resolve) => {
        arrive = () => resolve({ ctrl: screenLogic(name), layout: name });
      });
    };
    return { route: testRoute(name, undefined, { screen }), arrive: () => arrive(), fetches };
  }

  function world(preloadStates: string[] = []) {
    const slow = slowRoute('slow');
    const all = [testRoute('first'), testRoute('home'), testRoute('c'), slow.route];
    const w = testWorld({ routes: all });
    const nav: Navigator<readonly RouteDef[]> = new Navigator({
      routes: all,
      context: () => ({ ...w, nav }),
      loader: w.popups,
      preload: { after: 'home', states: preloadStates, idle: w.idleTime },
    });
    return { w, nav, slow };
  }

  it('shows the loader at once while the code comes, and hides it when the screen shows', async () => {
    const { w, nav, slow } = world();
    const opening = nav.go('slow');
    // Waited for, because load gives the code one turn to arrive before it shows the loader.
    await vi.waitFor(() => expect(w.popups.loader).toBe(true));
    expect(names(nav.history)).toEqual([]);
    slow.arrive();
    await opening;
    expect(names(nav.history)).toEqual(['slow']);
    expect(w.popups.events).toEqual([
      { kind: 'loader', shown: true },
      { kind: 'loader', shown: false },
    ]);
  });

  it('shows no loader over the start screen, whose spinner says as much', async () => {
    const { w, nav, slow } = world();
    await nav.go('first');
    const opening = nav.go('slow');
    // The fetch must have begun before arrive is called, or the call is lost and opening never
    // settles.
    await vi.waitFor(() => expect(slow.fetches).toHaveLength(1));
    slow.arrive();
    await opening;
    expect(names(nav.history)).toEqual(['first', 'slow']);
    expect(w.popups.events).toEqual([]);
  });

  it('shows no loader for code at hand, nor for code that has come once', async () => {
    const { w, nav, slow } = world();
    await nav.go('c');
    const opening = nav.go('slow');
    await vi.waitFor(() => expect(w.popups.loader).toBe(true));
    slow.arrive();
    await opening;
    w.popups.events.length = 0;
    // Going back discards the screen, so opening it calls its loader function again; the navigator
    // remembers that the code has come, not the code itself.
    await nav.back();
    const again = nav.go('slow');
    await vi.waitFor(() => expect(slow.fetches).toHaveLength(2));
    slow.arrive();
    await again;
    expect(names(nav.history)).toEqual(['c', 'slow']);
    expect(w.popups.events).toEqual([]);
  });

  it('fetches the listed code once, when idle after the given screen has shown', async () => {
    const { w, nav, slow } = world(['slow']);
    await nav.go('c');
    expect(w.idleTime.pending).toHaveLength(0);
    await nav.go('home');
    await nav.go('c');
    // home shows a second time, but preloadAsked is set, so one idle call stays pending.
    await nav.go('home', {}, { root: true });
    expect(w.idleTime.pending).toHaveLength(1);
    expect(slow.fetches).toHaveLength(0);
    const idle = w.idleTime.fire();
    slow.arrive();
    await idle;
    expect(slow.fetches).toHaveLength(1);
    const opening = nav.go('slow');
    // Opening still calls the loader function, a second fetch here, yet shows no loader because
    // the idle fetch has marked the code as come.
    await vi.waitFor(() => expect(slow.fetches).toHaveLength(2));
    slow.arrive();
    await opening;
    expect(names(nav.history)).toEqual(['home', 'slow']);
    expect(w.popups.events).toEqual([]);
  });
});

describe('matchAddress', () => {
  // A leading # and one trailing slash are ignored, and a parameter needs at least one character,
  // so /app/b matches nothing. %E0%A4 is a cut-off UTF-8 sequence: decodeURIComponent throws and
  // the address counts as unmatched.
  it.each([
    ['/app/a', 'a', {}],
    ['#/app/a/', 'a', {}],
    ['/app/b/ELECTRICITY', 'b', { type: 'ELECTRICITY' }],
    ['/app/b/a%20b', 'b', { type: 'a b' }],
    ['/app/b/%E0%A4', undefined, undefined],
    ['/app/b', undefined, undefined],
    ['/app/a/extra', undefined, undefined],
  ])('%s', (address, name, params) => {
    const found = matchAddress(routes, address);
    expect(found?.route.name).toBe(name);
    expect(found?.params).toEqual(params);
  });
});
