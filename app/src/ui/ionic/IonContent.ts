/*
 * Wraps ion-content, the scrolling area of a screen, as a Vue component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * ion-content sends the three scroll events only while scrollEvents is set, so a listener alone
 * hears nothing.
 */
export const IonContent: StencilVueComponent<JSX.IonContent> = /*@__PURE__*/ defineContainer<JSX.IonContent>('ion-content', defineCustomElement, [
  'color',
  'fullscreen',
  'fixedSlotPlacement',
  'forceOverscroll',
  'scrollX',
  'scrollY',
  'scrollEvents',
  'ionScrollStart',
  'ionScroll',
  'ionScrollEnd'
], [
  'ionScrollStart',
  'ionScroll',
  'ionScrollEnd'
]);
