import { loadingController, type LoadingOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

export function createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
  // Has to come before create(), which needs ion-loading defined.
  defineCustomElement();
  return loadingController.create(options);
}
