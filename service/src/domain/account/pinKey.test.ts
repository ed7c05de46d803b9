/*
 * Checks where the PIN key comes from (the setting, a file beside the database, or neither for one
 * in memory), what keying does to hashes, and how the sign-in settings are read. Each key test has
 * a temporary folder of its own, so a key file made by one is never found by the next.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecrets } from './passwords';
import { PIN_KEY_FILE, resolvePinKey } from './pinKey';
import { readSignInSettings } from './signInSettings';

describe('the PIN key', () => {
  let dir: string;
  beforeEach(async () => void (dir = await mkdtemp(join(tmpdir(), 'vantri-key-'))));
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('in demo mode without a setting, is made once in the data folder for its user only, and reused', async () => {
    // The `data` folder does not exist yet, so the first call has to make it along with the file.
    const dbFile = join(dir, 'data', 'vantri.sqlite');
    const first = resolvePinKey({ demo: true, dbFile });
    expect(first).toHaveLength(32);
    // The mask drops the file type bits; 0o600 is read and write for the owner alone.
    expect((await stat(join(dir, 'data', PIN_KEY_FILE))).mode & 0o777).toBe(0o600);
    expect(resolvePinKey({ demo: true, dbFile })).toEqual(first);
  });

  it('is the setting when given, never the file', async () => {
    // A file is put in place first, so that preferring it to the setting, or overwriting it, would
    // show.
    await writeFile(join(dir, PIN_KEY_FILE), 'ab'.repeat(32));
    const configured = 'k'.repeat(32);
    expect(Buffer.from(resolvePinKey({ configured, demo: true, dbFile: join(dir, 'x.sqlite') })).toString()).toBe(configured);
    expect(await readFile(join(dir, PIN_KEY_FILE), 'utf8')).toBe('ab'.repeat(32));
  });

  it('is required outside demo mode, except for a database in memory', () => {
    expect(() => resolvePinKey({ demo: false, dbFile: join(dir, 'x.sqlite') })).toThrow('PIN_KEY must be set (at least 32 characters) when demo mode is off');
    expect(resolvePinKey({ demo: false, dbFile: ':memory:' })).toHaveLength(32);
  });

  it('is required on a database server, in demo mode too, and no file is made', async () => {
    const dbFile = join(dir, 'data', 'vantri.sqlite');
    // Demo mode, which lets a local database do without the setting, makes no difference once
    // `shared` is set.
    for (const demo of [true, false]) expect(() => resolvePinKey({ demo, dbFile, shared: true })).toThrow(/^PIN_KEY must be set \(at least 32 characters\) with DATABASE_URL: every process/);
    await expect(stat(join(dir, 'data', PIN_KEY_FILE))).rejects.toThrow();
    expect(Buffer.from(resolvePinKey({ configured: 'k'.repeat(32), demo: true, dbFile, shared: true })).toString()).toBe('k'.repeat(32));
  });

  it('keys PIN hashes: another key does not verify them; password hashes need no key', async () => {
    const [a, b] = [createSecrets({ pinKey: Buffer.alloc(32, 1) }), createSecrets({ pinKey: Buffer.alloc(32, 2) })];
    try {
      const pin = await a.hash('pin', '4321');
      // The second check differs from the first by the key alone, the third by the PIN alone.
      expect([await a.verify('pin', '4321', pin), await b.verify('pin', '4321', pin), await a.verify('pin', '4320', pin)]).toEqual([true, false, false]);
      // The worker adds the key for the `pin` kind only, so a pool with another key still verifies
      // a password.
      expect(await b.verify('password', 'secret123', await a.hash('password', 'secret123'))).toBe(true);
      // The worker answers false when argon2 cannot parse a hash, so the promise resolves rather
      // than rejects.
      expect(await a.verify('pin', '4321', 'not a hash')).toBe(false);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('readSignInSettings', () => {
  it('reads SESSION_IDLE_DAYS and PIN_KEY, with 7 days and no key by default', () => {
    expect(readSignInSettings({})).toEqual({ sessionIdleDays: 7, pinKey: undefined });
    // Half a day shows that fractions are accepted.
    expect(readSignInSettings({ SESSION_IDLE_DAYS: '0.5', PIN_KEY: 'p'.repeat(40) })).toEqual({ sessionIdleDays: 0.5, pinKey: 'p'.repeat(40) });
  });

  it.each([
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [{ SESSION_IDLE_DAYS: 'week' }, /SESSION_IDLE_DAYS/],
    [{ PIN_KEY: 'short' }, /PIN_KEY must be at least 32 characters/],
  ])('refuses %o', (env, message) => {
    expect(() => readSignInSettings(env)).toThrow(message);
  });
});
