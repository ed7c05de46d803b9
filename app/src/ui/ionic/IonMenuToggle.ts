/*
 * Wraps ion-menu-toggle, which makes the content in its slot open or close a side menu, as a Vue
 * component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu-toggle.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

export const IonMenuToggle: StencilVueComponent<JSX.IonMenuToggle> = /*@__PURE__*/ defineContainer<JSX.IonMenuToggle>('ion-menu-toggle', defineCustomElement, [
  'menu',
  'autoHide'
]);
