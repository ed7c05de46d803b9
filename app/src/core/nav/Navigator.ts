import { creationSteps, entrySteps, type RouteParams, type ScreenContext, type ScreenCtrl } from '../context';
import type { Idle, Popups } from '../platform/ports';
import { FALLBACK_STATE, type AppRoutes, type LoadedScreen, type ParamArgs, type RouteDef, type ScreenLoader, type StateIn } from './routeDef';

export interface Screen {
  key: string;
  route: RouteDef;
  params: RouteParams;
  layout: unknown;
  ctrl: ScreenCtrl;
}

export interface GoOptions {
  /** The new screen becomes the root of history (no back). */
  root?: boolean;
  animate?: boolean;
}

export interface NavigatorOptions {
  /** The routes to open; a navigator's type names the states its callers may ask for. */
  routes: readonly RouteDef[];
  context(params: RouteParams): Omit<ScreenContext, 'params'>;
  /** The address bar follows the current screen. */
  onAddress?(address: string): void;
  /** Lets the app make screens reactive and keep layouts raw. */
  reactive?<T extends object>(value: T): T;
  raw?<T extends object>(value: T): T;
  /** Shown while a screen's code is fetched, so a tap is answered at once. */
  loader?: Pick<Popups, 'showLoader' | 'hideLoader'>;
  /** Once `after` has shown, the code of `states` is fetched when the phone is idle. */
  preload?: { after: string; states: readonly string[]; idle: Idle };
}

/** Longest a code fetch keeps the loader up; a fetch that never ends must not block the screen. */
const CODE_LOADER_MAX_MS = 30_000;

const same = <T>(value: T): T => value;

/** Runs a screen's creation or entry steps without waiting for them; a failure is logged, not thrown. */
function run(steps: (() => unknown) | undefined): void {
  try {
    Promise.resolve(steps?.()).catch(stepsFailed);
  } catch (error) {
    stepsFailed(error);
  }
}

function stepsFailed(error: unknown): void {
  console.error('screen steps failed', error);
}

function keyOf(route: RouteDef, params: RouteParams): string {
  const sorted = Object.keys(params)
    .sort()
    .map((k) => [k, params[k]]);
  return route.name + JSON.stringify(sorted);
}

/** The route of a state; an unknown one is a fault of the caller (the type-check refuses it). */
export function routeNamed(routes: readonly RouteDef[], name: string): RouteDef {
  const route = routes.find((r) => r.name === name);
  if (!route) throw new Error(`no state named "${name}"`);
  return route;
}

/** A route's address with its parameters filled in, e.g. "/app/recharge-form/mobile". */
export function addressOf(route: RouteDef, params: RouteParams): string {
  return route.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
}

export function matchAddress(routes: readonly RouteDef[], address: string): { route: RouteDef; params: RouteParams } | undefined {
  const path = address.replace(/^#/, '').split('?')[0];
  for (const route of routes) {
    const names: string[] = [];
    const pattern = route.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_, name: string) => {
      names.push(name);
      return '([^/]+)';
    });
    const found = new RegExp('^' + pattern + '/?$').exec(path);
    if (!found) continue;
    try {
      const params = Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(found[i + 1])]));
      return { route, params };
    } catch {
      return undefined; // a malformed escape matches nothing
    }
  }
  return undefined;
}

/**
 * The history and the screen cache. A screen is created once, entered on every showing,
 * kept while cached, and discarded when the user goes back from it or the cache is cleared.
 */
export class Navigator<R extends readonly RouteDef[] = AppRoutes> {
  /** Every cached screen, in order of creation: the frame keeps their views alive. */
  screens: Screen[] = [];
  history: Screen[] = [];
  /** Whether the last change should animate, and which way. */
  animate = false;
  direction: 'forward' | 'back' = 'forward';
  private queue: Promise<void> = Promise.resolve();
  /** Loaders whose code has come once: opening their screens again needs no loader. */
  private readonly loaded = new Set<ScreenLoader>();
  private preloadAsked = false;

  constructor(private readonly options: NavigatorOptions) {}

  get current(): Screen | undefined {
    return this.history[this.history.length - 1];
  }

  get previous(): Screen | undefined {
    return this.history[this.history.length - 2];
  }

  get hasBack(): boolean {
    return this.history.length > 1;
  }

  /** Opens a state with its parameters; changes run one after another, in the order asked. */
  go<S extends StateIn<R>>(name: S, ...args: [...ParamArgs<R, S>, options?: GoOptions]): Promise<void> {
    // The type of `args` has checked the parameters against the state's address.
    const [params = {}, options = {}] = args as unknown[] as [RouteParams?, GoOptions?];
    return this.enqueue(async () => this.open(routeNamed(this.options.routes, name), params, options));
  }

  /** Opens the screen at an address (typed, or an in-app link); any other address opens the start screen. */
  goAddress(address: string, options: GoOptions = {}): Promise<void> {
    return this.enqueue(() => {
      const found = matchAddress(this.options.routes, address);
      return found ? this.open(found.route, found.params, options) : this.open(routeNamed(this.options.routes, FALLBACK_STATE), {}, options);
    });
  }

  /** Goes back one step, discarding the screen left; false when there is no step back. */
  back(): Promise<boolean> {
    let wentBack = false;
    return this.enqueue(async () => {
      if (!this.hasBack) return;
      const left = this.history.pop() as Screen;
      if (!this.history.includes(left)) this.discard(left);
      this.animate = true;
      this.direction = 'back';
      wentBack = true;
      this.show(this.current as Screen);
    }).then(() => wentBack);
  }

  /** Runs the current screen's entry steps again: what it loaded signed out is loaded for the new session. */
  reenter(): Promise<void> {
    return this.enqueue(async () => {
      if (this.current) run(entrySteps(this.current.ctrl));
    });
  }

  /** Discards every cached screen but the one showing. */
  clearCache(): void {
    this.screens = this.screens.filter((s) => s === this.current);
  }

  private async open(route: RouteDef, params: RouteParams, options: GoOptions): Promise<void> {
    const key = keyOf(route, params);
    const screen = this.screens.find((s) => s.key === key) ?? (await this.create(route, params, key));
    this.animate = options.animate ?? !options.root;
    this.direction = 'forward';
    if (options.root) this.history = [screen];
    else if (screen === this.current) return;
    else this.history.push(screen);
    this.show(screen);
  }

  private async create(route: RouteDef, params: RouteParams, key: string): Promise<Screen> {
    const { reactive = same, raw = same } = this.options;
    const loaded = await this.load(route.screen);
    const context: ScreenContext = { ...this.options.context(params), params };
    const ctrl = reactive(new loaded.ctrl(context));
    const layout = typeof loaded.layout === 'object' && loaded.layout ? raw(loaded.layout) : loaded.layout;
    const screen = reactive<Screen>({ key, route, params, layout, ctrl });
    this.screens.push(screen);
    // Read back through the list, so callers hold the same (reactive) object the frame renders.
    const made = this.screens[this.screens.length - 1];
    run(creationSteps(made.ctrl));
    return made;
  }

  /** A screen's code; the loader shows while it is fetched, unless it is at hand already. */
  private async load(loader: ScreenLoader): Promise<LoadedScreen> {
    const pending = loader();
    let settled = false;
    const done = () => (settled = true);
    pending.then(done, done);
    // One turn lets code at hand (the start area, a chunk fetched already) arrive without a loader.
    await null;
    // The start screen's own spinner already says the app is loading.
    const popups = this.current?.route.name === FALLBACK_STATE ? undefined : this.options.loader;
    if (settled || this.loaded.has(loader) || !popups) return this.remember(loader, pending);
    popups.showLoader(CODE_LOADER_MAX_MS);
    try {
      return await this.remember(loader, pending);
    } finally {
      popups.hideLoader();
    }
  }

  private async remember(loader: ScreenLoader, pending: Promise<LoadedScreen>): Promise<LoadedScreen> {
    const loaded = await pending;
    this.loaded.add(loader);
    return loaded;
  }

  private show(screen: Screen): void {
    this.options.onAddress?.(addressOf(screen.route, screen.params));
    // Entry steps may navigate again: they are not awaited, so such a change queues behind this one.
    run(entrySteps(screen.ctrl));
    this.preloadAfter(screen.route.name);
  }

  /** Fetches the code of the screens likely next, once, when the phone has nothing else to do. */
  private preloadAfter(shown: string): void {
    const preload = this.options.preload;
    if (!preload || this.preloadAsked || shown !== preload.after) return;
    this.preloadAsked = true;
    preload.idle.whenIdle(() =>
      Promise.all(
        preload.states.map((name) => {
          const { screen } = routeNamed(this.options.routes, name);
          // A failed fetch is fetched again when its screen is opened.
          return this.remember(screen, screen()).catch(() => undefined);
        }),
      ),
    );
  }

  private discard(screen: Screen): void {
    this.screens = this.screens.filter((s) => s !== screen);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch((error: unknown) => console.error('navigation failed', error));
    return run;
  }
}
