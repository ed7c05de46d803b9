/*
 * Wraps ion-infinite-scroll, which asks for more rows near a list's end, as a Vue component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * An ionInfinite listener has to call complete() on the element before it can fire again.
 */
export const IonInfiniteScroll: StencilVueComponent<JSX.IonInfiniteScroll> = /*@__PURE__*/ defineContainer<JSX.IonInfiniteScroll>('ion-infinite-scroll', defineCustomElement, [
  'threshold',
  'disabled',
  'position',
  'ionInfinite'
], [
  'ionInfinite'
]);
