// The phone plugins' gaps, closed in plain code so that tests can drive them without a phone.
import type { BrowserEvents, Timer } from './ports';

/** How long a pick may still settle after the app is back in front before it counts as cancelled. */
export const PICK_GRACE_MS = 1000;

/**
 * The contact picker's promise never settles when the user cancels. A pick here settles as []
 * once the app has come back to the front (`watchReturn`) and the grace period has passed without
 * a result; a new pick settles one still pending the same way.
 */
export function cancelOnReturn(watchReturn: (run: () => void) => () => void, timer: Timer, graceMs = PICK_GRACE_MS) {
  let cancelPending: (() => void) | undefined;
  return (pick: () => Promise<readonly string[]>): Promise<readonly string[]> =>
    new Promise((resolve) => {
      cancelPending?.();
      let settled = false;
      let stopGrace = () => {};
      let stopWatching = () => {};
      const finish = (numbers: readonly string[]) => {
        if (settled) return;
        settled = true;
        stopWatching();
        stopGrace();
        if (cancelPending === cancel) cancelPending = undefined;
        resolve(numbers);
      };
      const cancel = () => finish([]);
      cancelPending = cancel;
      stopWatching = watchReturn(() => {
        stopGrace();
        stopGrace = timer.after(graceMs, cancel);
      });
      pick().then(finish, cancel);
    });
}

/** What the phone's web view reports: an address when a navigation starts, a finish without one. */
export interface WebViewReports {
  urlChanged(url: string): void;
  pageLoaded(): void;
  closed(): void;
}

/**
 * Pairs the web view's reports into the port's events: a finish belongs to the last address
 * started (the window's first address until another starts). Nothing is reported after the close.
 */
export function pairLoads(firstUrl: string, events: BrowserEvents): WebViewReports {
  let current = firstUrl;
  let open = true;
  return {
    urlChanged(url) {
      if (!open) return;
      current = url;
      events.loadStart(url);
    },
    pageLoaded() {
      if (open) events.loadStop(current);
    },
    closed() {
      if (!open) return;
      open = false;
      events.closed?.();
    },
  };
}
