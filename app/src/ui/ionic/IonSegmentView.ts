/*
 * Wraps ion-segment-view, the swipeable holder of segment panels, as a Vue component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment-view.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * The constant has to bear the file's name, or wrappers.test.ts fails.
 */
export const IonSegmentView: StencilVueComponent<JSX.IonSegmentView> = /*@__PURE__*/ defineContainer<JSX.IonSegmentView>('ion-segment-view', defineCustomElement, [
  'disabled',
  'swipeGesture',
  'ionSegmentViewScroll'
], [
  'ionSegmentViewScroll'
]);
