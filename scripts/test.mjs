// Type check, unit and integration tests, then the browser tests; stops at the first failing stage.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const env = { ...process.env, TZ: 'Europe/Berlin' };
const run = (label, cmd, args) => {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(r.status ?? 1);
  }
};

run('Type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('Unit and integration tests', 'npx', ['vitest', 'run']);
if (!findChromium()) {
  console.error(
    '\nThe browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
run('Browser tests', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']);
