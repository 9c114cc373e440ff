// Type check, unit and integration tests, the Firebase emulator tests, then the browser tests; stops at
// the first failing stage.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import { installIfStale } from './install-packages.mjs';

const env = { ...process.env, TZ: 'Europe/Berlin' };
const run = (label, cmd, args) => {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(r.status ?? 1);
  }
};

/** The Firebase CLI and the functions' SDKs live in packages of their own; null when they are there. */
function firebaseToolsMissing() {
  try {
    installIfStale('firebase');
    installIfStale('firebase/functions');
    return null;
  } catch (e) {
    return e instanceof Error ? e.message.split('\n')[0] : String(e);
  }
}

run('Type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('Unit and integration tests', 'npx', ['vitest', 'run']);
if (!findChromium()) {
  console.error(
    '\nThe browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
const missing = firebaseToolsMissing();
if (missing) {
  // The emulators need nothing from the network once installed; without their packages they cannot start at all.
  console.log(`\n=== Firebase emulator tests: SKIPPED ===\nThe Firebase CLI and the functions' packages could not be installed (${missing}), so the Auth and Functions emulators cannot start.`);
} else {
  run('Firebase emulator tests (Auth and Functions emulators)', 'npx', ['tsx', 'firebase/testing/run-emulator-tests.ts']);
}
run('Browser tests', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']);
