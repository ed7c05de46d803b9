/*
 * Runs the update prompt against a fake worker and recorded popups. The fake keeps the callbacks
 * it is given; found and tookOver call them to play the worker's events, while counters show what
 * the prompt asked of the worker. Tests that need the prompt's answer handled wait with settle
 * before they look.
 */
import { describe, expect, it } from 'vitest';
import { RecordingPopups } from '../../testing/fakes';
import { UPDATE_PROMPT, UpdatePrompt, type AppWorker } from './updates';

class FakeWorker implements AppWorker {
  private waiting: Array<() => void> = [];
  private takeover: Array<() => void> = [];
  activations = 0;
  reloads = 0;
  onWaiting = (call: () => void) => void this.waiting.push(call);
  onTakeover = (call: () => void) => void this.takeover.push(call);
  activateWaiting = () => void this.activations++;
  reload = () => void this.reloads++;
  found = () => this.waiting.forEach((call) => call());
  tookOver = () => this.takeover.forEach((call) => call());
}

/**
 * setImmediate fires after the promise callbacks already queued, and those they queue in turn, so
 * a chain of awaited steps has finished.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function world(answer: boolean) {
  const worker = new FakeWorker();
  const popups = new RecordingPopups();
  // Set before any version can be found, so one answer holds for the whole test.
  popups.confirmAnswer = answer;
  new UpdatePrompt(worker, popups);
  return { worker, popups, prompts: () => popups.events.filter((e) => e.kind === 'confirm') };
}

describe('the update prompt', () => {
  it('asks when a new version waits, and "Reload" lets it take over and reloads once', async () => {
    const { worker, prompts } = world(true);
    worker.found();
    await settle();
    expect(prompts()).toEqual([{ kind: 'confirm', title: UPDATE_PROMPT.title, message: UPDATE_PROMPT.message }]);
    expect(worker.activations).toBe(1);
    // Activating is only a request: the reload has to wait until the new version has taken over.
    expect(worker.reloads).toBe(0);
    worker.tookOver();
    // A second change of controller (another tab's update) must not reload again: no loop.
    worker.tookOver();
    expect(worker.reloads).toBe(1);
  });

  it('on "Later" keeps the running version and reloads nothing, and asks again for the next version', async () => {
    const { worker, prompts } = world(false);
    worker.found();
    await settle();
    expect(worker.activations).toBe(0);
    worker.tookOver();
    expect(worker.reloads).toBe(0);
    worker.found();
    await settle();
    expect(prompts()).toHaveLength(2);
  });

  it('never reloads for the first version taking the page, which nobody was asked about', () => {
    const { worker, popups } = world(true);
    worker.tookOver();
    expect(worker.reloads).toBe(0);
    expect(popups.events).toEqual([]);
  });

  it('shows one prompt at a time when versions are found while it is open', async () => {
    const { worker, prompts } = world(true);
    worker.found();
    worker.found();
    await settle();
    // Both calls come before settle, so the second arrives while the first prompt's answer is
    // still outstanding.
    expect(prompts()).toHaveLength(1);
    expect(worker.activations).toBe(1);
  });
});
