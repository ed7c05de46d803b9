/*
 * Wraps ion-refresher, the pull-to-refresh gesture, as a Vue component with its pull distances,
 * timings and events.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * An ionRefresh listener has to call complete() on the element, or it stays in its refreshing
 * state.
 */
export const IonRefresher: StencilVueComponent<JSX.IonRefresher> = /*@__PURE__*/ defineContainer<JSX.IonRefresher>('ion-refresher', defineCustomElement, [
  'pullMin',
  'pullMax',
  'closeDuration',
  'snapbackDuration',
  'pullFactor',
  'disabled',
  'ionRefresh',
  'ionPull',
  'ionStart',
  'ionPullStart',
  'ionPullEnd'
], [
  'ionRefresh',
  'ionPull',
  'ionStart',
  'ionPullStart',
  'ionPullEnd'
]);
