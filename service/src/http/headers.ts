import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/** Where the app's operator logos live under an image host. */
export const OPERATOR_IMAGES = 'assets/operator_img/';

const ONE_YEAR = 365 * 24 * 60 * 60;

/**
 * The one inline script the app's page runs, by its hash: it chooses the screen drawn before
 * the app's code has come, and a file of its own would cost the first paint a request. A test
 * holds this to the script in app/index.html.
 */
export const START_SCREEN_SCRIPT = "'sha256-QuLcxZoUVBSNoTq6660dBE0JcKPHl5V0yt6TXp3QjrQ='";

/**
 * The app's own files only: no foreign script and no inline one but the page's own, nothing
 * framing it. Ionic writes inline styles, hence 'unsafe-inline' for styles alone; data: for the
 * icons Vite inlines.
 */
export function contentSecurityPolicy(imageHost: string, frameOrigins: readonly string[] = []): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", START_SCREEN_SCRIPT],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', ...(imageHost ? [imageHost + OPERATOR_IMAGES] : [])],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    // The app's service worker and web manifest, from the service itself.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    // The browser's in-app window over the app: an iframe of this service's own pages, and of
    // the payment gateway's page the add-funds page sends it on to.
    'frame-src': ["'self'", ...frameOrigins],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The built app's files, by path under its folder. The page, the service worker and the manifest
 * must be checked every time (a new build is found through them); Vite's hashed files never
 * change; the rest may for a day.
 */
export function appFileCacheControl(path: string): string {
  if (path.endsWith('.html') || path === 'sw.js' || path.endsWith('.webmanifest')) return 'no-cache';
  if (path.startsWith('static/')) return 'public, max-age=31536000, immutable';
  return 'public, max-age=86400';
}

/**
 * The service's own pages shown in the app's in-app window (the add-funds page): their one
 * stylesheet by its hash, no script at all, forms only to this service, framed only by the app.
 */
export function ownPageHeaders(styleHash: string): Record<string, string> {
  const policy = {
    'default-src': ["'none'"],
    'style-src': [`'sha256-${styleHash}'`],
    'img-src': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
    'base-uri': ["'none'"],
  };
  return {
    'Content-Security-Policy': Object.entries(policy)
      .map(([name, sources]) => `${name} ${sources.join(' ')}`)
      .join('; '),
    'X-Frame-Options': 'SAMEORIGIN',
    // A page carries a one-time payment id.
    'Cache-Control': 'no-store',
  };
}

/**
 * The headers helmet sets with these options. They depend on nothing in the request, and
 * @fastify/helmet works them out anew for each one (a quarter of a plain "home"'s time), so
 * they are taken once from a probe.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify();
    if (withHelmet) await probe.register(helmet, options);
    probe.get('/', async () => '');
    const res = await probe.inject({ method: 'GET', url: '/' });
    await probe.close();
    return res.headers;
  };
  const [plain, helmeted] = await Promise.all([answer(false), answer(true)]);
  return Object.fromEntries(Object.entries(helmeted).filter(([name]) => !(name in plain)).map(([name, value]) => [name, String(value)]));
}

/** Security headers on every answer, the built app's files and the endpoint's alike. */
export async function securityHeaders(app: FastifyInstance, { imageHost, frameOrigins = [] }: { imageHost: string; frameOrigins?: readonly string[] }): Promise<void> {
  const headers = await helmetHeaders({
    // Helmet's defaults would add upgrade-insecure-requests, which breaks the app served over
    // plain HTTP on a local network.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(imageHost, frameOrigins) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Only for requests that came over TLS: set below.
    strictTransportSecurity: false,
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    // Over TLS itself, or through a trusted proxy that says so (X-Forwarded-Proto).
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', `max-age=${ONE_YEAR}`);
    // The native shells show operator logos from here, from another origin.
    if (request.url.startsWith('/' + OPERATOR_IMAGES)) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    done();
  });
}
