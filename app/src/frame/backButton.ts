import type { Navigator } from '../core/nav/Navigator';
import { FALLBACK_STATE } from '../core/nav/routeDef';
import type { Popups, Shell } from '../core/platform/ports';
import { t } from '../core/i18n';

const exitConfirm = () => ({
  title: t('frame.exit.title'),
  message: t('frame.exit.message'),
  cancelText: t('frame.exit.cancelText'),
  okText: t('frame.exit.okText'),
});

/** Above the platform's navigation (0), below its menu (99) and overlays (100). */
export const APP_BACK_PRIORITY = 50;
/** Above the toolkit's overlays (100): taken only while the overlay on top is already closing. */
export const OVER_CLOSING_PRIORITY = 101;

export interface BackDeps {
  nav: Navigator;
  popups: Popups;
  shell: Shell;
}

export async function confirmExit({ popups, shell }: Omit<BackDeps, 'nav'>): Promise<void> {
  if (await popups.confirm(exitConfirm())) await shell.exitApp();
}

/** One step back in history; at a root (or with only the start screen behind) the exit confirmation. */
export async function historyBack(deps: BackDeps): Promise<void> {
  const { nav } = deps;
  // The start screen would only restore the session and lead on again, so it is never gone back to.
  if (nav.hasBack && nav.previous?.route.name !== FALLBACK_STATE) {
    await nav.back();
    return;
  }
  await confirmExit(deps);
}

/**
 * Registers the app's handler for one press. The toolkit runs the highest registered: its own
 * overlay handler (100) would spend the press on a sheet or popup still closing, so while one is,
 * the app's handler goes above it and the press reaches what is under the closing overlay.
 */
export function registerBack(register: (priority: number, handler: () => void) => void, deps: BackDeps): void {
  // Not awaited: the toolkit ignores further presses until a handler settles, and the exit
  // confirmation settles only when answered, so a press could not close it.
  register(deps.popups.closingOnTop() ? OVER_CLOSING_PRIORITY : APP_BACK_PRIORITY, () => void onBackButton(deps));
}

/** The app's back-key handler: the loader swallows the press, a popup or sheet on top closes first. */
export async function onBackButton(deps: BackDeps): Promise<void> {
  if (deps.popups.loaderShowing()) return;
  if (await deps.popups.dismissTop()) return;
  await historyBack(deps);
}
