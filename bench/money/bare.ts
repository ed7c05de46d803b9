// The engines' own commit rate: single-row write transactions, one after another, with nothing
// of the service around them. The floor a payment's rate is held against.
import pg from 'pg';
import { openFile } from '../../service/src/db/engine/database';

/** Transactions a second on a SQLite file beside the service's, opened as the service opens it (WAL, synchronous=FULL). */
export function sqliteBareRate(file: string, seconds: number): number {
  const sqlite = openFile(file);
  try {
    sqlite.exec('pragma journal_mode = WAL');
    sqlite.exec('create table if not exists bare_commits (id integer primary key, at integer not null)');
    const insert = sqlite.prepare('insert into bare_commits (at) values (?)');
    const started = performance.now();
    const end = started + seconds * 1000;
    let commits = 0;
    for (let now = started; now < end; now = performance.now()) {
      sqlite.exec('begin immediate');
      insert.run(Math.round(now));
      sqlite.exec('commit');
      commits++;
    }
    return commits / ((performance.now() - started) / 1000);
  } finally {
    sqlite.close();
  }
}

/**
 * Transactions a second on PostgreSQL: `connections` connections, each one transaction after
 * another (begin, one insert, commit: the round trips a unit of work has too).
 */
export async function postgresBareRate(url: string, connections: number, seconds: number): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: connections });
  try {
    await pool.query('create table if not exists bare_commits (id bigserial primary key, at bigint not null)');
    const clients = await Promise.all(Array.from({ length: connections }, () => pool.connect()));
    const started = performance.now();
    const end = started + seconds * 1000;
    let commits = 0;
    await Promise.all(
      clients.map(async (client) => {
        try {
          while (performance.now() < end) {
            await client.query('begin');
            await client.query('insert into bare_commits (at) values ($1)', [Math.round(performance.now())]);
            await client.query('commit');
            commits++;
          }
        } finally {
          client.release();
        }
      }),
    );
    return commits / ((performance.now() - started) / 1000);
  } finally {
    await pool.end();
  }
}
