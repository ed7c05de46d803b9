import { defineAsyncComponent } from 'vue';

/** Fetches the sheets' toolkit, once. */
export const loadModal = () => import('./modal');

/**
 * @ionic/vue's inline ion-modal, fetched with the first sheet a screen opens: the screens make
 * their sheets only once wanted, so none waits for it to draw.
 */
export const IonModal = defineAsyncComponent(() => loadModal().then((m) => m.IonModal));
