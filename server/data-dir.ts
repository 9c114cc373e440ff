/*
 * Opens the data folder: tightens its permissions, loads or creates the server secret, then opens
 * the SQLite database. The private modes are dealt with before the secret or the database is
 * touched.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { privateDir, privateFile, tightenOlderDataDir } from './file-modes';

const SECRET_FILE = 'secret.key';
const DATABASE_FILE = 'pixolet.sqlite';

export interface DataDir {
  readonly dir: string;
  /** Signs tokens and seals stored grants; generated on first start, never leaves the folder. */
  readonly secret: Buffer;
  readonly db: Database.Database;
  /** True when this start created the folder's secret (a fresh data folder). */
  readonly firstStart: boolean;
}

function loadOrCreateSecret(dir: string): { secret: Buffer; created: boolean } {
  const file = path.join(dir, SECRET_FILE);
  try {
    // The wx flag fails with EEXIST when the file exists, so a secret already in use is never
    // overwritten; other errors are passed on.
    fs.writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
    return { secret: readSecret(file), created: true };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return { secret: readSecret(file), created: false };
  }
}

function readSecret(file: string): Buffer {
  const hex = fs.readFileSync(file, 'utf8').trim();
  // 32 random bytes make exactly 64 lowercase hex digits. A truncated file stops the start instead
  // of yielding a different key.
  if (!/^[0-9a-f]{64}$/.test(hex)) {
    throw new Error(`The secret in ${file} is damaged; delete the data folder to start over.`);
  }
  return Buffer.from(hex, 'hex');
}

export function openDataDir(dir: string): DataDir {
  tightenOlderDataDir(dir);
  privateDir(dir);
  const { secret, created } = loadOrCreateSecret(dir);
  privateFile(path.join(dir, DATABASE_FILE));
  const db = new Database(path.join(dir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // SQLite keeps this setting per connection, so it has to be set on every open.
  db.pragma('foreign_keys = ON');
  return { dir, secret, db, firstStart: created };
}
