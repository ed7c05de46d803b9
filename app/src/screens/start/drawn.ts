// The screens index.html draws before the app's code has come (its inline script chooses which):
// the start screen, or the sign-in screen when no session is stored. The app's own take their place.

/** The drawn start screen, the same markup as first.vue. */
export const DRAWN_START_ID = 'start-screen';
/** The drawn sign-in screen, the same look as login-register.vue. */
export const DRAWN_SIGN_IN_ID = 'sign-in-screen';

/** The drawn sign-in screen, while the page shows it. */
export function drawnSignIn(): HTMLElement | undefined {
  const drawn = document.getElementById(DRAWN_SIGN_IN_ID);
  return drawn && document.documentElement.getAttribute('data-drawn') === 'sign-in' ? drawn : undefined;
}

/** Raised on the document once the drawn sign-in screen has gone. */
export const DRAWN_SIGN_IN_GONE = 'drawn-sign-in-gone';

/** Ends the drawn sign-in screen, shown or not: no entry or button is then in the page twice. */
export function dismissDrawnSignIn(): void {
  const drawn = document.getElementById(DRAWN_SIGN_IN_ID);
  if (!drawn) return;
  drawn.remove();
  document.documentElement.removeAttribute('data-drawn');
  document.dispatchEvent(new Event(DRAWN_SIGN_IN_GONE));
}
