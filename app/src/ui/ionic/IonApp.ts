import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { defineComponent, h } from 'vue';

// The app renders no controller-made overlays with Vue content (its sheets are inline ion-modals),
// so unlike @ionic/vue's IonApp this one keeps no list of teleported components.
export const IonApp = /*@__PURE__*/ defineComponent(
  (_, { attrs, slots }) => {
    defineCustomElement();
    return () => h('ion-app', { name: 'IonApp', ...attrs }, slots.default?.());
  },
  { name: 'IonApp' },
);
