import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRequest, SqlRequestMessage, SqlResponseMessage } from './sqlite-protocol';
import { checkDatabaseName, SqliteWasmConnection } from './sqlite-wasm-connection';

/**
 * The page's SQLite engine: databases in OPFS through the "opfs-sahpool" VFS, which needs a worker
 * but no cross-origin isolation. Requests run one after another in arrival order.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqlRequestMessage>) => void) | null;
  postMessage(message: SqlResponseMessage): void;
};

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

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
let nextHandle = 1;

function connection(handle: number): SqliteWasmConnection {
  const db = open.get(handle);
  if (!db) throw new Error('Database is closed');
  return db.connection;
}

const fileOf = (name: string) => {
  checkDatabaseName(name);
  return `/${name}`;
};

async function handle(request: SqlRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const { sqlite3, pool } = await ready();
      const file = fileOf(request.name);
      // Room for the database, its journal and a temporary file besides those already in use.
      await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
      const id = nextHandle++;
      open.set(id, { name: request.name, connection: new SqliteWasmConnection(sqlite3, new pool.OpfsSAHPoolDb(file)) });
      return id;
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
    case 'query':
      return connection(request.db).query(request.sql, request.params);
    case 'run':
      return connection(request.db).run(request.sql, request.params);
    case 'batch':
      return connection(request.db).batch(request.statements);
    case 'userVersion':
      return connection(request.db).userVersion();
    case 'setUserVersion':
      return connection(request.db).setUserVersion(request.version);
    case 'close':
      connection(request.db).close();
      open.delete(request.db);
      return null;
  }
}

let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqlRequestMessage>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let response: SqlResponseMessage;
    try {
      response = { id, ok: true, value: (await handle(request)) ?? null };
    } catch (e) {
      const error = e as { message?: string; code?: string };
      response = { id, ok: false, error: { message: error.message ?? String(e), code: error.code } };
    }
    scope.postMessage(response);
    // The file's schema is read at its first statement; reading it now uses the time the page takes to send one.
    if (request.op === 'open' && response.ok) warmUp(response.value as number);
  });
};

function warmUp(handle: number): void {
  try {
    connection(handle).query('SELECT COUNT(*) FROM sqlite_master');
  } catch {
    // the first real statement reports what is wrong with the file
  }
}
