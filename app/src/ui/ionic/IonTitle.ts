/*
 * Wraps ion-title, the title text of a toolbar, as a Vue component with color and size props and a
 * style event.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { defineContainer, type StencilVueComponent } from '@stencil/vue-output-target/runtime';

export const IonTitle: StencilVueComponent<JSX.IonTitle> = /*@__PURE__*/ defineContainer<JSX.IonTitle>('ion-title', defineCustomElement, [
  'color',
  'size',
  'ionStyle'
], [
  'ionStyle'
]);
