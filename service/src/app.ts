import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { bringUpPostgres } from './db/engine/bringUp';
import { migrateToLatest, openDatabase } from './db/engine/database';
import { limitUnitsOfWork } from './db/engine/unitOfWork';
import type { Db } from './db/schema';
import { seedDemo } from './db/seed';
import { createContext, type ServiceContext } from './domain/context';
import { consoleSender, MESSAGE_RETRY_EVERY_MS, startMessageRetries, type Outbox } from './domain/outbox';
import { openSignIn, type SignInOptions } from './domain/account/signIn';
import { moneyTransferSettlement } from './domain/moneyTransfer/moneyTransfers';
import { rechargeSettlement } from './domain/recharge/recharges';
import type { BusHoldLimits } from './domain/bus/busHoldLimits';
import { startSettler } from './domain/settlement';
import { partnerCallbacks } from './http/partnerCallbacks';
import { addFundsPages } from './http/addFunds';
import { gatewayCallback } from './http/gatewayCallback';
import { signInLimits } from './http/signInLimits';
import { endpointCors } from './http/cors';
import { operatorImages } from './http/operatorImages';
import { appFileCacheControl, securityHeaders } from './http/headers';
import { accessLog, accessNote, requestIds, withoutRequestLines } from './http/accessLog';
import { health, shedLoad, type LoadLimits } from './http/health';
import { serviceLogger, silentLogger, type Logger } from './log';
import { BAD_REQUEST, BUSY, dispatch, refusal, SOMETHING_WRONG, TOO_LARGE } from './operations/dispatch';
import { DEFAULT_DATABASE_SETTINGS, DEMO_PARTNERS, DEMO_SMS_SENDER_ID, nativeShellOrigins, PARTNER_TIMEOUT_MS, type DatabaseSettings } from './settings';
import { partnerLinks, type Fetch, type LinkSettings } from './domain/partners/link';
import { smsSender, type DltSettings } from './domain/partners/sms';
import { demoDltTemplateIds } from './domain/messageTemplates';
import type { PartnerKind } from '../../partners/api';

export const ENDPOINT = '/app/app_s';
export const BODY_LIMIT = 64 * 1024;
/** A request must have arrived whole by then, and a connection may stay silent that long. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const CONNECTION_TIMEOUT_MS = 10_000;
export const SETTLE_EVERY_MS = 30_000;
/**
 * Units of work at once on PostgreSQL (the pool holds 20 connections, the rest for reads). A
 * posting takes the network's wallets' rows last, just before its commit, so more units than
 * that one can do their own work meanwhile; many more only queue on those rows.
 */
export const UNITS_OF_WORK_AT_ONCE = 8;

export interface ServiceOptions {
  /** A file path, or ":memory:". */
  dbFile: string;
  /** A PostgreSQL server (postgres://…); when given, the service uses it instead of dbFile. */
  databaseUrl?: string;
  /** The PostgreSQL pool's size, statement timeout and wait at start; `DEFAULT_DATABASE_SETTINGS` when left out. */
  database?: DatabaseSettings;
  /** Demo mode: the outbox prints every message, and an empty database gets the demo data. */
  demo: boolean;
  /** The built app; skipped when absent. */
  staticDir?: string;
  /** Epoch-millisecond clock; tests move it. */
  now?: () => number;
  /** The one log every line goes through (Fastify's too); false for none; by default warnings and worse to stdout. */
  logger?: Logger | false;
  /** When the service counts itself too busy; the production limits when left out (tests force it). */
  loadLimits?: LoadLimits;
  signIn?: SignInOptions;
  /** Operator logos' host, an image source besides this service; "" for none. */
  imageHost?: string;
  /** Proxies believed about the client's address and protocol (Fastify's `trustProxy`); none by default. */
  trustProxy?: string | false;
  /** Other origins that may call the endpoint: the native shells'. */
  corsOrigins?: string[];
  /** The simulated add-funds page; off unless asked for. */
  addFundsPage?: boolean;
  /** Seats per bus block and blocks per member; six and three when left out. */
  busHolds?: BusHoldLimits;
  /** The largest wallet request, in paise (FUND_REQUEST_MAX). */
  fundRequestMaxPaise?: number;
  /** The key the add-funds page's passes are signed with; a random one for this start when left out. */
  addFundsKey?: string;
  /** The service's address as the payer's browser reaches it, for the gateway's return (GATEWAY_RETURN_URL); the page's own request tells it when left out. */
  gatewayReturnUrl?: string;
  /** Each partner's address, key, secret and timeout; the local demo partner service when left out. */
  partners?: Record<PartnerKind, LinkSettings>;
  /** How the partners are called; tests pass one over the partner service in process. */
  partnerFetch?: Fetch;
  /** Units of work at once on PostgreSQL; `UNITS_OF_WORK_AT_ONCE` when left out, fewer when the pool is small. */
  unitsOfWorkAtOnce?: number;
  /** How often pending recharges and money transfers due by their partner's rule are settled; 0 for never (tests settle them by hand). */
  settleEveryMs?: number;
  /** The messages' DLT header and template ids; the demo's stand-ins when left out. */
  dlt?: DltSettings;
  /** How often messages whose delivery failed are tried again; 0 for never (tests try them by hand). */
  retryMessagesEveryMs?: number;
  /** Called as a close begins: no new connections from then on, the requests in progress still answered. */
  onDraining?: () => void;
  /** Tests shorten these. */
  requestTimeoutMs?: number;
  connectionTimeoutMs?: number;
}

export interface Service {
  app: FastifyInstance;
  db: Db;
  outbox: Outbox;
  /** What operations run with; tests use it to call domain code directly. */
  ctx: ServiceContext;
  /** Whether this start filled an empty database with the demo data. */
  seeded: boolean;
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
export async function buildService(options: ServiceOptions): Promise<Service> {
  const { dbFile, databaseUrl, demo, staticDir, now = Date.now, signIn = {} } = options;
  const log = options.logger === false ? silentLogger() : (options.logger ?? serviceLogger('warn'));
  const { secrets, ownsSecrets, sessionIdleMs } = openSignIn(signIn, { demo, dbFile, shared: databaseUrl !== undefined });
  const closeSecrets = () => (ownsSecrets ? secrets.close() : Promise.resolve());
  const database = options.database ?? DEFAULT_DATABASE_SETTINGS;
  const db = openDatabase(databaseUrl ?? dbFile, {
    poolSize: database.poolSize,
    statementTimeoutMs: database.statementTimeoutMs,
    // A connection lost while idle must not take the process down; the next query opens another.
    onConnectionLost: (err) => log.error({ err }, 'database connection lost'),
  });
  // SQLite has one writer anyway; on PostgreSQL more at once only wait on the shared wallets' rows.
  // A small pool gets fewer, keeping a connection for reads.
  if (databaseUrl) limitUnitsOfWork(db, Math.min(options.unitsOfWorkAtOnce ?? UNITS_OF_WORK_AT_ONCE, Math.max(1, database.poolSize - 1)));
  let seeded = false;
  try {
    if (databaseUrl) await bringUpPostgres(databaseUrl, { waitMs: database.waitMs, onWait: (line) => log.warn(line), serving: db });
    else await migrateToLatest(db);
    if (demo) seeded = await seedDemo(db, now(), secrets);
  } catch (err) {
    await Promise.all([db.destroy(), closeSecrets()]);
    throw err;
  }
  // Passes live minutes: a key made at start only ends those of the start before.
  const addFunds = options.addFundsPage ? { passKey: options.addFundsKey ? Buffer.from(options.addFundsKey, 'utf8') : randomBytes(32) } : undefined;
  const demoLink: LinkSettings = { ...DEMO_PARTNERS, timeoutMs: PARTNER_TIMEOUT_MS };
  const partnerSettings = options.partners ?? { operator: demoLink, transfer: demoLink, gateway: demoLink, sms: demoLink };
  const partners = partnerLinks(partnerSettings, { now, fetch: options.partnerFetch });
  const dlt = options.dlt ?? { senderId: DEMO_SMS_SENDER_ID, templateIds: demoDltTemplateIds() };
  const ctx = createContext({
    db,
    now,
    partners,
    settings: { demo, sessionIdleMs, busHolds: options.busHolds, fundRequestMaxPaise: options.fundRequestMaxPaise, addFunds },
    // The demo's messages are its SMS: their text stays readable in the entry's message.
    sender: demo ? consoleSender((line) => log.info({ from: 'outbox' }, line)) : smsSender(partners.sms, dlt),
    secrets,
    log,
  });

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    // Typed as Fastify's own, so that the app stays the FastifyInstance every plugin takes.
    loggerInstance: log as FastifyBaseLogger,
    // The access log writes one entry per request, without the query string Fastify's would show.
    logController: withoutRequestLines(),
    genReqId: requestIds(Boolean(options.trustProxy)),
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // While closing, a request that has reached the service is answered, never turned away with
    // a 503: it ends its connection instead, and the close waits for it.
    return503OnClosing: false,
    // A body that never completes must not hold its connection for good.
    requestTimeout,
    connectionTimeout: options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    http: {
      // Given here too: set only afterwards (as Fastify does), Node keeps its 60 s headers
      // timeout, which then stands in for the request timeout.
      requestTimeout,
      // Node looks for overdue requests only this often (30 s by default).
      connectionsCheckingInterval: Math.min(requestTimeout, 1000),
    },
  });
  accessLog(app, {
    // The endpoint and the add-funds pages, and the partners' callbacks.
    atInfo: (route) => route !== undefined && (route.startsWith('/app/') || route.startsWith('/partners/')),
  });
  await shedLoad(app, { limits: options.loadLimits, endpoint: ENDPOINT });
  await health(app, { db, partners, fetch: options.partnerFetch, now });
  app.addHook('onClose', () => Promise.all([db.destroy(), closeSecrets()]).then(() => undefined));
  const { onDraining } = options;
  if (onDraining) app.addHook('preClose', async () => onDraining());
  // The web build shows the gateway's page in its window's frame.
  const frameOrigins = addFunds ? [new URL(partnerSettings.gateway.baseUrl).origin] : [];
  await securityHeaders(app, { imageHost: options.imageHost ?? '', frameOrigins });
  const settleEveryMs = options.settleEveryMs ?? SETTLE_EVERY_MS;
  if (settleEveryMs > 0) {
    const stop = startSettler(ctx, [rechargeSettlement, moneyTransferSettlement], settleEveryMs, (err, area) => app.log.error({ err }, `settling pending ${area.name} failed`));
    app.addHook('onClose', () => stop());
  }
  const retryMessagesEveryMs = options.retryMessagesEveryMs ?? MESSAGE_RETRY_EVERY_MS;
  if (retryMessagesEveryMs > 0) {
    const stop = startMessageRetries(ctx.outbox, retryMessagesEveryMs, (err) => app.log.error({ err }, 'trying messages again failed'));
    app.addHook('onClose', () => stop());
  }
  await addFundsPages(app, { ctx, enabled: addFunds !== undefined, returnBase: options.gatewayReturnUrl });
  await gatewayCallback(app, { ctx });
  await partnerCallbacks(app, { ctx });
  await operatorImages(app);

  await app.register(async (scope) => {
    // Answers carry balances and tokens.
    scope.addHook('onRequest', (_request, reply, done) => {
      reply.header('Cache-Control', 'no-store');
      done();
    });
    await endpointCors(scope, { endpoint: ENDPOINT, origins: options.corsOrigins ?? nativeShellOrigins });
    // After CORS, so that a native shell reads the refusal; the app takes any HTTP error for "unreachable".
    scope.addHook('onRequest', (request, reply, done) => {
      if (request.method !== 'POST' || request.routeOptions.url !== ENDPOINT || !app.isUnderPressure()) return done();
      accessNote(request).busy = true;
      void reply.code(200).send(refusal(BUSY));
    });
    // Every envelope passes here, refusals of the error handler and the busy one included.
    scope.addHook('preSerialization', (request, _reply, payload: { status?: unknown }, done) => {
      if (payload.status === 0 || payload.status === 1) accessNote(request).outcome = payload.status;
      done(null, payload);
    });

    // The app counts any HTTP error as "service unreachable", so every answer here is a 200
    // envelope. Only JSON is read (as text, parsed below); any other content type is refused.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));

    scope.setErrorHandler((err, request, reply) => {
      const code = (err as { code?: string }).code;
      if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(refusal(TOO_LARGE));
      const status = (err as { statusCode?: number }).statusCode;
      if (status !== undefined && status >= 400 && status < 500) return reply.code(200).send(refusal(BAD_REQUEST));
      request.log.error({ err }, 'endpoint failed');
      return reply.code(200).send(refusal(SOMETHING_WRONG));
    });

    const limited = await signInLimits(scope, { limits: signIn.addressLimits, now, db });
    scope.post(ENDPOINT, async (request) => {
      let record: unknown;
      try {
        record = typeof request.body === 'string' && request.body !== '' ? JSON.parse(request.body) : undefined;
      } catch {
        return refusal(BAD_REQUEST);
      }
      // On PostgreSQL the count is a write: its failure fails the operation, told as dispatch tells one.
      const tooMany = await limited(request, record).catch((err: unknown) => {
        request.log.error({ err, type: (record as { type?: unknown } | undefined)?.type }, 'operation failed');
        return refusal(SOMETHING_WRONG);
      });
      if (tooMany) return tooMany;
      // Only the type is logged: the record may hold a password, PIN or OTP.
      return dispatch(record, ctx, (err, type) => request.log.error({ err, type }, 'operation failed'), undefined, accessNote(request));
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
      // .env files, .git folders and the like are never the app's.
      dotfiles: 'ignore',
      // The .br and .gz files are served in place of their originals, never by their own names.
      allowedPath: (pathname) => !/\.(br|gz)$/.test(pathname),
      setHeaders: (res, filePath) => {
        const path = relative(staticDir, filePath.replace(/\.(br|gz)$/, '')).split(sep).join('/');
        res.setHeader('Cache-Control', appFileCacheControl(path));
        // The same address answers differently by Accept-Encoding; caches must know.
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  return { app, db, outbox: ctx.outbox, ctx, seeded, close: () => app.close() };
}
