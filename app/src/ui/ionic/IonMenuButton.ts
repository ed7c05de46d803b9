/*
 * Wraps ion-menu-button, which toggles a side menu, as a Vue component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * The menu prop picks the menu by its menuId or its side.
 */
export const IonMenuButton: StencilVueComponent<JSX.IonMenuButton> = /*@__PURE__*/ defineContainer<JSX.IonMenuButton>('ion-menu-button', defineCustomElement, [
  'color',
  'disabled',
  'menu',
  'autoHide',
  'type'
]);
