// The toolkit and the app frame, fetched right after the start screen shows.
import { IonicVue } from '../ui/ionic/IonicVue';
import { loadIcons } from '../ui/ionic/IonIcon';
import { loadModal } from '../ui/ionic/IonModal';
import { reactive, type App } from 'vue';
import { OverlayBrowser } from '../core/platform/overlayBrowser';
import type { Idle } from '../core/platform/ports';
import { loadChrome } from './loadChrome';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../theme/theme.css';

export { ionicPopups } from '../core/platform/ionic';
export { default as layout } from './menu.vue';

/** The web build's in-app browser, drawn by the frame's layout. */
export const overlayBrowser = reactive(new OverlayBrowser()) as OverlayBrowser;

export function install(app: App): void {
  // Ionic handles the back key in the browser too, so the browser's back button and tests act as the phone's key.
  app.use(IonicVue, { mode: 'md', hardwareBackButton: true, innerHTMLTemplatesEnabled: false });
}

/** Waits for the header and side menu (and their icons) that a screen inside the frame is drawn with. */
export async function chromeLoaded(): Promise<void> {
  await Promise.all([loadChrome(), loadIcons()]);
}

/**
 * Fetches the rest of the toolkit a piece at a time, each when nothing else is going on, so no
 * later screen or popup waits for it and no piece makes a long task of another.
 */
export function preload(idle: Idle): void {
  // The loader first: the first thing a user does (sign in, open a tile) shows it.
  const pieces: (() => Promise<unknown>)[] = [
    () => import('../ui/ionic/loading'),
    () => import('../ui/ionic/alert'),
    loadModal,
    loadChrome,
    loadIcons,
    () => import('../ui/ionic/toast'),
  ];
  const next = () => {
    const piece = pieces.shift();
    if (piece) idle.whenIdle(() => piece().then(next, next));
  };
  // After the screen's slide-in: the idle time between its frames would otherwise take the first piece.
  void Promise.allSettled(document.getAnimations().map((a) => a.finished)).then(next);
}
