/*
 * Stands in for the popups until their toolkit is loaded: calls without a result queue on one
 * shared load promise, those with a result await it, and state queries are answered at once
 * without starting a load.
 */
import type { Popups } from './ports';

/**
 * Popups whose toolkit is fetched on first use (the start screen needs none),
 * keeping every call in the order it was made.
 */
export function deferredPopups(load: () => Promise<Popups>): Popups {
  let ready: Popups | undefined;
  let loading: Promise<Popups> | undefined;
  // The last show or hide asked for, which answers loaderShowing until the toolkit can.
  let loaderWanted = false;
  // `ready` is set inside the shared promise, so it is filled before any queued call runs.
  const popups = () => (loading ??= load().then((p) => (ready = p)));
  const later = (use: (p: Popups) => void) => (ready ? use(ready) : void popups().then(use));
  return {
    alert: (title, message) => later((p) => p.alert(title, message)),
    confirm: async (options) => (await popups()).confirm(options),
    confirmText: async (options) => (await popups()).confirmText(options),
    choose: async (options) => (await popups()).choose(options),
    pickFromList: async (options) => (await popups()).pickFromList(options),
    toast: (message, position, durationMs) => later((p) => p.toast(message, position, durationMs)),
    showLoader(maxMs) {
      loaderWanted = true;
      later((p) => p.showLoader(maxMs));
    },
    hideLoader() {
      loaderWanted = false;
      later((p) => p.hideLoader());
    },
    loaderShowing: () => (ready ? ready.loaderShowing() : loaderWanted),
    // Before the toolkit arrives no popup can be open, so there is nothing to dismiss.
    dismissTop: async () => (ready ? ready.dismissTop() : false),
    closingOnTop: () => ready?.closingOnTop() ?? false,
  };
}
