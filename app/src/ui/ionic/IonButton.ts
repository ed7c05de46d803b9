/*
 * Wraps ion-button as a typed Vue component that passes on its props and its focus and blur
 * events.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

export const IonButton: StencilVueComponent<JSX.IonButton> = /*@__PURE__*/ defineContainer<JSX.IonButton>('ion-button', defineCustomElement, [
  'color',
  'buttonType',
  'disabled',
  'expand',
  'fill',
  'routerDirection',
  'routerAnimation',
  'download',
  'href',
  'rel',
  'shape',
  'size',
  'strong',
  'target',
  'type',
  'form',
  'ionFocus',
  'ionBlur'
], [
  'ionFocus',
  'ionBlur'
]);
