import * as fs from 'node:fs';
import * as path from 'node:path';

/** Modes in the data folder, whatever the umask: password hashes, sealed grants, tokens and photos live there. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** A folder only the server's user may enter. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/**
 * A file only the server's user may read, created empty when missing. Made before SQLite opens a database,
 * since SQLite gives the database's journal files the database file's mode.
 */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  fs.chmodSync(file, PRIVATE_FILE_MODE);
}

/** A data folder made by an older build (others could look in): everything in it becomes private. */
export function tightenOlderDataDir(dir: string): void {
  if (!fs.existsSync(dir) || (fs.statSync(dir).mode & 0o077) === 0) return;
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) {
        fs.chmodSync(p, PRIVATE_DIR_MODE);
        walk(p);
      } else if (entry.isFile()) {
        fs.chmodSync(p, PRIVATE_FILE_MODE);
      }
    }
  };
  walk(dir);
}
