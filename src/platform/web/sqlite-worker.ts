import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRequestMessage, SqlResponseMessage } from './sqlite-protocol';
import { SqlRequestQueue, type OtherRequest } from './sqlite-request-queue';
import { checkDatabaseName, SqliteWasmConnection } from './sqlite-wasm-connection';
import { coalesceSyncWrites, type SyncAccessHandleLike } from './sync-write-coalescing';

/**
 * The page's SQLite engine: databases in OPFS through the "opfs-sahpool" VFS, which needs a worker
 * but no cross-origin isolation. Requests run in arrival order (see `SqlRequestQueue`).
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqlRequestMessage>) => void) | null;
  postMessage(message: SqlResponseMessage): void;
};

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

// The pool's files are written through these handles: a commit's pages go out as one write (see there).
const syncHandles = (self as unknown as { FileSystemSyncAccessHandle?: { prototype: SyncAccessHandleLike } }).FileSystemSyncAccessHandle;
if (syncHandles) coalesceSyncWrites(syncHandles.prototype);

const INSTALL_ATTEMPTS = 6;
// A variable, not a literal: the package's typings lack the retry option its code accepts.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function install(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  for (let attempt = 1; ; attempt++) {
    try {
      // A page that was just reloaded may still hold the pool's access handles for a moment, so a
      // failed start is retried; and a failed start must never delete the pool's files.
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      return { sqlite3, pool };
    } catch (e) {
      if (attempt === INSTALL_ATTEMPTS) throw new Error(`SQLite storage unavailable (is the app open in another tab?): ${(e as Error).message}`);
      await sleep(attempt * 150);
    }
  }
}

let engine: Promise<Engine> | null = null;
const ready = () => (engine ??= install().catch((e: unknown) => ((engine = null), Promise.reject(e))));
// The worker exists to run SQL, so the engine starts installing at once: the first request may wait for a
// page busy loading the app before it is delivered. A failure here is retried and reported by that request.
ready().catch(() => undefined);

const open = new Map<number, { name: string; connection: SqliteWasmConnection }>();

function connection(handle: number): SqliteWasmConnection {
  const db = open.get(handle);
  if (!db) throw new Error('Database is closed');
  return db.connection;
}

const fileOf = (name: string) => {
  checkDatabaseName(name);
  return `/${name}`;
};

async function handle(request: OtherRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const { sqlite3, pool } = await ready();
      const file = fileOf(request.name);
      if (!Number.isSafeInteger(request.db) || request.db < 1 || open.has(request.db)) throw new Error(`Database handle ${request.db} is not free`);
      // Room for the database, its journal, its write-ahead log and a temporary file besides those already in use.
      await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
      const connection = new SqliteWasmConnection(sqlite3, new pool.OpfsSAHPoolDb(file));
      try {
        connection.useWriteAheadLog();
      } catch (e) {
        connection.close();
        throw e;
      }
      open.set(request.db, { name: request.name, connection });
      return null;
    }
    case 'exists': {
      const { pool } = await ready();
      return pool.getFileNames().includes(fileOf(request.name));
    }
    case 'delete': {
      const { pool } = await ready();
      const file = fileOf(request.name);
      if ([...open.values()].some((db) => db.name === request.name)) throw new Error(`Database is open: ${request.name}`);
      for (const suffix of ['', '-journal', '-wal']) pool.unlink(file + suffix);
      return null;
    }
    case 'exec':
      return connection(request.db).exec(request.sql);
    case 'close':
      connection(request.db).close();
      open.delete(request.db);
      return null;
  }
}

const requests = new SqlRequestQueue({ handle, connection, post: (message) => scope.postMessage(message) });

scope.onmessage = (event: MessageEvent<SqlRequestMessage>) => requests.push(event.data);
