import { ref, watch, type Ref } from 'vue';

/**
 * False until `condition` first holds, then true for good: a part that is costly to render
 * (a closed sheet, the side menu) waits until it is first needed, and is then kept for reuse.
 */
export function onceTrue(condition: () => boolean): Readonly<Ref<boolean>> {
  const reached = ref(condition());
  if (!reached.value) {
    const stop = watch(condition, (holds) => {
      if (!holds) return;
      reached.value = true;
      stop();
    });
  }
  return reached;
}
