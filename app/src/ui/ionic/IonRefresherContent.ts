/*
 * Wraps ion-refresher-content, the icon, spinner and texts shown inside ion-refresher while
 * pulling and refreshing, as a Vue component.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

export const IonRefresherContent: StencilVueComponent<JSX.IonRefresherContent> = /*@__PURE__*/ defineContainer<JSX.IonRefresherContent>('ion-refresher-content', defineCustomElement, [
  'pullingIcon',
  'pullingText',
  'refreshingSpinner',
  'refreshingText'
]);
