/*
 * Runs the real route map through the navigator's address functions and a navigator on fakes, to
 * show that each state can be named, loaded, linked to and reached again from its address. The
 * cases are generated from the map itself, so a new state is covered without a new test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addressOf, matchAddress, Navigator } from './core/nav/Navigator';
import type { LoadedScreen, RouteDef } from './core/nav/routeDef';
import { hrefOf, routes } from './routes';
import { testWorld } from './testing/fakes';

/** Each `:param` of an address, with a value that needs escaping. */
const sampleParams = (url: string) => Object.fromEntries([...url.matchAll(/:(\w+)/g)].map(([, name], i) => [name, `a b/%${i}ॐ`]));

/** A navigator over the real route map on fakes, and every address it showed. */
function appNavigator() {
  const w = testWorld();
  const shown: string[] = [];
  const nav: Navigator<readonly RouteDef[]> = new Navigator({
    routes,
    // A function, because `nav` has no value yet while its own constructor runs; building the
    // context object up front would throw a ReferenceError.
    context: () => ({ ...w, nav }),
    onAddress: (address) => shown.push(address),
  });
  return { nav, shown };
}

describe('the route map', () => {
  it('names every state and every address once', () => {
    expect(new Set(routes.map((r) => r.name)).size).toBe(routes.length);
    expect(new Set(routes.map((r) => r.url)).size).toBe(routes.length);
  });

  describe('loaders', () => {
    let loaded: Map<string, LoadedScreen>;
    // The first load compiles every layout and the toolkit: far slower than a test, on a busy machine most of all.
    beforeAll(async () => {
      loaded = new Map(await Promise.all(routes.map(async (r) => [r.name, await r.screen()] as const)));
    }, 60_000);

    // The cases are listed before `beforeAll` has run, so the names come from the map and the
    // loaded screens are looked up inside the test.
    it.each(routes.map((r) => r.name))('%s loads a screen logic and a layout taking it', (name) => {
      const { ctrl, layout } = loaded.get(name) as LoadedScreen;
      expect(ctrl).toBeTypeOf('function');
      expect(layout).toHaveProperty('props.ctrl');
    });
  });

  it.each(routes.map((r) => [r.url, r] as const))('%s round-trips its parameters', (_, route) => {
    const params = sampleParams(route.url);
    // For "/app/ticket_c/:id" the sample id is "a b/%0ॐ": unescaped, its slash would add a segment
    // and its percent sign would break the decoding.
    const found = matchAddress(routes, addressOf(route, params));
    expect(found?.route.name).toBe(route.name);
    expect(found?.params).toEqual(params);
  });

  it('makes the links the screens show, and opens them with their parameters', async () => {
    expect(hrefOf('app.home')).toBe('#/app/home');
    expect(hrefOf('app.recharge-form1', { type: 'ELECTRICITY' })).toBe('#/app/recharge-form1/ELECTRICITY');
    expect(hrefOf('app.beneficiary', { mob: '98765 00001' })).toBe('#/app/beneficiary/98765%2000001');
    const { nav, shown } = appNavigator();
    await nav.goAddress(hrefOf('app.ticket_c', { id: '7' }));
    expect(nav.current?.route.name).toBe('app.ticket_c');
    expect(nav.current?.params).toEqual({ id: '7' });
    expect(shown).toEqual(['/app/ticket_c/7']);
  });

  // In order: an unknown state, a missing parameter, a segment too many, a percent escape cut off
  // in the middle of a character, and two addresses with no path.
  it.each(['#/app/nowhere', '#/app/recharge-form', '#/app/home/extra', '#/app/ticket_c/%E0%A4', '', '#'])('leads %o to "/first"', async (address) => {
    const { nav, shown } = appNavigator();
    await nav.goAddress(address);
    expect(shown[0]).toBe('/first');
  });
});
