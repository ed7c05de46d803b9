import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  // The controller needs ion-alert defined first; repeated calls do nothing.
  defineCustomElement();
  return alertController.create(options);
}
