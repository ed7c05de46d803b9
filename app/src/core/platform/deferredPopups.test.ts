/*
 * Holds the toolkit's promise open by hand, so the calls made before `arrive` and the answers
 * given meanwhile can be checked apart from those after it.
 */
import { expect, it, vi } from 'vitest';
import { deferredPopups } from './deferredPopups';
import { RecordingPopups } from '../../testing/fakes';

it('keeps calls made before the toolkit arrives, in order, and knows the loader meanwhile', async () => {
  const real = new RecordingPopups();
  let arrive: (p: RecordingPopups) => void = () => {};
  const popups = deferredPopups(() => new Promise((resolve) => (arrive = resolve)));
  popups.showLoader(100);
  popups.toast('a', 'bottom', 3000);
  popups.hideLoader();
  popups.alert('Error', 'b');
  expect(popups.loaderShowing()).toBe(false);
  // If dismissTop waited for the toolkit, 'pending' would win the race.
  expect(await Promise.race([popups.dismissTop(), 'pending'])).toBe(false);
  expect(popups.closingOnTop()).toBe(false);
  arrive(real);
  await vi.waitFor(() => expect(real.events.map((e) => e.kind)).toEqual(['loader', 'toast', 'loader', 'alert']));
  // With the toolkit there, the call reaches it at once, without an await.
  popups.showLoader(100);
  expect(popups.loaderShowing()).toBe(true);
});
