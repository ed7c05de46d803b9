import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'service', include: ['service/src/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
