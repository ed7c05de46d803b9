import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { StartFailure } from '../../startFailure';

export const PIN_KEY_FILE = 'pin.key';
export const PIN_KEY_MIN_LENGTH = 32;

/**
 * The key of PIN hashes: the PIN_KEY setting; in demo mode without it, one made at random once
 * in the data folder, readable by the service's user only, and reused; for a database in
 * memory, a fresh one, since nothing outlives the process. Outside demo mode the setting is
 * required: a key beside the database it protects would protect nothing. On a database server
 * (`shared`) too, demo or not: each process would make a key of its own and refuse the PINs the
 * others stored.
 */
export function resolvePinKey({ configured, demo, dbFile, shared = false }: { configured?: string; demo: boolean; dbFile: string; shared?: boolean }): Uint8Array {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  if (shared) {
    throw new StartFailure(
      `PIN_KEY must be set (at least ${PIN_KEY_MIN_LENGTH} characters) with DATABASE_URL: every process on the database needs the same key, or each refuses the PINs the others stored`,
    );
  }
  if (dbFile === ':memory:') return randomBytes(32);
  if (!demo) throw new StartFailure(`PIN_KEY must be set (at least ${PIN_KEY_MIN_LENGTH} characters) when demo mode is off`);
  const file = join(dirname(dbFile), PIN_KEY_FILE);
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  // "wx": another start that made the key first wins, and its key is read back.
  try {
    writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  }
}
