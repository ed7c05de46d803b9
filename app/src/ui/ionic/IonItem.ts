/*
 * Wraps ion-item, a list row that can act as a button or link, as a Vue component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

/**
 * It declares no events, so the event list is left out.
 */
export const IonItem: StencilVueComponent<JSX.IonItem> = /*@__PURE__*/ defineContainer<JSX.IonItem>('ion-item', defineCustomElement, [
  'color',
  'button',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'rel',
  'lines',
  'routerAnimation',
  'routerDirection',
  'target',
  'type'
]);
