// npm run bench [-- PREFIX]: runs the benchmarks whose id starts with PREFIX (all without one).
import { spawnSync } from 'node:child_process';

const r = spawnSync('node', ['--expose-gc', '--import', 'tsx', 'bench/run.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TZ: process.env.TZ ?? 'Europe/Berlin' },
});
process.exit(r.status ?? 1);
