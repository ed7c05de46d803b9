// The app's service worker: keeps this build's files for a fast start, and answers nothing else.
// A new build is a new script (its file list and version are written in at build time), which
// the browser installs beside the running one; it takes over only when the page asks.
import { answerFrom, cacheName, SHELL_FILE, staleCaches, type AppBuild } from './cacheRules';

// Written in by the build in place of the name.
declare const __APP_BUILD__: AppBuild;

// The few worker globals used here (the app's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const build = __APP_BUILD__;
const files = new Set(build.files);
const name = cacheName(build.version);

worker.addEventListener('install', (event) => {
  // All or nothing: a file that fails to come leaves this version uninstalled, its cache gone, and the running one in place.
  event.waitUntil(
    caches
      .open(name)
      .then((cache) => cache.addAll(build.files.map((file) => new Request(new URL(file, worker.registration.scope), { cache: 'reload' }))))
      .catch((err: unknown) => caches.delete(name).then(() => Promise.reject(err))),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, build.version).map((old) => caches.delete(old))))
      // The first version takes the page that registered it; a later one is let in by that page.
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'activate') void worker.skipWaiting();
});

worker.addEventListener('fetch', (event) => {
  const answer = answerFrom(event.request, worker.registration.scope, files);
  if (answer.from === 'network') return;
  const request = answer.from === 'shell' ? new URL(SHELL_FILE, worker.registration.scope).href : event.request;
  // A file missing from the cache (cleared by the browser) still comes from the network.
  event.respondWith(
    caches
      .open(name)
      .then((cache) => cache.match(request))
      .then((kept) => kept ?? fetch(event.request)),
  );
});
