import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  // Has to come before create(), which needs ion-toast defined.
  defineCustomElement();
  return toastController.create(options);
}
