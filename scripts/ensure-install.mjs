// Installs the project's packages when they are missing or older than the lock file.
import { execSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { installIfStale } from './install-packages.mjs';

installIfStale('.');

// The native SQLite binding is compiled on install; a failed or foreign build is rebuilt once.
try {
  const Database = createRequire(import.meta.url)('better-sqlite3');
  new Database(':memory:').close();
} catch {
  console.log('Building better-sqlite3 for this Node...');
  execSync('npm rebuild better-sqlite3', { stdio: 'inherit' });
}
