/*
 * Wraps ion-list as a Vue component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * The order of the props counts too: wrappers.test.ts compares the lists item by item.
 */
export const IonList: StencilVueComponent<JSX.IonList> = /*@__PURE__*/ defineContainer<JSX.IonList>('ion-list', defineCustomElement, [
  'lines',
  'inset'
]);
