import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** The tests that need the Auth and Functions emulators; firebase/testing/run-emulator-tests.ts starts them. */
export default defineConfig({
  test: {
    root: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
    include: ['firebase/tests/**/*.emulator.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
