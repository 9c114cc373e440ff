import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openThenRead, type ReadOutcome, type RunResult, type SqlDatabase, type SqlDatabaseFactory, type SqlParams, type SqlRow, type SqlStatement } from '../sql-database';
import { checkDatabaseName, SqliteWasmConnection } from '../web/sqlite-wasm-connection';

let engine: Promise<Sqlite3Static> | null = null;
const loadEngine = () => (engine ??= sqlite3InitModule());

let factories = 0;

class SqliteWasmMemoryDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    private readonly connection: SqliteWasmConnection,
  ) {}

  async exec(sql: string): Promise<void> {
    this.connection.exec(sql);
  }

  async query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.connection.query(sql, params) as T[];
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.connection.run(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.connection.batch(statements);
  }

  async userVersion(): Promise<number> {
    return this.connection.userVersion();
  }

  async setUserVersion(version: number): Promise<void> {
    this.connection.setUserVersion(version);
  }

  async close(): Promise<void> {
    this.connection.close();
  }
}

/**
 * The browser's SQL engine under Node, for tests: database files live in the engine's own memory
 * file system, so a closed database opens again with its data until it is deleted or the process ends.
 * Each factory has its own private set of names.
 */
export class SqliteWasmMemoryFactory implements SqlDatabaseFactory {
  private readonly prefix = `/mem${++factories}-`;
  private readonly names = new Set<string>();

  private file(name: string): string {
    checkDatabaseName(name);
    return this.prefix + name;
  }

  async open(name: string): Promise<SqlDatabase> {
    const sqlite3 = await loadEngine();
    const db = new sqlite3.oo1.DB(this.file(name), 'c');
    this.names.add(name);
    return new SqliteWasmMemoryDatabase(name, new SqliteWasmConnection(sqlite3, db));
  }

  openAndRead(name: string, reads: readonly SqlStatement[]): Promise<{ db: SqlDatabase; reads: ReadOutcome[] }> {
    return openThenRead(this, name, reads);
  }

  async exists(name: string): Promise<boolean> {
    checkDatabaseName(name);
    return this.names.has(name);
  }

  async delete(name: string): Promise<void> {
    const sqlite3 = await loadEngine();
    const vfs = sqlite3.capi.sqlite3_vfs_find(null);
    for (const suffix of ['', '-journal', '-wal']) {
      sqlite3.wasm.xCallWrapped('sqlite3__wasm_vfs_unlink', 'int', ['*', 'string'], vfs, this.file(name) + suffix);
    }
    this.names.delete(name);
  }
}
