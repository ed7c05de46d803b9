import { initialize, type IonicConfig } from '@ionic/core/components';
import type { App } from 'vue';

/** Ionic's set-up, as @ionic/vue's plugin does it, without loading that package's every wrapper. */
export const IonicVue = {
  install(_app: App, config: IonicConfig = {}): void {
    // The custom-element build is never hydrated: this class keeps Ionic from hiding its elements.
    document.documentElement.classList.add('ion-ce');
    initialize(config);
  },
};
