// The one module that imports @ionic/vue, for its inline sheet: fetched with the first sheet wanted.
// Importing anything else from it would put its other wrappers in that chunk too.
export { IonModal } from '@ionic/vue';
