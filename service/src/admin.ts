// The network's administration at the console: npm run admin -- backup FILE (SQLite: an online
// copy, mode 0600, never over an existing file; PostgreSQL: prints the pg_dump line to use),
// migrate status | migrate up | migrate down (undoes the last migration only, to go back a
// release: never while a service uses the database; on SQLite up and down refuse while one holds
// the file, and up makes a new file),
// create-master NAME MOBILE,
// credit-float ACCOUNT AMOUNT "narration", reconcile operator|transfer|gateway YYYY-MM-DD,
// fund-requests | approve ID | reject ID, recharges | resolve ID success|failure,
// transfers | resolve-transfer ID success|failure, tickets | reply-ticket ID "text" | close-ticket ID,
// complaints | close-complaint ID, news | set-news ["text" ...], contact | set-contact FILE.
// It opens the service's database beside a running service (see the README, "Administration").
import { openDatabase } from './db/engine/database';
import type { Secrets } from './domain/account/passwords';
import { openSignIn } from './domain/account/signIn';
import { adminCommand, consoleLine } from './domain/adminCommands';
import { partnerLinks } from './domain/partners/link';
import { Refusal } from './domain/refusal';
import { readSettings } from './settings';
import { StartFailure } from './startFailure';

async function main(args: string[]): Promise<number> {
  let db;
  let secrets: Secrets | undefined;
  try {
    const settings = readSettings();
    // `migrate up` on SQLite opens the file as the service does, under its lock: it makes a new
    // file ready before the first start, and a running service has migrated its file already.
    const asService = args[0] === 'migrate' && args[1] === 'up' && args.length === 2;
    db = settings.databaseUrl ? openDatabase(settings.databaseUrl, { poolSize: 1 }) : openDatabase(settings.dbFile, { besideService: !asService });
    const { lines, failed } = await adminCommand(db, args, Date.now, {
      // The service's own PIN key and hashing, so the PIN it prints is the one sign-in checks.
      secrets: () => (secrets ??= openSignIn(settings.signIn, { demo: settings.demo, dbFile: settings.dbFile }).secrets),
      partners: () => partnerLinks(settings.partners, { now: Date.now }),
      database: { dbFile: settings.dbFile, databaseUrl: settings.databaseUrl },
    });
    for (const line of lines) console.log(line);
    return failed ? 1 : 0;
  } catch (err) {
    // One line, no stack: a bad command or id, or a database that cannot be reached.
    const known = err instanceof Refusal || err instanceof StartFailure;
    console.error(consoleLine(known ? err.message : `Failed: ${err instanceof Error ? err.message : String(err)}`));
    return 1;
  } finally {
    await secrets?.close();
    await db?.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
