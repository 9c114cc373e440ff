import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/testing/build-app.global.ts', 'e2e/testing/dev-deps.global.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    pool: 'forks',
    // One browser per file is heavy on a small machine; a few at a time is plenty.
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
