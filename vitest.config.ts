import vue from '@vitejs/plugin-vue';
import { existsSync, readFileSync } from 'node:fs';
import { configDefaults, defineConfig } from 'vitest/config';

const serviceTests = ['service/src/**/*.test.ts'];

/**
 * Service test files whose results cannot depend on the database engine: settings, HTTP
 * plumbing, pure rules, the process's start. They run on SQLite only; every other service test
 * file runs on SQLite and again on PostgreSQL, so a new one is on both until it is listed here.
 */
const engineFreeServiceTests = [
  'service/src/settings.test.ts',
  'service/src/db/engine/bringUp.test.ts',
  'service/src/server.test.ts',
  'service/src/log.test.ts',
  'service/src/http/headers.test.ts',
  'service/src/http/cors.test.ts',
  'service/src/http/operatorImages.test.ts',
  'service/src/http/slowClients.test.ts',
  'service/src/domain/fields.test.ts',
  'service/src/domain/serviceTexts.test.ts',
  'service/src/domain/indianTime.test.ts',
  'service/src/domain/ledger/money.test.ts',
  'service/src/domain/bus/busTimetable.test.ts',
  'service/src/domain/account/pinKey.test.ts',
  'service/src/domain/account/passwords.test.ts',
  'service/src/domain/ledger/ledgerRefs.test.ts',
  'service/src/domain/partners/link.test.ts',
  'service/src/domain/partners/statements.test.ts',
];

// A file that asks for the engine or makes its own database varies by engine; a stale name
// would leave a renamed file listed in spirit only.
const asksForTheEngine = /import\s*{[^}]*\b(engine|freshDatabase|databaseMigratedTo)\b[^}]*}\s*from\s*'[^']*test-helpers'/;
for (const file of engineFreeServiceTests) {
  const path = new URL(file, import.meta.url);
  if (!existsSync(path)) throw new Error(`vitest.config.ts lists ${file} as engine-free, but there is no such file`);
  if (asksForTheEngine.test(readFileSync(path, 'utf8'))) throw new Error(`${file} asks for the engine or makes a database: it belongs on PostgreSQL too`);
}

export default defineConfig({
  test: {
    projects: [
      // Layouts compile as in the build, so a test can load the route map's screens. The app runs
      // on a phone in India: its local day is the Indian one, whatever the machine's zone.
      { plugins: [vue()], test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'node', env: { TZ: 'Asia/Kolkata' } } },
      { test: { name: 'service', include: serviceTests, environment: 'node' } },
      // The partner service keeps its records in memory: no engine to vary.
      { test: { name: 'partners', include: ['partners/**/*.test.ts'], environment: 'node' } },
      // The build, the image's steps and the deployment files.
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' } },
      // The database tests again, on a throwaway PostgreSQL that the run starts and removes.
      {
        test: {
          name: 'service-pg',
          include: serviceTests,
          exclude: [...configDefaults.exclude, ...engineFreeServiceTests],
          environment: 'node',
          globalSetup: ['service/src/testing/postgresGlobalSetup.ts'],
        },
      },
    ],
  },
});
