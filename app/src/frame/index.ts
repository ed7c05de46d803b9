// The toolkit and the app frame, fetched right after the start screen shows.
import { IonicVue } from '@ionic/vue';
import { reactive, type App } from 'vue';
import { OverlayBrowser } from '../core/platform/overlayBrowser';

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
