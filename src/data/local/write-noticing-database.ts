import type { RunResult, SqlDatabase, SqlParams, SqlRow, SqlStatement } from '../../platform/sql-database';

/** A database handle that calls `onWrite` before every call that may change the file; reads pass straight on. */
export class WriteNoticingDatabase implements SqlDatabase {
  constructor(
    private readonly inner: SqlDatabase,
    private readonly onWrite: () => void,
  ) {}

  get name(): string {
    return this.inner.name;
  }

  exec(sql: string): Promise<void> {
    this.onWrite();
    return this.inner.exec(sql);
  }

  query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.inner.query<T>(sql, params);
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    this.onWrite();
    return this.inner.run(sql, params);
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    this.onWrite();
    return this.inner.batch(statements);
  }

  userVersion(): Promise<number> {
    return this.inner.userVersion();
  }

  setUserVersion(version: number): Promise<void> {
    this.onWrite();
    return this.inner.setUserVersion(version);
  }

  close(): Promise<void> {
    this.onWrite();
    return this.inner.close();
  }
}
