// The throwaway PostgreSQL server the tests use, restarted durable: the tests' server turns fsync
// and synchronous commit off, and a commit rate without them says nothing about payments that
// must be on disk before they are acknowledged.
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { findPostgresBin, startThrowawayPostgres, type ThrowawayPostgres } from '../../service/src/testing/throwawayPostgres';

const run = promisify(execFile);

async function setting(url: string, name: 'data_directory' | 'fsync' | 'synchronous_commit' | 'max_connections'): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return String((await client.query(`select current_setting('${name}') as value`)).rows[0].value);
  } finally {
    await client.end();
  }
}

export async function startDurablePostgres(): Promise<ThrowawayPostgres & { settings: string }> {
  const server = await startThrowawayPostgres();
  try {
    const bin = findPostgresBin();
    if (!bin) throw new Error('no PostgreSQL binaries');
    const data = await setting(server.url('postgres'), 'data_directory');
    const folder = dirname(data);
    // As the throwaway server was started, durability back on. PostgreSQL will not run as root.
    const options = ['-c fsync=on', '-c synchronous_commit=on', '-c full_page_writes=on', '-c max_connections=300', `-k ${folder}`, '-c listen_addresses=127.0.0.1', `-p ${server.port}`].join(' ');
    const args = ['-D', data, 'restart', '-w', '-m', 'fast', '-l', join(folder, 'server.log'), '-o', options];
    const pgCtl = join(bin, 'pg_ctl');
    if (process.getuid?.() === 0) await run('runuser', ['-u', 'nobody', '--', pgCtl, ...args]);
    else await run(pgCtl, args);
    const url = server.url('postgres');
    const settings = `fsync=${await setting(url, 'fsync')}, synchronous_commit=${await setting(url, 'synchronous_commit')}, max_connections=${await setting(url, 'max_connections')}`;
    return { ...server, settings };
  } catch (err) {
    await server.stop();
    throw err;
  }
}
