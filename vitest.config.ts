import { defineConfig } from 'vitest/config';

const serviceTests = ['service/src/**/*.test.ts'];

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'service', include: serviceTests, environment: 'node' } },
      // The same service tests on a throwaway PostgreSQL that the run starts and removes.
      { test: { name: 'service-pg', include: serviceTests, environment: 'node', globalSetup: ['service/src/testing/postgresGlobalSetup.ts'] } },
    ],
  },
});
