// The app's sign-in screen taking the place of the one the page drew: it gets what was typed
// there, renders it underneath, and only then does the drawn one go, so nothing flashes or moves.
import { dismissDrawnSignIn, drawnSignIn } from '../start/drawn';
import { DRAWN_FIELDS, carryTexts, drawnField, heldTap, runHeldTap, textsSince, type DrawnState, type DrawnTexts } from './drawnSignIn';
import type { LoginRegisterCtrl } from './LoginRegisterCtrl';
import { isLanguage } from '../../core/i18n';

interface StencilElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

interface ScrollHost extends HTMLElement {
  getScrollElement?(): Promise<HTMLElement>;
}

function drawnInput(drawn: HTMLElement, field: string): HTMLInputElement | null {
  return drawn.querySelector<HTMLInputElement>(`input[data-field="${field}"]`);
}

export function readDrawn(drawn: HTMLElement): DrawnState {
  const texts = Object.fromEntries(DRAWN_FIELDS.map((field) => [field, drawnInput(drawn, field)?.value ?? ''])) as DrawnTexts;
  const focused = document.activeElement;
  const field = focused instanceof HTMLInputElement && drawn.contains(focused) ? drawnField(focused.dataset.field) : undefined;
  const caret =
    field && focused instanceof HTMLInputElement
      ? { field, start: focused.selectionStart ?? focused.value.length, end: focused.selectionEnd ?? focused.value.length, direction: focused.selectionDirection ?? 'none' }
      : undefined;
  return { texts, caret, held: heldTap(drawn.getAttribute('data-held')), scrollTop: drawn.querySelector('.scroll')?.scrollTop ?? 0 };
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The toolkit renders on animation frames: two of them after the layout's own update. */
async function rendered(afterUpdate: () => Promise<void>): Promise<void> {
  await afterUpdate();
  await frame();
  await frame();
}

/** Transitions and slides still under way on the screen jump to their end: the drawn screen showed it in place already. */
function settle(screen: HTMLElement): void {
  const animations = [...screen.getAnimations({ subtree: true })];
  for (let up = screen.parentElement; up; up = up.parentElement) animations.push(...up.getAnimations());
  for (const animation of animations) {
    if (animation.effect?.getComputedTiming().endTime === Infinity) continue;
    try {
      animation.finish();
    } catch {
      // an animation that cannot end simply runs on
    }
  }
}

/** A language chosen on the drawn screen (the page's own script shows it as the page's language) is the app's too. */
async function followDrawnLanguage(ctrl: LoginRegisterCtrl): Promise<void> {
  const shown = document.documentElement.getAttribute('lang');
  if (isLanguage(shown) && shown !== ctrl.languages.current) await ctrl.languages.choose(shown);
}

/**
 * Takes the drawn sign-in screen over, once the layout has mounted `screen`. `afterUpdate` waits
 * for the layout's pending update (Vue's nextTick); `partsIn` settles once the screen has mounted
 * all its entries and buttons (it may add them a few at a time).
 */
export async function takeOverDrawnSignIn(screen: HTMLElement, ctrl: LoginRegisterCtrl, afterUpdate: () => Promise<void>, partsIn: Promise<void> = Promise.resolve()): Promise<void> {
  const drawn = drawnSignIn();
  if (!drawn) return;
  await followDrawnLanguage(ctrl);
  // From here each control is the app's to name: the drawn ones stay on top, unnamed and out of
  // the tab order, until they go. The focus stays where it is: the member may be typing.
  drawn.setAttribute('aria-hidden', 'true');
  for (const control of drawn.querySelectorAll('input, button')) control.setAttribute('tabindex', '-1');
  for (const input of drawn.querySelectorAll('input')) input.removeAttribute('aria-labelledby');
  let carried: Partial<DrawnTexts> = {};
  let record = ctrl.loginData;
  const carry = (state: DrawnState) => {
    // The screen's entry steps make the record afresh, and may run just after the mount.
    if (ctrl.loginData !== record) [record, carried] = [ctrl.loginData, {}];
    const typed = textsSince(carried, state.texts);
    carryTexts(ctrl, typed);
    carried = { ...carried, ...typed };
    return Object.keys(typed).length > 0;
  };
  try {
    carry(readDrawn(drawn));
    await partsIn;
    const parts = [...screen.querySelectorAll<StencilElement>('ion-content, ion-input, ion-button')];
    if (screen.tagName === 'ION-CONTENT') parts.push(screen);
    await Promise.all(parts.map((part) => part.componentOnReady?.()));
    const scroller = await (screen as ScrollHost).getScrollElement?.();
    // Each round renders what was carried, then looks again: typing may have gone on meanwhile.
    // The drawn screen goes only in the same turn as a look that found nothing new.
    for (;;) {
      await rendered(afterUpdate);
      let state = readDrawn(drawn);
      if (carry(state)) continue;
      const caret = state.caret;
      const input = caret && screen.querySelector<HTMLInputElement>(`[data-field="${caret.field}"] input`);
      if (caret && input) {
        // The drawn entry keeps its focused look while the app's renders its own.
        drawnInput(drawn, caret.field)?.classList.add('focus-held');
        input.focus({ preventScroll: true });
        input.setSelectionRange(caret.start, caret.end, caret.direction);
        await rendered(afterUpdate);
        state = readDrawn(drawn);
        if (carry(state)) continue;
      }
      if (scroller) scroller.scrollTop = state.scrollTop;
      break;
    }
    settle(screen);
  } finally {
    const held = heldTap(drawn.getAttribute('data-held'));
    await followDrawnLanguage(ctrl);
    dismissDrawnSignIn();
    if (held) await runHeldTap(ctrl, held);
  }
}
