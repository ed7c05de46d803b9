/*
 * Wraps ion-segment, a row of choices, as a Vue component with v-model.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * v-model binds value, which holds the chosen button's value, and takes ion-change as its update
 * event.
 */
export const IonSegment: StencilVueComponent<JSX.IonSegment, JSX.IonSegment["value"]> = /*@__PURE__*/ defineContainer<JSX.IonSegment, JSX.IonSegment["value"]>('ion-segment', defineCustomElement, [
  'color',
  'disabled',
  'scrollable',
  'swipeGesture',
  'value',
  'selectOnFocus',
  'ionChange',
  'ionSelect',
  'ionStyle'
], [
  'ionChange',
  'ionSelect',
  'ionStyle'
], 'value', 'ion-change');
