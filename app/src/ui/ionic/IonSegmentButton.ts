/*
 * Wraps ion-segment-button, one choice of an ion-segment, as a Vue component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * The empty event list has to be passed so that the v-model pair after it lands in the right
 * arguments.
 */
export const IonSegmentButton: StencilVueComponent<JSX.IonSegmentButton, JSX.IonSegmentButton["value"]> = /*@__PURE__*/ defineContainer<JSX.IonSegmentButton, JSX.IonSegmentButton["value"]>('ion-segment-button', defineCustomElement, [
  'contentId',
  'disabled',
  'layout',
  'type',
  'value'
], [], 'value', 'ion-change');
