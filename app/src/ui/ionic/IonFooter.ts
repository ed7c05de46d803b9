/*
 * Wraps ion-footer as a Vue component with two declared props and no events.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * The PURE mark lets the bundler drop the wrapper where unused.
 */
export const IonFooter: StencilVueComponent<JSX.IonFooter> = /*@__PURE__*/ defineContainer<JSX.IonFooter>('ion-footer', defineCustomElement, [
  'collapse',
  'translucent'
]);
