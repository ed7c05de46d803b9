import { ref, type Ref } from 'vue';

export interface Stages {
  /** How many of the parts are shown: each `v-if="stages.shown.value > i"`. */
  readonly shown: Readonly<Ref<number>>;
  /** Settles once every part is shown. */
  readonly done: Promise<void>;
}

/**
 * Shows `count` parts one task at a time, each in a task of its own. The toolkit draws a part on
 * the task that mounts it, so a screen of several inputs drawn at once makes one long task; in
 * stages it makes several short ones. Only where the member cannot see the parts come (behind a
 * screen the page drew): elsewhere all are shown at once.
 */
export function stages(count: number, staged: boolean, nextTask: (run: () => void) => void): Stages {
  const shown = ref(staged ? 0 : count);
  const done = new Promise<void>((resolve) => {
    const step = () => {
      if (shown.value >= count) return resolve();
      nextTask(() => {
        shown.value++;
        step();
      });
    };
    step();
  });
  return { shown, done };
}

/** The browser's next task: a timer of no delay. */
export const browserNextTask = (run: () => void): void => void setTimeout(run, 0);
