// A PostgreSQL server of the machine's own install, in a temporary folder on a free port, for
// test runs. Nothing is kept: the folder goes when it stops.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const POSTGRES_MISSING =
  'PostgreSQL is not installed: the service tests on PostgreSQL need initdb and pg_ctl (Debian: apt-get install postgresql; .ci/run installs it).';

/** The folder holding initdb and pg_ctl (or the tools named): on PATH, or the newest /usr/lib/postgresql/<version>/bin. */
export function findPostgresBin(tools: readonly string[] = ['initdb', 'pg_ctl']): string | undefined {
  const onPath = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
    : [];
  return [...onPath, ...debian].find((dir) => tools.every((tool) => existsSync(join(dir, tool))));
}

/** A port free on this machine now: the kernel picks it, and it is let go at once. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL will not run as root: then it runs as `nobody`. */
async function runAs(): Promise<{ wrap: (cmd: string, args: string[]) => [string, string[]]; uid?: number; gid?: number }> {
  if (process.getuid?.() !== 0) return { wrap: (cmd, args) => [cmd, args] };
  const ids = async (flag: string) => Number((await run('id', [flag, 'nobody'])).stdout.trim());
  return { wrap: (cmd, args) => ['runuser', ['-u', 'nobody', '--', cmd, ...args]], uid: await ids('-u'), gid: await ids('-g') };
}

export interface ThrowawayPostgres {
  /** The address of one database on the server, as the superuser "postgres". */
  url(database: string): string;
  stop(): Promise<void>;
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(POSTGRES_MISSING);
  const user = await runAs();
  const folder = await mkdtemp(join(tmpdir(), 'vantri-pg-'));
  const data = join(folder, 'data');
  const pgCtl = (...args: string[]) => run(...user.wrap(join(bin, 'pg_ctl'), ['-D', data, ...args]));
  try {
    if (user.uid !== undefined) chownSync(folder, user.uid, user.gid ?? user.uid);
    await run(...user.wrap(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']));
    // Durability is of no use to a throwaway server, and costs most of its time.
    const settings = ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=300', `-k ${folder}`, '-c listen_addresses=127.0.0.1'];
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await pgCtl('start', '-w', '-l', join(folder, 'server.log'), '-o', [...settings, `-p ${port}`].join(' '));
        break;
      } catch (err) {
        // Another program may have taken the port meanwhile.
        if (attempt === 3) throw err;
      }
    }
    return {
      url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
      async stop() {
        try {
          await pgCtl('stop', '-m', 'immediate');
        } finally {
          await rm(folder, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    await rm(folder, { recursive: true, force: true });
    throw err;
  }
}
