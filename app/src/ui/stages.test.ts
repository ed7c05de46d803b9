/*
 * Drives stages with a hand-run queue in place of browser tasks, so the count can be read after
 * each single task.
 */
import { describe, expect, it } from 'vitest';
import { stages } from './stages';

/** Tasks queued by the code under test, run one at a time by the test. */
function taskQueue() {
  const queued: (() => void)[] = [];
  return {
    nextTask: (run: () => void) => void queued.push(run),
    // Runs the oldest task; on an empty queue it does nothing.
    runOne: () => queued.shift()?.(),
    get length() {
      return queued.length;
    },
  };
}

describe('stages', () => {
  it('shows one more part per task, never two in one, and is done with the last', async () => {
    const tasks = taskQueue();
    const form = stages(3, true, tasks.nextTask);
    let done = false;
    void form.done.then(() => (done = true));
    const seen = [form.shown.value];
    while (tasks.length > 0) {
      tasks.runOne();
      seen.push(form.shown.value);
      // Lets the done callback run if the promise has settled, so settling too early is caught by
      // the next check.
      await Promise.resolve();
      if (form.shown.value < 3) expect(done).toBe(false);
    }
    // The 0 is read before any task runs; three tasks then add one each, and the third queues no
    // more, which ends the loop.
    expect(seen).toEqual([0, 1, 2, 3]);
    await form.done;
    expect(done).toBe(true);
  });

  it('shows every part at once, with no task, where nothing hides them', async () => {
    const tasks = taskQueue();
    const form = stages(4, false, tasks.nextTask);
    expect(form.shown.value).toBe(4);
    // Unstaged, the count starts at 4, so done resolves before anything is queued.
    expect(tasks.length).toBe(0);
    await expect(form.done).resolves.toBeUndefined();
  });
});
