/*
 * Wraps ion-label as a Vue component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

export const IonLabel: StencilVueComponent<JSX.IonLabel> = /*@__PURE__*/ defineContainer<JSX.IonLabel>('ion-label', defineCustomElement, [
  'color',
  'position',
  'ionColor',
  'ionStyle'
], [
  'ionColor',
  'ionStyle'
]);
