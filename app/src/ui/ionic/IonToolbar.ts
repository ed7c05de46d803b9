/*
 * Wraps ion-toolbar as a Vue component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * chunks.test.ts checks that the sign-in screen does not load it.
 */
export const IonToolbar: StencilVueComponent<JSX.IonToolbar> = /*@__PURE__*/ defineContainer<JSX.IonToolbar>('ion-toolbar', defineCustomElement, [
  'color'
]);
