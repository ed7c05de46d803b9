import { nextTick, type Directive } from 'vue';
import type { Signal } from '../core/signal';

/**
 * `v-on-finish-render="isLast && signal"` on a repeated element: once the last element is
 * rendered, raises the signal after the current update has finished. Other elements do nothing.
 */
export const vOnFinishRender: Directive<HTMLElement, Signal | false | undefined> = {
  mounted(_, binding) {
    if (binding.value) void nextTick(() => (binding.value as Signal).raise());
  },
};
