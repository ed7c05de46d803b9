import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

const serviceTests = ['service/src/**/*.test.ts'];

export default defineConfig({
  test: {
    projects: [
      // Layouts compile as in the build, so a test can load the route map's screens. The app runs
      // on a phone in India: its local day is the Indian one, whatever the machine's zone.
      { plugins: [vue()], test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'node', env: { TZ: 'Asia/Kolkata' } } },
      { test: { name: 'service', include: serviceTests, environment: 'node' } },
      // The same service tests on a throwaway PostgreSQL that the run starts and removes.
      { test: { name: 'service-pg', include: serviceTests, environment: 'node', globalSetup: ['service/src/testing/postgresGlobalSetup.ts'] } },
    ],
  },
});
