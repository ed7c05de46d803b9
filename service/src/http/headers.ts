import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Where the app's operator logos live under an image host. */
export const OPERATOR_IMAGES = 'assets/operator_img/';

const ONE_YEAR = 365 * 24 * 60 * 60;

/**
 * The app's own files only: no inline or foreign script, nothing framing it. Ionic writes
 * inline styles, hence 'unsafe-inline' for styles alone; data: for the icons Vite inlines.
 */
export function contentSecurityPolicy(imageHost: string): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', ...(imageHost ? [imageHost + OPERATOR_IMAGES] : [])],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Security headers on every answer, the built app's files and the endpoint's alike. */
export async function securityHeaders(app: FastifyInstance, { imageHost }: { imageHost: string }): Promise<void> {
  await app.register(helmet, {
    // Helmet's defaults would add upgrade-insecure-requests, which breaks the app served over
    // plain HTTP on a local network.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(imageHost) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Only for requests that came over TLS: set below.
    strictTransportSecurity: false,
  });

  app.addHook('onRequest', (request, reply, done) => {
    // Over TLS itself, or through a trusted proxy that says so (X-Forwarded-Proto).
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', `max-age=${ONE_YEAR}`);
    // The native shells show operator logos from here, from another origin.
    if (request.url.startsWith('/' + OPERATOR_IMAGES)) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    done();
  });
}
