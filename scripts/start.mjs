// Builds the app and runs the embedded backend that serves it. `npm start -- --demo` runs it over a
// demo data folder of its own, seeded with accounts, projects and photos.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

// V8 sizes the old generation of a small heap (the backend's is about 10 MB) so tightly that the buffers of a
// large upload's body, counted as external memory, start a full marking every 32 MiB received; a floor of
// 64 MB for its limit leaves those to the young generation, where they die.
const serverNodeFlags = JSON.parse(readFileSync(new URL('./server-node-flags.json', import.meta.url), 'utf8'));

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--demo');
if (unknown.length > 0) {
  console.error(`Unknown option ${unknown.join(' ')}. Usage: npm start [-- --demo]`);
  process.exit(2);
}
const env = args.includes('--demo') ? { ...process.env, PIXOLET_DEMO: '1' } : process.env;

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync('node', [...serverNodeFlags, '--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env });
process.exit(server.status ?? 0);
