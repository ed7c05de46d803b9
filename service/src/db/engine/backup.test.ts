import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { ENDPOINT, type Service } from '../../app';
import { adminCommand, runAdminCommand } from '../../domain/adminCommands';
import { auditLedger } from '../../domain/ledger/audit';
import { Refusal } from '../../domain/refusal';
import { runAdmin, serviceInFolder } from '../../testing/adminProcess';
import { scenario } from '../../testing/scenario';
import { findPostgresBin } from '../../testing/throwawayPostgres';
import { engine, freshDatabase, PROCESS_START_MS, TEST_PIN_KEY } from '../../test-helpers';
import { openDatabase } from './database';
import { dropDatabase } from './postgres';

const run = promisify(execFile);

function scratchFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantri-backup-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Wallet transfers and recharges, a few at a time, until `stop` says so: `running` once the
 * first are answered, `answered` their number in the end.
 */
function traffic(service: Service, stop: () => boolean): { running: Promise<unknown>; answered: Promise<number> } {
  let started = () => {};
  const first = new Promise<void>((resolve) => (started = resolve));
  const answered = requests(service, stop, started);
  return { running: Promise.race([first, answered]), answered };
}

async function requests(service: Service, stop: () => boolean, started: () => void): Promise<number> {
  const world = scenario(service);
  const distributor = await world.member('distributor', { balancePaise: 10_000_000_00 });
  const retailers = await Promise.all([0, 1, 2].map(() => world.member('retailer', { parent: distributor, balancePaise: 1_000_00 })));
  const [distributorToken, ...retailerTokens] = await Promise.all([distributor, ...retailers].map((m) => world.sessionFor(m)));
  const call = (record: unknown) => service.app.inject({ method: 'POST', url: ENDPOINT, payload: record as object });
  let answered = 0;
  for (let round = 0; !stop() || answered < 40; round++) {
    await Promise.all(
      retailers.flatMap((r, i) => [
        // Amounts apart, so none is refused as a repeat of the one before.
        call({ type: 'sendmoney', token: distributorToken, rec: r.id, amt: 1 + round * 3 + i, mode: 'credit' }),
        call({ type: 'recharge', token: retailerTokens[i], mobile: 9876543210, operator: 'AT', amount: 10 + ((round * 3 + i) % 400) }),
      ]),
    );
    answered += retailers.length * 2;
    started();
  }
  return answered;
}

const count = (service: Service, table: 'ledger_transactions' | 'accounts') =>
  service.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n));

describe.runIf(engine === 'sqlite')('the backup of a running service', () => {
  it('copies a consistent book while requests run, and a service restored from it audits clean', async () => {
    const running = await serviceInFolder(TEST_PIN_KEY);
    onTestFinished(running.remove);
    const file = join(scratchFolder(), 'vantri-backup.sqlite');

    let backedUp = false;
    const busy = traffic(running.service, () => backedUp);
    await busy.running;
    const admin = runAdmin({ ...process.env, DB_FILE: running.dbFile, DATABASE_URL: '' }, ['backup', file], PROCESS_START_MS).finally(() => (backedUp = true));
    const [{ code, stdout, stderr }, answered] = await Promise.all([admin, busy.answered]);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(answered).toBeGreaterThan(0);
    const line = /^Backed up .+ to .+: [\d.]+ [kM]B, (\d+) tables, (\d+) migrations, (\d+) accounts, (\d+) ledger transactions, (\d+) ledger entries; integrity ok\n$/.exec(stdout);
    expect(line, stdout).not.toBeNull();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(['-wal', '-shm'].filter((side) => existsSync(file + side))).toEqual([]);

    const restored = await serviceInFolder(TEST_PIN_KEY, { restoredFrom: file });
    onTestFinished(restored.remove);
    expect(await auditLedger(restored.service.db)).toEqual([]);
    const inCopy = await count(restored.service, 'ledger_transactions');
    expect(inCopy).toBe(Number(line?.[4]));
    expect(await count(restored.service, 'accounts')).toBe(Number(line?.[3]));
    // Taken in the midst of the requests: more than the openings, fewer than all.
    expect(inCopy).toBeGreaterThan(4);
    expect(inCopy).toBeLessThanOrEqual(await count(running.service, 'ledger_transactions'));
  }, 3 * PROCESS_START_MS);

  it('never overwrites a file, and a copy it cannot write leaves nothing behind', async () => {
    const running = await serviceInFolder(TEST_PIN_KEY);
    onTestFinished(running.remove);
    const dir = scratchFolder();
    const kept = join(dir, 'kept.sqlite');
    writeFileSync(kept, 'an older backup');
    const database = { dbFile: running.dbFile };
    const backup = (file: string) => runAdminCommand(running.service.db, ['backup', file], Date.now, { database });

    await expect(backup(kept)).rejects.toThrow(new Refusal(`${kept} exists: a backup never overwrites a file, give a new one`));
    expect(readFileSync(kept, 'utf8')).toBe('an older backup');
    await expect(backup(join(dir, 'no-such-folder', 'b.sqlite'))).rejects.toThrow(/^Cannot create .*no-such-folder.*ENOENT/);
    await expect(runAdminCommand(running.service.db, ['backup'], Date.now, { database })).rejects.toThrow(new Refusal('Give the file to write the backup to: backup FILE'));
    await expect(runAdminCommand(running.service.db, ['backup', join(dir, 'b.sqlite')], Date.now, { database: { dbFile: join(dir, 'none.sqlite') } })).rejects.toThrow(/There is no database file/);
    expect(existsSync(join(dir, 'b.sqlite'))).toBe(false);
  });
});

describe.runIf(engine === 'sqlite')('the backup command on PostgreSQL', () => {
  it('names the pg_dump command instead, without the password, and fails', async () => {
    const db = openDatabase(':memory:');
    onTestFinished(() => db.destroy());
    const database = { dbFile: 'unused', databaseUrl: "postgres://vantri:s3cret@db.example:5433/vantri_main?sslmode=require" };
    const { lines, failed } = await adminCommand(db, ['backup', '/backups/vantri it.dump'], Date.now, { database });
    expect(failed).toBe(true);
    expect(lines).toEqual([`On PostgreSQL this command copies nothing: back up with pg_dump (see the README, "Backups"): pg_dump -Fc -h db.example -p 5433 -U vantri -d vantri_main -f '/backups/vantri it.dump'`]);
  });
});

/** A client tool of the machine's PostgreSQL (pg_dump, pg_restore, createdb), beside the server's own. */
function pgTool(name: string): string {
  const bin = findPostgresBin([name]);
  if (!bin) throw new Error(`${name} is not installed (Debian: apt-get install postgresql-client)`);
  return join(bin, name);
}

/** Runs a tool, showing what it printed when it fails. */
async function runTool(name: string, args: string[]): Promise<void> {
  try {
    await run(pgTool(name), args, { timeout: PROCESS_START_MS, killSignal: 'SIGKILL' });
  } catch (err) {
    const { stdout, stderr } = err as { stdout?: string; stderr?: string };
    throw new Error(`${name} ${args.join(' ')} failed:\n${stdout ?? ''}${stderr ?? ''}`, { cause: err });
  }
}

describe.runIf(engine === 'postgres')('pg_dump and pg_restore of a running service', () => {
  it('restores a dump taken under traffic into a new database, where a service audits clean', async () => {
    const where = await freshDatabase();
    const databaseUrl = where.databaseUrl as string;
    const running = await serviceInFolder(TEST_PIN_KEY, { databaseUrl });
    onTestFinished(async () => {
      await running.remove();
      await where.drop();
    });
    const server = new URL(databaseUrl);
    const at = ['-h', server.hostname, '-p', server.port, '-U', 'postgres'];
    const dump = join(scratchFolder(), 'vantri.dump');

    // As the README gives them: the dump while the service runs, then a new database and the restore.
    let dumped = false;
    const busy = traffic(running.service, () => dumped);
    await busy.running;
    const dumping = runTool('pg_dump', ['-Fc', ...at, '-d', server.pathname.slice(1), '-f', dump]).finally(() => (dumped = true));
    // The requests end before the service does, even when the dump fails.
    for (const result of await Promise.allSettled([dumping, busy.answered])) if (result.status === 'rejected') throw result.reason;

    const restoredName = `t_restored_${randomBytes(4).toString('hex')}`;
    await runTool('createdb', [...at, '-O', 'postgres', restoredName]);
    onTestFinished(() => dropDatabase(inject('postgres')?.adminUrl ?? '', restoredName));
    await runTool('pg_restore', [...at, '-d', restoredName, '--no-owner', '--single-transaction', '--exit-on-error', dump]);

    const restoredUrl = Object.assign(new URL(databaseUrl), { pathname: `/${restoredName}` }).href;
    const restored = await serviceInFolder(TEST_PIN_KEY, { databaseUrl: restoredUrl });
    onTestFinished(restored.remove);
    expect(await auditLedger(restored.service.db)).toEqual([]);
    const inCopy = await count(restored.service, 'ledger_transactions');
    expect(inCopy).toBeGreaterThan(4);
    expect(inCopy).toBeLessThanOrEqual(await count(running.service, 'ledger_transactions'));
  }, 4 * PROCESS_START_MS);
});
