// The network's administration at the console: npm run admin -- create-master NAME MOBILE,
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
    db = settings.databaseUrl ? openDatabase(settings.databaseUrl, { poolSize: 1 }) : openDatabase(settings.dbFile, { besideService: true });
    const { lines, failed } = await adminCommand(db, args, Date.now, {
      // The service's own PIN key and hashing, so the PIN it prints is the one sign-in checks.
      secrets: () => (secrets ??= openSignIn(settings.signIn, { demo: settings.demo, dbFile: settings.dbFile, shared: settings.databaseUrl !== undefined }).secrets),
      partners: () => partnerLinks(settings.partners, { now: Date.now }),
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
