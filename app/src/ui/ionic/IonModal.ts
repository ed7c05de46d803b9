import { defineAsyncComponent } from 'vue';

let modal: Promise<typeof import('./modal')> | undefined;
/** Fetches the sheets' toolkit, once; the kept promise lets a later sheet be drawn without waiting a task. */
export const loadModal = () => (modal ??= import('./modal'));

/**
 * @ionic/vue's inline ion-modal, fetched with the first sheet a screen opens: the screens make
 * their sheets only once wanted, so none waits for it to draw.
 */
export const IonModal = defineAsyncComponent(() => loadModal().then((m) => m.IonModal));
