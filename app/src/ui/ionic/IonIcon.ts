import { defineComponent, h } from 'vue';

let iconsLoaded: Promise<void> | undefined;
/** Fetches and defines ion-icon, once. */
export const loadIcons = () => (iconsLoaded ??= import('ionicons/components/ion-icon.js').then((m) => m.defineCustomElement()));

/** The mode Ionic was set up with (initialize() keeps its config on window.Ionic). */
const configuredMode = () => (window as { Ionic?: { config?: { get(key: string): unknown } } }).Ionic?.config?.get('mode');

/**
 * ion-icon, choosing the `ios` or `md` icon by mode as @ionic/vue's IonIcon does. Its element is
 * defined from a chunk of its own, fetched with the first icon (the sign-in screen draws none): the
 * element is drawn at once and takes its props when defined.
 */
export const IonIcon = /*@__PURE__*/ defineComponent({
  name: 'IonIcon',
  props: {
    color: { type: String, default: undefined },
    flipRtl: { type: Boolean },
    icon: { type: String, default: undefined },
    ios: { type: String, default: undefined },
    lazy: { type: Boolean },
    md: { type: String, default: undefined },
    mode: { type: String, default: undefined },
    name: { type: String, default: undefined },
    size: { type: String, default: undefined },
    src: { type: String, default: undefined },
  },
  setup(props, { slots }) {
    void loadIcons();
    return () => {
      const { icon, ios, md, mode } = props;
      const iconMode = mode || configuredMode();
      const chosen = ios || md ? (iconMode === 'ios' ? (ios ?? md ?? icon) : (md ?? ios ?? icon)) : icon;
      return h('ion-icon', { ...props, icon: chosen }, slots);
    };
  },
});
