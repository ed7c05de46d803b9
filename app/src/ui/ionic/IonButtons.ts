/*
 * Wraps ion-buttons, the group of buttons in a toolbar, as a Vue component with collapse as its
 * declared prop.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

export const IonButtons: StencilVueComponent<JSX.IonButtons> = /*@__PURE__*/ defineContainer<JSX.IonButtons>('ion-buttons', defineCustomElement, [
  'collapse'
]);
