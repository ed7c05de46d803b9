// The start on a PostgreSQL server: wait while it comes up, migrate, and tell each failure the
// operator can mend in one line naming the server (never its password) and what to do.
import type { Kysely } from 'kysely';
import { StartFailure } from '../../startFailure';
import type { Database } from '../schema';
import { migrateToLatest, openDatabase } from './database';
import { pingDatabase } from './ping';

export interface BringUpOptions {
  /** How long a server that is down or starting is tried again before the start gives up. */
  waitMs: number;
  /** Told before each wait, in one line. */
  onWait?: (line: string) => void;
  /** Milliseconds, for the time waited; tests pass their own with `sleep`. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** The pool the service will serve from: it connects once the migrations are done, so a refusal of its own settings stops the start, not a first request. */
  serving?: Kysely<Database>;
}

const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 5_000;

// A server that is down, starting, or whose name does not resolve yet (a container still coming up).
const NOT_UP: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ETIMEDOUT: 'no answer',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'host name not resolved yet',
  '57P03': 'the database system is starting up',
};

/**
 * Waits for the server at `url` to answer, trying again with a growing pause until `waitMs` has
 * passed, then runs the migrations. The migrations run over a connection of their own without
 * the service's statement timeout: one may take long on a big table.
 */
export async function bringUpPostgres(url: string, { waitMs, onWait, now = () => performance.now(), sleep = pause, serving }: BringUpOptions): Promise<void> {
  const db = openDatabase(url, { poolSize: 1 });
  try {
    const began = now();
    for (let next = FIRST_PAUSE_MS; ; next = Math.min(next * 2, LONGEST_PAUSE_MS)) {
      try {
        await pingDatabase(db);
        break;
      } catch (err) {
        const reason = NOT_UP[codeOf(err) ?? ''];
        const waited = now() - began;
        if (!reason || waited >= waitMs) throw err;
        const ms = Math.min(next, waitMs - waited);
        onWait?.(`The database server ${serverName(url)} is not up (${reason}): trying again in ${seconds(ms)} s`);
        await sleep(ms);
      }
    }
    await migrateToLatest(db);
    if (serving) await pingDatabase(serving);
  } catch (err) {
    throw databaseFailure(err, url, { waitMs }) ?? err;
  } finally {
    await db.destroy();
  }
}

/**
 * The one line for a failure to reach or use the server at `url` that the operator can mend;
 * undefined for any other. `waitMs` is how long the start waited for it.
 */
export function databaseFailure(err: unknown, url: string, { waitMs }: { waitMs?: number } = {}): StartFailure | undefined {
  const cause = coded(err);
  if (!cause) return undefined;
  const server = serverName(url);
  const { username, pathname } = new URL(url);
  const role = decodeURIComponent(username) || 'postgres';
  const database = decodeURIComponent(pathname.slice(1)) || role;
  const said = cause.message ? ` (${cause.message})` : '';
  const notUp = NOT_UP[cause.code];
  if (notUp) {
    const after = waitMs ? ` after ${seconds(waitMs)} s` : '';
    return new StartFailure(
      `The database server ${server} does not answer${after} (${notUp}): start it, or check the host and port in DATABASE_URL${waitMs ? '; DATABASE_WAIT_SECONDS sets how long to wait' : ''}.`,
    );
  }
  switch (cause.code) {
    case '28P01':
    case '28000':
      return new StartFailure(`The database server ${server} refused the role "${role}"${said}: check the user and password in DATABASE_URL, or make the role (see the README, "On a PostgreSQL server").`);
    case '3D000':
      return new StartFailure(`There is no database "${database}" on ${server}: create it owned by the role (createdb --owner ${role} ${database}), or check the name in DATABASE_URL.`);
    case '42501':
      return new StartFailure(
        `The role "${role}" may not make the service's tables in database "${database}" on ${server}${said}: make it the database's owner (ALTER DATABASE ${database} OWNER TO ${role}) or grant it the schema (GRANT CREATE, USAGE ON SCHEMA public TO ${role}).`,
      );
    case '53300':
      return new StartFailure(`The database server ${server} has no connection free${said}: lower DATABASE_POOL_SIZE of the processes that share it, or raise the server's max_connections.`);
    default:
      return undefined;
  }
}

/** The server as told to the operator: its address without the password or the options. */
export function serverName(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  parsed.search = '';
  parsed.hash = '';
  return parsed.toString();
}

const seconds = (ms: number) => String(Math.round(ms / 100) / 10);

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const codeOf = (err: unknown) => coded(err)?.code;

/** The first error with a string code along the causes (a failed migration wraps the server's); a refused connection to several addresses is an AggregateError. */
function coded(err: unknown): { code: string; message: string } | undefined {
  for (let e = err; e instanceof Error; e = e.cause) {
    const { code } = e as { code?: unknown };
    if (typeof code === 'string') return { code, message: e.message };
    if (e instanceof AggregateError) {
      const inner = e.errors.map(coded).find(Boolean);
      if (inner) return inner;
    }
  }
  return undefined;
}
