import { createApp, h, markRaw, reactive, watch, type Component } from 'vue';
import { AppService } from './core/AppService';
import { createAppState } from './core/AppState';
import { Auth } from './core/Auth';
import { Navigator } from './core/nav/Navigator';
import { FALLBACK_STATE } from './core/nav/routeDef';
import { homePreloads, routes } from './routes';
import { bindAddressBar } from './core/platform/addressBar';
import { deferredPopups } from './core/platform/deferredPopups';
import type { InAppBrowser, Platform } from './core/platform/ports';
import type { OverlayBrowser } from './core/platform/overlayBrowser';
import { browserIdle, browserTimer, fetchHttp, randomRequestIds, systemClock, webContacts, webShell, webStorage } from './core/platform/web';
import { readSettings } from './core/settings';
import { WORKER_FILE } from './core/offline/cacheRules';
import { AppCtrl } from './frame/AppCtrl';
import { registerBack } from './frame/backButton';
import Root from './frame/Root.vue';
import { i18n } from './core/i18n';
import { rememberedLanguage } from './core/i18n/languageChoice';

interface CapacitorGlobal {
  isNativePlatform?(): boolean;
}

type BackEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

async function start(): Promise<void> {
  const settings = readSettings(location.origin, import.meta.env);
  const state = reactive(createAppState(settings.baseUrl, settings.imageHost));

  // Set before the mount, which waits for the toolkit.
  let frameLayout: Component | undefined;
  let overlayBrowser: OverlayBrowser | undefined;
  let loadingFrame: Promise<typeof import('./frame')> | undefined;
  const frame = () =>
    (loadingFrame ??= import('./frame').then((module) => {
      module.install(app);
      frameLayout = markRaw(module.layout);
      overlayBrowser = module.overlayBrowser;
      return module;
    }));

  // The browser's in-app window is drawn by the frame, so it waits for the frame like the popups.
  const frameBrowser: InAppBrowser = { open: async (url, events) => (await frame()).overlayBrowser.open(url, events) };
  const platform: Platform = {
    storage: webStorage,
    popups: deferredPopups(async () => (await frame()).ionicPopups()),
    http: fetchHttp,
    shell: webShell,
    timer: browserTimer,
    idle: browserIdle,
    clock: systemClock,
    contacts: webContacts,
    browser: frameBrowser,
    ids: randomRequestIds,
  };
  // The native shell injects this global; the browser never loads the Capacitor plugins.
  const inNativeShell = Boolean((window as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.());
  if (inNativeShell) {
    const native = await import('./core/platform/native');
    Object.assign(platform, { storage: native.secureStorage, shell: native.nativeShell, contacts: native.nativeContacts, browser: native.nativeBrowser });
  }

  // The chosen language is read before anything is drawn, so no screen shows in another first.
  await rememberedLanguage(platform.storage);
  watch(() => i18n.global.locale.value, (lang) => (document.documentElement.lang = lang), { immediate: true });

  const service = new AppService(state, platform);
  const auth = new Auth(state, service, platform.popups);
  let showAddress: (address: string) => void = () => {};
  // A screen's chunk is evaluated in one task and the screen drawn in the next, so neither makes a
  // long task of the other; a screen inside the frame also waits for its header and side menu.
  const nextTask = () => new Promise<void>((resolve) => platform.timer.after(0, resolve));
  const screenRoutes = routes.map((route) => ({
    ...route,
    async screen() {
      const [screen] = await Promise.all([route.screen(), route.inFrame ? frame().then((f) => f.chromeLoaded()) : undefined]);
      await nextTask();
      return screen;
    },
  }));
  const nav: Navigator = reactive(
    new Navigator({
      routes: screenRoutes,
      context: () => ({ state, service, auth, nav, platform }),
      onAddress: (address) => showAddress(address),
      reactive: (value) => reactive(value) as typeof value,
      raw: markRaw,
      loader: platform.popups,
      preload: { after: 'app.home', states: homePreloads, idle: platform.idle },
    }),
  ) as Navigator;
  const ctrl = reactive(new AppCtrl({ state, service, auth, nav, platform })) as AppCtrl;

  const backDeps = { nav, popups: platform.popups, shell: platform.shell };
  document.addEventListener('ionBackButton', (event) => {
    const { detail } = event as BackEvent;
    registerBack((priority, handler) => detail.register(priority, handler), backDeps);
  });
  showAddress = bindAddressBar(nav, () => document.dispatchEvent(new Event('backbutton')));

  const app = createApp({
    render: () => h(Root, { ctrl, nav, frame: frameLayout as Component, browser: overlayBrowser as OverlayBrowser }),
  });
  app.use(i18n);
  void platform.shell.prepare();
  // index.html shows the start screen meanwhile. The home request goes out first; the screens
  // render once the toolkit is in, inside the frame from the start, so none is ever mounted twice.
  await nav.go(FALLBACK_STATE);
  const { preload } = await frame();
  await nextTask();
  app.mount('#app');
  // The rest of the toolkit once the first screen past the start screen is up, so it never delays that one.
  const firstShown = watch(
    () => nav.current?.route.name,
    (name) => {
      if (!name || name === FALLBACK_STATE) return;
      firstShown.stop();
      platform.idle.whenIdle(() => preload(platform.idle));
    },
  );
  // The web build keeps its files for the next start; the native shell carries them, and the dev server changes them at every edit.
  if (!inNativeShell && import.meta.env.PROD && 'serviceWorker' in navigator) void watchForUpdates(platform);
}

async function watchForUpdates(platform: Platform): Promise<void> {
  const [{ registerAppWorker }, { UpdatePrompt }] = await Promise.all([import('./core/platform/appWorker'), import('./core/offline/updates')]);
  new UpdatePrompt(registerAppWorker(navigator.serviceWorker, new URL(WORKER_FILE, document.baseURI).href, { reload: () => location.reload(), document }), platform.popups);
}

// index.html draws the start screen: let it paint before the app gets going. A page not shown
// gets no frames, so it starts at once.
if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(() => void start()));
else void start();
