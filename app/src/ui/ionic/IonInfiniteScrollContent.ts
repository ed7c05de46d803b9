/*
 * Wraps ion-infinite-scroll-content, the spinner and text shown inside ion-infinite-scroll while
 * more loads, as a Vue component with those two as props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

export const IonInfiniteScrollContent: StencilVueComponent<JSX.IonInfiniteScrollContent> = /*@__PURE__*/ defineContainer<JSX.IonInfiniteScrollContent>('ion-infinite-scroll-content', defineCustomElement, [
  'loadingSpinner',
  'loadingText'
]);
