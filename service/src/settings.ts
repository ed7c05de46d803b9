import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from './db/engine/postgres';
import { readSignInSettings, type SignInSettings } from './domain/account/signInSettings';
import { DEFAULT_BUS_HOLD_LIMITS, type BusHoldLimits } from './domain/bus/busHoldLimits';
import { FUND_REQUEST_MAX_PAISE } from './domain/quotas';
import type { LinkSettings } from './domain/partners/link';
import type { DltSettings } from './domain/partners/sms';
import { demoDltTemplateIds, dltTemplateSetting, TEMPLATE_NAMES } from './domain/messageTemplates';
import { PARTNER_KINDS, type PartnerKind } from '../../partners/api';

export interface Settings {
  port: number;
  host: string;
  /** An absolute path, or ":memory:". */
  dbFile: string;
  /** A PostgreSQL server to use instead of the SQLite file. */
  databaseUrl?: string;
  demo: boolean;
  /** An absolute path. */
  staticDir: string;
  /** SESSION_IDLE_DAYS and PIN_KEY. */
  signIn: SignInSettings;
  /** Where operator logos come from when not from this service, with a trailing slash; "" when from here. */
  imageHost: string;
  /** The proxies whose X-Forwarded-* headers are believed, in Fastify's `trustProxy` form; false for none. */
  trustProxy: string | false;
  /** Origins besides this service's own that may call the endpoint: the native shells. */
  corsOrigins: string[];
  /** The simulated add-funds page: ADD_FUNDS_PAGE, off unless set, demo mode or not. */
  addFundsPage: boolean;
  /** BUS_HOLD_SEATS and BUS_HOLDS_PER_MEMBER. */
  busHolds: BusHoldLimits;
  /** The largest wallet request a member may file, in paise: FUND_REQUEST_MAX, in rupees. */
  fundRequestMaxPaise: number;
  /** ADD_FUNDS_KEY: the key its passes are signed with; unset, a random one per start. */
  addFundsKey?: string;
  /** Each partner's address, key, callback secret and timeout: OPERATOR_*, TRANSFER_*, GATEWAY_*, SMS_*. */
  partners: Record<PartnerKind, LinkSettings>;
  /** SMS_SENDER_ID and SMS_TEMPLATE_<NAME>: the messages' DLT registration. */
  dlt: DltSettings;
  /** GATEWAY_RETURN_URL: this service's address as the payer's browser reaches it, with a trailing slash; unset, each page's request tells it. */
  gatewayReturnUrl?: string;
  /** DATABASE_POOL_SIZE, DATABASE_STATEMENT_TIMEOUT_MS and DATABASE_WAIT_SECONDS: PostgreSQL only. */
  database: DatabaseSettings;
  /** LOG_LEVEL: the least level the structured log writes. */
  logLevel: LogLevel;
}

export interface DatabaseSettings {
  /** The most connections this process holds on the server. */
  poolSize: number;
  /** A statement running longer is cancelled by the server. */
  statementTimeoutMs: number;
  /** How long a start waits for a server that is not up yet, trying again, before it gives up. */
  waitMs: number;
}

export const DEFAULT_DATABASE_SETTINGS: DatabaseSettings = { poolSize: 20, statementTimeoutMs: 10_000, waitMs: 30_000 };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * The folder of package.json above this module: two up in the sources (service/src/), one up in
 * the build (dist/), so the same relative settings work from either, wherever started.
 */
export const repoRoot = packageRoot(dirname(fileURLToPath(import.meta.url)));

function packageRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`No package.json in ${from} or any folder above it: the service runs from its repository or its image`);
  }
}

/**
 * The web views of the native shells: iOS, and Android with the "http" and the default
 * "https" scheme.
 */
export const nativeShellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Relative paths count from the repository root, wherever the service is started from. */
const fromRoot = (path: string) => (isAbsolute(path) ? path : resolve(repoRoot, path));

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8100;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number (0-65535), got "${text}"`);
  return port;
}

const OFF = ['0', 'false', 'off', 'no'];
const ON = ['1', 'true', 'on', 'yes'];
const word = (text: string | undefined) => (text ?? '').trim().toLowerCase();

/** Demo mode is on unless DEMO says otherwise. */
function readDemo(text: string | undefined): boolean {
  return !OFF.includes(word(text));
}

/** Goes into the Content-Security-Policy as it stands, so nothing that could end or split a source. */
function readImageHost(text: string | undefined): string {
  if (!text) return '';
  const refuse = () => new Error(`IMAGE_HOST must be an http(s) address such as https://img.example/, got "${text}"`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refuse();
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash) throw refuse();
  const host = url.origin + url.pathname.replace(/\/?$/, '/');
  if (/[\s;,'"]/.test(host)) throw refuse();
  return host;
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** On: a proxy on this machine. Otherwise a list of the proxies' addresses or ranges. */
function readTrustProxy(text: string | undefined): string | false {
  const value = word(text);
  if (value === '' || OFF.includes(value)) return false;
  if (ON.includes(value)) return 'loopback';
  const entries = value.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const known = PROXY_RANGES.includes(entry) || (isIP(address) !== 0 && rest.length === 0 && (bits === undefined || /^\d{1,3}$/.test(bits)));
    if (!known) throw new Error(`TRUST_PROXY must be on, off, or the proxies' addresses (such as 10.0.0.5,10.1.0.0/16), got "${text}"`);
  }
  return entries.join(',');
}

function readCorsOrigins(text: string | undefined): string[] {
  if (!text || text.trim() === '') return nativeShellOrigins;
  return text.split(',').map((entry) => {
    const origin = entry.trim().toLowerCase();
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s/?#,;'"*]+$/.test(origin)) {
      throw new Error(`CORS_ORIGINS must list origins such as capacitor://localhost, separated by commas, got "${entry.trim()}"`);
    }
    return origin;
  });
}

function readDatabaseUrl(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  if (!isPostgresUrl(text.trim())) throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/database)');
  return text.trim();
}

export const ADD_FUNDS_KEY_MIN_LENGTH = 32;

function readAddFundsKey(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (text.length < ADD_FUNDS_KEY_MIN_LENGTH) throw new Error(`ADD_FUNDS_KEY must be at least ${ADD_FUNDS_KEY_MIN_LENGTH} characters long`);
  return text;
}

function readSwitch(name: string, text: string | undefined, fallback: boolean): boolean {
  const value = word(text);
  if (value === '') return fallback;
  if (ON.includes(value)) return true;
  if (OFF.includes(value)) return false;
  throw new Error(`${name} must be 1 or 0 (on or off), got "${text}"`);
}

/** A limit: a whole number from 1 up. */
function readCount(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const count = Number(text);
  if (!Number.isSafeInteger(count) || count < 1) throw new Error(`${name} must be a whole number from 1 up, got "${text}"`);
  return count;
}

function readFundRequestMax(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return FUND_REQUEST_MAX_PAISE;
  const rupees = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || rupees < 1 || !Number.isSafeInteger(rupees * 100)) {
    throw new Error(`FUND_REQUEST_MAX must be a whole number of rupees above 0, got "${text}"`);
  }
  return rupees * 100;
}

/** Where the demo's partner service listens (npm run partners), with its built-in key and secret. */
export const DEMO_PARTNERS = { baseUrl: 'http://127.0.0.1:8200', key: 'demo partner key', secret: 'demo partner callback secret' };
/**
 * A member's request waits for the partner's answer, and the service ends a connection that is
 * silent for 10 s (CONNECTION_TIMEOUT_MS): a partner's timeout stays below that, so the member
 * is answered (pending, or not reachable) instead of cut off.
 */
export const PARTNER_TIMEOUT_MS = 8_000;
export const PARTNER_TIMEOUT_MAX_MS = 8_000;

function readPartnerTimeout(name: string, text: string | undefined): number {
  const ms = readCount(name, text, PARTNER_TIMEOUT_MS);
  if (ms > PARTNER_TIMEOUT_MAX_MS) throw new Error(`${name} must be at most ${PARTNER_TIMEOUT_MAX_MS} ms: a member's request is cut off after 10 s of silence, got "${text}"`);
  return ms;
}

const PREFIX: Record<PartnerKind, string> = { operator: 'OPERATOR', transfer: 'TRANSFER', gateway: 'GATEWAY', sms: 'SMS' };

function readPartnerUrl(name: string, text: string | undefined, demo: boolean): string {
  if (text === undefined || text.trim() === '') {
    if (demo) return DEMO_PARTNERS.baseUrl;
    throw new Error(`${name} must be set when DEMO=0: the partner's address, such as https://partner.example/api`);
  }
  return readHttpAddress(name, text);
}

/** A base address to call: http(s), without credentials, query or trailing slash. */
export function readHttpAddress(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${text}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash) throw new Error(`${name} must be an http(s) address without credentials or query, got "${text}"`);
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

function readPartnerSecret(name: string, text: string | undefined, demo: boolean, fallback: string): string {
  if (text !== undefined && text !== '') return text;
  if (demo) return fallback;
  throw new Error(`${name} must be set when DEMO=0`);
}

/** The links to the partners; in demo mode the local partner service with its demo key and secret. */
export function readPartnerSettings(env: NodeJS.ProcessEnv, demo: boolean): Record<PartnerKind, LinkSettings> {
  const entries = PARTNER_KINDS.map((kind) => {
    const p = PREFIX[kind];
    const link: LinkSettings = {
      baseUrl: readPartnerUrl(`${p}_URL`, env[`${p}_URL`], demo),
      key: readPartnerSecret(`${p}_KEY`, env[`${p}_KEY`], demo, DEMO_PARTNERS.key),
      secret: readPartnerSecret(`${p}_SECRET`, env[`${p}_SECRET`], demo, DEMO_PARTNERS.secret),
      timeoutMs: readPartnerTimeout(`${p}_TIMEOUT_MS`, env[`${p}_TIMEOUT_MS`]),
    };
    return [kind, link] as const;
  });
  return Object.fromEntries(entries) as Record<PartnerKind, LinkSettings>;
}

/** The demo's stand-in header; a real network sends the one DLT registered for it. */
export const DEMO_SMS_SENDER_ID = 'VNTRCH';

/** The DLT header and template ids; outside demo mode each must be set, since a gateway in India drops a message without them. */
export function readDltSettings(env: NodeJS.ProcessEnv, demo: boolean): DltSettings {
  const required = (name: string) => new Error(`${name} must be set when DEMO=0: the id India's DLT registry gave it`);
  const senderText = env.SMS_SENDER_ID?.trim() ?? '';
  if (senderText === '' && !demo) throw required('SMS_SENDER_ID');
  const senderId = senderText === '' ? DEMO_SMS_SENDER_ID : senderText.toUpperCase();
  if (!/^[A-Z0-9]{6}$/.test(senderId)) throw new Error(`SMS_SENDER_ID must be the six-character DLT header (letters or digits), got "${env.SMS_SENDER_ID}"`);
  const demoIds = demoDltTemplateIds();
  const templateIds = Object.fromEntries(
    TEMPLATE_NAMES.map((name) => {
      const setting = dltTemplateSetting(name);
      const value = env[setting]?.trim() ?? '';
      if (value === '' && !demo) throw required(setting);
      if (value !== '' && !/^\d{1,32}$/.test(value)) throw new Error(`${setting} must be the DLT template id (digits only), got "${env[setting]}"`);
      return [name, value === '' ? demoIds[name] : value];
    }),
  ) as DltSettings['templateIds'];
  return { senderId, templateIds };
}

/** Where the gateway sends the payer back: this service's public address, such as https://pay.example.in/. */
function readGatewayReturnUrl(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`GATEWAY_RETURN_URL must be this service's http(s) address as browsers reach it, got "${text}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new Error(`GATEWAY_RETURN_URL must be an http(s) address without credentials or query, got "${text}"`);
  }
  return url.origin + url.pathname.replace(/\/?$/, '/');
}

function readDatabaseSettings(env: NodeJS.ProcessEnv): DatabaseSettings {
  const poolSize = readCount('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, DEFAULT_DATABASE_SETTINGS.poolSize);
  return {
    poolSize,
    statementTimeoutMs: readCount('DATABASE_STATEMENT_TIMEOUT_MS', env.DATABASE_STATEMENT_TIMEOUT_MS, DEFAULT_DATABASE_SETTINGS.statementTimeoutMs),
    waitMs: readCount('DATABASE_WAIT_SECONDS', env.DATABASE_WAIT_SECONDS, DEFAULT_DATABASE_SETTINGS.waitMs / 1000) * 1000,
  };
}

function readLogLevel(text: string | undefined): LogLevel {
  const value = word(text);
  if (value === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(value)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`);
  return value as LogLevel;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dbFile = env.DB_FILE || 'data/vantri.sqlite';
  const demo = readDemo(env.DEMO);
  return {
    port: readPort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dbFile: dbFile === ':memory:' ? dbFile : fromRoot(dbFile),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    demo,
    staticDir: fromRoot(env.STATIC_DIR || 'app/dist'),
    signIn: readSignInSettings(env),
    imageHost: readImageHost(env.IMAGE_HOST),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    corsOrigins: readCorsOrigins(env.CORS_ORIGINS),
    addFundsPage: readSwitch('ADD_FUNDS_PAGE', env.ADD_FUNDS_PAGE, false),
    addFundsKey: readAddFundsKey(env.ADD_FUNDS_KEY),
    busHolds: {
      seatsPerHold: readCount('BUS_HOLD_SEATS', env.BUS_HOLD_SEATS, DEFAULT_BUS_HOLD_LIMITS.seatsPerHold),
      holdsPerMember: readCount('BUS_HOLDS_PER_MEMBER', env.BUS_HOLDS_PER_MEMBER, DEFAULT_BUS_HOLD_LIMITS.holdsPerMember),
    },
    fundRequestMaxPaise: readFundRequestMax(env.FUND_REQUEST_MAX),
    partners: readPartnerSettings(env, demo),
    dlt: readDltSettings(env, demo),
    gatewayReturnUrl: readGatewayReturnUrl(env.GATEWAY_RETURN_URL),
    database: readDatabaseSettings(env),
    logLevel: readLogLevel(env.LOG_LEVEL),
  };
}
