import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot } from './settings';

describe('readSettings', () => {
  it('has defaults for a local demo', () => {
    expect(readSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dbFile: join(repoRoot, 'data/vantri.sqlite'),
      demo: true,
      staticDir: join(repoRoot, 'app/dist'),
      signIn: { sessionIdleDays: 7 },
    });
  });

  it('reads the environment; relative paths count from the repository root', () => {
    expect(readSettings({ PORT: '9000', HOST: '0.0.0.0', DB_FILE: 'tmp/x.sqlite', DEMO: '0', STATIC_DIR: '/srv/app' })).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbFile: join(repoRoot, 'tmp/x.sqlite'),
      demo: false,
      staticDir: '/srv/app',
      signIn: { sessionIdleDays: 7 },
    });
    expect(readSettings({ DB_FILE: ':memory:' }).dbFile).toBe(':memory:');
  });

  it.each([['0', false], ['false', false], ['OFF', false], ['1', true], ['', true], ['yes', true]])('DEMO=%s is %s', (value, demo) => {
    expect(readSettings({ DEMO: value }).demo).toBe(demo);
  });

  it.each(['80a', '-1', '70000', '1.5'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });
});

describe('DATABASE_URL', () => {
  it('selects a PostgreSQL server, and SQLite stays the default', () => {
    expect(readSettings({ DATABASE_URL: 'postgres://u:p@db:5432/vantri' }).databaseUrl).toBe('postgres://u:p@db:5432/vantri');
    expect(readSettings({ DATABASE_URL: 'postgresql://db/vantri' }).databaseUrl).toBe('postgresql://db/vantri');
    expect(readSettings({ DATABASE_URL: '' }).databaseUrl).toBeUndefined();
  });

  it.each(['mysql://db/vantri', 'data/vantri.sqlite'])('refuses %s', (url) => {
    expect(() => readSettings({ DATABASE_URL: url })).toThrow(/DATABASE_URL must be a PostgreSQL address/);
  });
});
