// The browser's service worker behind the AppWorker port of the update prompt.
import type { AppWorker } from '../offline/updates';

/** Registers the app's worker (at `scriptUrl`); the browser looks for a new version at each start and when the app is shown again. */
export function registerAppWorker(container: ServiceWorkerContainer, scriptUrl: string, page: { reload(): void; document: Document }): AppWorker {
  const waiting: Array<() => void> = [];
  const found = () => waiting.forEach((call) => call());
  const registering = container.register(scriptUrl, { updateViaCache: 'none' });
  let registration: ServiceWorkerRegistration | undefined;

  void registering.then(
    (reg) => {
      registration = reg;
      // Only a worker that will replace one controlling the page is an update; the first simply installs.
      const installed = (worker: ServiceWorker | null) =>
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && container.controller) found();
        });
      if (reg.waiting && container.controller) found();
      // The check the page's own opening started may be under way already.
      installed(reg.installing);
      reg.addEventListener('updatefound', () => installed(reg.installing));
      page.document.addEventListener('visibilitychange', () => {
        // A failed check (offline) leaves the running version as it is.
        if (page.document.visibilityState === 'visible') reg.update().catch(() => undefined);
      });
    },
    // Refused (a private window, storage off): the app runs from the network as before.
    () => undefined,
  );

  return {
    onWaiting: (call) => void waiting.push(call),
    onTakeover: (call) => container.addEventListener('controllerchange', () => call()),
    activateWaiting: () => registration?.waiting?.postMessage({ type: 'activate' }),
    reload: () => page.reload(),
  };
}
