import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { openThenRead, type ReadOutcome, type RunResult, type SqlDatabase, type SqlDatabaseFactory, type SqlParams, type SqlStatement } from '../sql-database';

type Bindable = unknown[] | Record<string, unknown>;
const bind = (params: SqlParams | undefined): Bindable => (params ? (params as Bindable) : []);
const asArgs = (params: SqlParams | undefined): unknown[] => {
  const b = bind(params);
  return Array.isArray(b) ? b : [b];
};

class BetterSqliteDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    private readonly db: Database.Database,
  ) {}

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async query<T extends object>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.db.prepare(sql).all(...asArgs(params)) as T[];
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    const r = this.db.prepare(sql).run(...asArgs(params));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const tx = this.db.transaction(() =>
      statements.map((s) => {
        const r = this.db.prepare(s.sql).run(...asArgs(s.params));
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      }),
    );
    return tx();
  }

  async userVersion(): Promise<number> {
    return Number(this.db.pragma('user_version', { simple: true }));
  }

  async setUserVersion(version: number): Promise<void> {
    this.db.pragma(`user_version = ${Math.trunc(version)}`);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** Database files in a host folder; ":memory:" opens a private in-memory database. */
export class BetterSqliteFactory implements SqlDatabaseFactory {
  constructor(private readonly folder: string) {}

  private file(name: string): string {
    if (name.includes('/') || name.includes('\\') || name === '..' || name === '.') throw new Error(`Invalid database name: ${name}`);
    return nodePath.join(this.folder, name);
  }

  async open(name: string): Promise<SqlDatabase> {
    if (name === ':memory:') return new BetterSqliteDatabase(name, new Database(':memory:'));
    fs.mkdirSync(this.folder, { recursive: true });
    const db = new Database(this.file(name));
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    return new BetterSqliteDatabase(name, db);
  }

  openAndRead(name: string, reads: readonly SqlStatement[]): Promise<{ db: SqlDatabase; reads: ReadOutcome[] }> {
    return openThenRead(this, name, reads);
  }

  async exists(name: string): Promise<boolean> {
    return fs.existsSync(this.file(name));
  }

  async delete(name: string): Promise<void> {
    for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(this.file(name) + suffix, { force: true });
  }
}
