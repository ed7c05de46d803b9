// The network's administration at the console: npm run admin -- fund-requests | approve ID | reject ID,
// recharges | resolve ID success|failure, transfers | resolve-transfer ID success|failure,
// tickets | reply-ticket ID "text" | close-ticket ID, complaints | close-complaint ID,
// news | set-news ["text" ...], contact | set-contact FILE.
// It opens the service's database beside a running service (see the README, "Administration").
import { openDatabase } from './db/engine/database';
import { consoleLine, runAdminCommand } from './domain/adminCommands';
import { Refusal } from './domain/refusal';
import { readSettings } from './settings';
import { StartFailure } from './startFailure';

async function main(args: string[]): Promise<number> {
  let db;
  try {
    const settings = readSettings();
    db = settings.databaseUrl ? openDatabase(settings.databaseUrl, { poolSize: 1 }) : openDatabase(settings.dbFile, { besideService: true });
    for (const line of await runAdminCommand(db, args, Date.now)) console.log(line);
    return 0;
  } catch (err) {
    // One line, no stack: a bad command or id, or a database that cannot be reached.
    const known = err instanceof Refusal || err instanceof StartFailure;
    console.error(consoleLine(known ? err.message : `Failed: ${err instanceof Error ? err.message : String(err)}`));
    return 1;
  } finally {
    await db?.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
