import type { BindableValue, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlParams, SqlRow, SqlStatement } from '../sql-database';

/** An error of the engine, with the SQLite result name as `code` ("SQLITE_CONSTRAINT_UNIQUE"), as better-sqlite3 reports it. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** Database names are plain file names: nothing that could reach another folder. */
export function checkDatabaseName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`Invalid database name: ${name}`);
}

/** PRAGMA takes no bound parameters, so the version is checked to be a 32-bit integer before it enters the text. */
export function userVersionSql(version: number): string {
  if (!Number.isInteger(version) || version < -(2 ** 31) || version >= 2 ** 31) throw new RangeError(`Invalid user version: ${version}`);
  return `PRAGMA user_version = ${version}`;
}

/**
 * Binds positional values in order, and named values by the parameter's name without its sigil,
 * so `:id`, `@id` and `$id` all take `{ id }` (the better-sqlite3 rule).
 */
function bind(stmt: PreparedStatement, sqlite3: Sqlite3Static, params: SqlParams | undefined): void {
  if (!params) return;
  if (Array.isArray(params)) {
    if (params.length) stmt.bind(params as readonly BindableValue[]);
    return;
  }
  const named = params as Readonly<Record<string, BindableValue>>;
  for (let i = 1; i <= stmt.parameterCount; i++) {
    const name = sqlite3.capi.sqlite3_bind_parameter_name(stmt, i);
    if (!name) throw new RangeError(`Parameter ${i} has no name but the values are named`);
    const key = name.slice(1);
    if (!(key in named)) throw new RangeError(`Missing named parameter "${key}"`);
    stmt.bind(i, named[key] as BindableValue as never);
  }
}

/** Synchronous statements on one open sqlite-wasm database; the worker and the Node adapter both speak through it. */
export class SqliteWasmConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  private guard<T>(work: () => T): T {
    try {
      return work();
    } catch (e) {
      const rc = (e as { resultCode?: number }).resultCode;
      if (typeof rc === 'number') throw new SqliteError((e as Error).message, this.sqlite3.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR');
      throw e;
    }
  }

  private statement<T>(sql: string, params: SqlParams | undefined, use: (stmt: PreparedStatement) => T): T {
    return this.guard(() => {
      const stmt = this.db.prepare(sql);
      try {
        bind(stmt, this.sqlite3, params);
        return use(stmt);
      } finally {
        stmt.finalize();
      }
    });
  }

  exec(sql: string): void {
    this.guard(() => this.db.exec(sql));
  }

  query(sql: string, params?: SqlParams): SqlRow[] {
    return this.statement(sql, params, (stmt) => {
      const rows: SqlRow[] = [];
      // A plain object: the engine's rows have no prototype, which surprises callers and comparisons.
      while (stmt.step()) rows.push({ ...(stmt.get({}) as SqlRow) });
      return rows;
    });
  }

  run(sql: string, params?: SqlParams): RunResult {
    return this.statement(sql, params, (stmt) => {
      while (stmt.step()) {
        // rows of a RETURNING clause or a SELECT are not wanted here
      }
      return {
        changes: this.db.changes(),
        lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    });
  }

  /** A savepoint rather than BEGIN, so a batch also works inside a transaction the caller opened. */
  batch(statements: readonly SqlStatement[]): RunResult[] {
    return this.guard(() => this.db.savepoint(() => statements.map((s) => this.run(s.sql, s.params))));
  }

  userVersion(): number {
    return Number(this.guard(() => this.db.selectValue('PRAGMA user_version')));
  }

  setUserVersion(version: number): void {
    this.exec(userVersionSql(version));
  }

  close(): void {
    this.db.close();
  }
}
