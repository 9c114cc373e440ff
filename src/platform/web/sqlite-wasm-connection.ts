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

/** What one unit of work of a shared transaction came to: its value, or the error it (or the commit) failed with. */
export type UnitOutcome = { ok: true; value: unknown } | { ok: false; error: unknown };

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

  /**
   * Runs the units in one transaction, each under a savepoint of its own: a unit that fails undoes only its
   * own changes, and the file is synced once for all of them instead of once each. A unit's value holds only
   * once the commit went through, so no caller hears of a write that is not on disk; a failed commit (or an
   * error that made the engine abandon the transaction) fails every unit whose work it took with it. Runs
   * the units one by one when the caller holds a transaction of its own.
   */
  inOneTransaction(units: readonly (() => unknown)[]): UnitOutcome[] {
    const outcomes: UnitOutcome[] = [];
    if (!this.autocommit()) {
      for (const unit of units) outcomes.push(outcomeOf(unit));
      return outcomes;
    }
    // Units done inside the open transaction, whose outcome stands only if it commits.
    let pending: number[] = [];
    const abandon = (error: unknown) => {
      for (const i of pending) outcomes[i] = { ok: false, error };
      pending = [];
    };
    for (const unit of units) {
      if (this.autocommit()) this.exec('BEGIN');
      const outcome = this.underSavepoint(unit);
      outcomes.push(outcome);
      if (!outcome.ok && this.autocommit()) {
        const { message, code } = outcome.error as { message?: string; code?: string };
        abandon(new SqliteError(`Rolled back with the transaction of a later statement: ${message ?? String(outcome.error)}`, code ?? 'SQLITE_ABORT'));
      } else if (outcome.ok) {
        pending.push(outcomes.length - 1);
      }
    }
    if (!this.autocommit()) {
      try {
        this.exec('COMMIT');
      } catch (e) {
        if (!this.autocommit()) this.db.exec('ROLLBACK');
        abandon(e);
      }
    }
    return outcomes;
  }

  private underSavepoint(unit: () => unknown): UnitOutcome {
    this.exec('SAVEPOINT unit');
    const outcome = outcomeOf(unit);
    // An error the engine answers by abandoning the whole transaction leaves no savepoint to go back to.
    if (this.autocommit()) return outcome;
    if (!outcome.ok) this.exec('ROLLBACK TO unit');
    this.exec('RELEASE unit');
    return outcome;
  }

  private autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  /**
   * For a file only this connection ever opens (the worker's pool holds its files exclusively): a commit
   * appends to the write-ahead log and syncs it once, where a rollback journal is created, synced, the file
   * written and synced, and the journal deleted, each a sync on OPFS. The exclusive lock keeps the log's
   * index in memory, which this VFS needs for the log; the log is as crash-safe as the journal. False when
   * the engine kept the journal (an in-memory file): everything works as before then.
   */
  useWriteAheadLog(): boolean {
    this.exec('PRAGMA locking_mode = EXCLUSIVE');
    const [mode] = this.query('PRAGMA journal_mode = WAL');
    return mode?.journal_mode === 'wal';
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

export function outcomeOf(unit: () => unknown): UnitOutcome {
  try {
    return { ok: true, value: unit() };
  } catch (error) {
    return { ok: false, error };
  }
}
