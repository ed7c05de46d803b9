// The one module that imports @ionic/vue: its inline sheet and its controllers, which wrap
// @ionic/core's so each overlay's element is defined when first made. It is loaded when the
// first sheet or popup is wanted; everything @ionic/vue imports besides these is left out.
export { IonModal, alertController, loadingController, toastController } from '@ionic/vue';
