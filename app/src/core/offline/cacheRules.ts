// What the app's service worker keeps, and what it leaves to the network. No DOM, no worker
// globals: the worker and the build both use it, and the tests call it directly.

/** One build's files, relative to the app's address: what the worker keeps for the next start. */
export interface AppBuild {
  /** Changes with every file's name or content: the cache is named by it. */
  version: string;
  files: readonly string[];
}

/** The worker's own script, at the top of the built app. */
export const WORKER_FILE = 'sw.js';
/** The page every address of the app opens (its routes live after the #). */
export const SHELL_FILE = 'index.html';

const CACHE_PREFIX = 'vantri-app-';

export const cacheName = (version: string): string => CACHE_PREFIX + version;

/** The caches an older build of the app left: deleted once this one takes over. Caches not the app's are left alone. */
export const staleCaches = (names: readonly string[], version: string): string[] => names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName(version));

/**
 * Of a built folder's files, those the worker keeps: not the worker itself (the browser checks
 * it anew), not the compressed copies the service sends in place of their originals, not maps.
 */
export function appFiles(paths: readonly string[]): string[] {
  return paths.filter((path) => path !== WORKER_FILE && !/\.(br|gz|map)$/.test(path) && !path.split('/').some((part) => part.startsWith('.'))).sort();
}

export interface FetchRequest {
  method: string;
  url: string;
  /** The Fetch API's mode: 'navigate' for a page being opened. */
  mode: string;
}

/**
 * How the worker answers a request:
 * - `file`: one of this build's files, from the cache (the address names it exactly);
 * - `shell`: the app's own page being opened, from the cache, so the app starts without the network;
 * - `network`: anything else, untouched: the service's answers (the endpoint, the add-funds
 *   pages, health), operator logos from here or an image host, other origins, any method but GET.
 */
export function answerFrom(request: FetchRequest, scope: string, files: ReadonlySet<string>): { from: 'file' | 'shell'; file: string } | { from: 'network' } {
  if (request.method !== 'GET') return { from: 'network' };
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return { from: 'network' };
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return { from: 'network' };
  }
  if (request.mode === 'navigate') return path === '' || path === SHELL_FILE ? { from: 'shell', file: SHELL_FILE } : { from: 'network' };
  // A query makes it another address than the file's (a cache buster, a service page).
  if (url.search === '' && files.has(path)) return { from: 'file', file: path };
  return { from: 'network' };
}
