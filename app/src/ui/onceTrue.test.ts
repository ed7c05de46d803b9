/*
 * Checks that onceTrue follows its condition up to the first true and ignores it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { onceTrue } from './onceTrue';

describe('onceTrue', () => {
  it('stays false until the condition first holds, then stays true while it comes and goes', async () => {
    const open = ref(false);
    const opened = onceTrue(() => open.value);
    const seen: boolean[] = [];
    for (const value of [false, true, false, true, false]) {
      open.value = value;
      // The watcher runs in Vue's next flush; without this wait the second reading would still be
      // false.
      await nextTick();
      seen.push(opened.value);
    }
    expect(seen).toEqual([false, true, true, true, true]);
  });

  // Here the initial value is already true, so no watcher is started.
  it('is true at once when the condition already holds', () => {
    expect(onceTrue(() => true).value).toBe(true);
  });
});
