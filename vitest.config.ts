import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'firebase/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Those need the Firebase emulators, which firebase/testing/run-emulator-tests.ts starts around them.
    exclude: [...configDefaults.exclude, '**/*.emulator.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/vitest-setup.ts'],
    // Local times are part of the behaviour: never let a UTC machine hide a zone bug.
    env: { TZ: 'Europe/Berlin' },
    pool: 'forks',
    testTimeout: 20000,
  },
});
