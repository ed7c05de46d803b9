/*
 * Wraps ion-header as a Vue component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * Must stay out of what the sign-in screen loads, or chunks.test.ts fails.
 */
export const IonHeader: StencilVueComponent<JSX.IonHeader> = /*@__PURE__*/ defineContainer<JSX.IonHeader>('ion-header', defineCustomElement, [
  'collapse',
  'translucent'
]);
