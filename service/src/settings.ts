import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from './db/postgres';
import { readSignInSettings, type SignInSettings } from './domain/signInSettings';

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
}

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Relative paths count from the repository root, wherever the service is started from. */
const fromRoot = (path: string) => (isAbsolute(path) ? path : resolve(repoRoot, path));

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8100;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number (0-65535), got "${text}"`);
  return port;
}

/** Demo mode is on unless DEMO says otherwise. */
function readDemo(text: string | undefined): boolean {
  return !['0', 'false', 'off', 'no'].includes((text ?? '').trim().toLowerCase());
}

function readDatabaseUrl(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  if (!isPostgresUrl(text.trim())) throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/database)');
  return text.trim();
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dbFile = env.DB_FILE || 'data/vantri.sqlite';
  return {
    port: readPort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dbFile: dbFile === ':memory:' ? dbFile : fromRoot(dbFile),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    demo: readDemo(env.DEMO),
    staticDir: fromRoot(env.STATIC_DIR || 'app/dist'),
    signIn: readSignInSettings(env),
  };
}
