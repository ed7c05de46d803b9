import { statSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { migrateToLatest, openDatabase } from './db/database';
import type { Database } from './db/schema';
import { seedDemo } from './db/seed';
import { createContext, type ServiceContext } from './domain/context';
import { consoleSender, silentSender, type Outbox } from './domain/outbox';
import { openSignIn, type SignInOptions } from './domain/signIn';
import { signInLimits } from './http/signInLimits';
import { BAD_REQUEST, dispatch, refusal, SOMETHING_WRONG, TOO_LARGE } from './operations/dispatch';

export const ENDPOINT = '/app/app_s';
export const BODY_LIMIT = 64 * 1024;

export interface ServiceOptions {
  /** A file path, or ":memory:". */
  dbFile: string;
  /** A PostgreSQL server (postgres://…); when given, the service uses it instead of dbFile. */
  databaseUrl?: string;
  /** Demo mode: the outbox prints every message, and an empty database gets the demo data. */
  demo: boolean;
  /** The built app; skipped when absent. */
  staticDir?: string;
  /** Epoch-millisecond clock; tests move it. */
  now?: () => number;
  /** Fastify's logger; by default warnings and errors only, never request bodies. */
  logger?: FastifyServerOptions['logger'];
  signIn?: SignInOptions;
}

export interface Service {
  app: FastifyInstance;
  db: Kysely<Database>;
  outbox: Outbox;
  /** What operations run with; tests use it to call domain code directly. */
  ctx: ServiceContext;
  close(): Promise<void>;
}

const isDirectory = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/** Builds the service on a migrated (and, in demo mode, seeded) database. Does not listen. */
export async function buildService({ dbFile, databaseUrl, demo, staticDir, now = Date.now, logger = { level: 'warn' }, signIn = {} }: ServiceOptions): Promise<Service> {
  const { secrets, sessionIdleMs } = openSignIn(signIn, { demo, dbFile });
  const db = openDatabase(databaseUrl ?? dbFile);
  try {
    await migrateToLatest(db);
    if (demo) await seedDemo(db, now(), secrets);
  } catch (err) {
    await Promise.all([db.destroy(), secrets.close()]);
    throw err;
  }
  const ctx = createContext({ db, now, settings: { demo, sessionIdleMs }, sender: demo ? consoleSender() : silentSender, secrets });

  const app = Fastify({ logger, bodyLimit: BODY_LIMIT });
  app.addHook('onClose', () => Promise.all([db.destroy(), secrets.close()]).then(() => undefined));

  await app.register(async (scope) => {
    // The app counts any HTTP error as "service unreachable", so every answer here is a 200
    // envelope: the body is taken as text whatever its content type, and parsed below.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));

    scope.setErrorHandler((err, request, reply) => {
      const code = (err as { code?: string }).code;
      if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(refusal(TOO_LARGE));
      const status = (err as { statusCode?: number }).statusCode;
      if (status !== undefined && status >= 400 && status < 500) return reply.code(200).send(refusal(BAD_REQUEST));
      request.log.error({ err }, 'endpoint failed');
      return reply.code(200).send(refusal(SOMETHING_WRONG));
    });

    const limited = await signInLimits(scope, { limits: signIn.addressLimits, now });
    scope.post(ENDPOINT, async (request) => {
      let record: unknown;
      try {
        record = typeof request.body === 'string' && request.body !== '' ? JSON.parse(request.body) : undefined;
      } catch {
        return refusal(BAD_REQUEST);
      }
      const tooMany = await limited(request, record);
      if (tooMany) return tooMany;
      // Only the type is logged: the record may hold a password, PIN or OTP.
      return dispatch(record, ctx, (err, type) => request.log.error({ err, type }, 'operation failed'));
    });
  });

  if (staticDir && isDirectory(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      // Cache-Control is ours, by kind of file, in setHeaders.
      cacheControl: false,
      // The .br and .gz files are served in place of their originals, never by their own names.
      allowedPath: (pathname) => !/\.(br|gz)$/.test(pathname),
      setHeaders: (res, filePath) => {
        const path = relative(staticDir, filePath.replace(/\.(br|gz)$/, '')).split(sep).join('/');
        res.setHeader('Cache-Control', cacheControlFor(path));
        // The same address answers differently by Accept-Encoding; caches must know.
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  return { app, db, outbox: ctx.outbox, ctx, close: () => app.close() };
}

/** The page must be checked every time; Vite's hashed files never change; the rest may for a day. */
function cacheControlFor(path: string): string {
  if (path.endsWith('.html')) return 'no-cache';
  if (path.startsWith('static/')) return 'public, max-age=31536000, immutable';
  return 'public, max-age=86400';
}
