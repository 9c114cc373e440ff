// Installs a package folder's dependencies when they are missing or older than its lock file.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import * as path from 'node:path';

export function installIfStale(dir = '.') {
  const stamp = path.join(dir, 'node_modules/.package-lock.json');
  const lock = path.join(dir, 'package-lock.json');
  const stale = !existsSync(stamp) || statSync(lock).mtimeMs > statSync(stamp).mtimeMs + 1000;
  if (!stale) return;
  console.log(`Installing packages in ${dir} (npm ci)...`);
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', cwd: dir });
}
