import { defineAsyncComponent } from 'vue';

/** Fetches the sheets' toolkit (one chunk, shared by every sheet and popup). */
export const loadOverlays = () => import('./overlays');

/**
 * @ionic/vue's inline ion-modal, fetched with the first sheet a screen opens: the screens make
 * their sheets only once wanted, so none waits for it to draw.
 */
export const IonModal = defineAsyncComponent(() => loadOverlays().then((m) => m.IonModal));
