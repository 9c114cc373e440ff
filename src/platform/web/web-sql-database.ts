import { readFailed, readSucceeded, type ReadOutcome, type RunResult, type SqlDatabase, type SqlDatabaseFactory, type SqlParams, type SqlRow, type SqlStatement } from '../sql-database';
import type { SqlRequest, SqlRequestMessage, SqlResponseMessage } from './sqlite-protocol';
import { SqliteError } from './sqlite-wasm-connection';

type Call = <T>(request: SqlRequest) => Promise<T>;

class WebSqlDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    private readonly db: number,
    private readonly call: Call,
  ) {}

  exec(sql: string): Promise<void> {
    return this.call({ op: 'exec', db: this.db, sql });
  }

  query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.call({ op: 'query', db: this.db, sql, params });
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.call({ op: 'run', db: this.db, sql, params });
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.call({ op: 'batch', db: this.db, statements });
  }

  userVersion(): Promise<number> {
    return this.call({ op: 'userVersion', db: this.db });
  }

  setUserVersion(version: number): Promise<void> {
    return this.call({ op: 'setUserVersion', db: this.db, version });
  }

  close(): Promise<void> {
    return this.call({ op: 'close', db: this.db });
  }
}

/** SQLite databases in OPFS, run by one dedicated worker that starts on the first call. */
export class WebSqlDatabaseFactory implements SqlDatabaseFactory {
  private worker: Worker | null = null;
  private nextId = 1;
  private nextHandle = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  private start(): Worker {
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'pixolet-sqlite' });
    worker.onmessage = (event: MessageEvent<SqlResponseMessage>) => {
      const answer = event.data;
      const waiter = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (!waiter) return;
      if (answer.ok) waiter.resolve(answer.value);
      else waiter.reject(answer.error.code ? new SqliteError(answer.error.message, answer.error.code) : new Error(answer.error.message));
    };
    worker.onerror = (event) => {
      // The worker could not load or crashed: fail what waits and start afresh on the next call.
      event.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      const error = new Error(`SQLite worker failed: ${event.message || 'could not start'}`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
    return worker;
  }

  private readonly call: Call = <T>(request: SqlRequest) =>
    new Promise<T>((resolve, reject) => {
      this.worker ??= this.start();
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, request } satisfies SqlRequestMessage);
    });

  async open(name: string): Promise<SqlDatabase> {
    return (await this.openAndRead(name, [])).db;
  }

  async openAndRead(name: string, reads: readonly SqlStatement[]): Promise<{ db: SqlDatabase; reads: ReadOutcome[] }> {
    const db = this.nextHandle++;
    const opened = this.call({ op: 'open', name, db });
    // Posted now, behind the open: the worker runs them as soon as the file is open, and a failed open fails them.
    const answers = reads.map((read) => this.call<SqlRow[]>({ op: 'query', db, sql: read.sql, params: read.params }).then(readSucceeded, readFailed));
    await opened;
    return { db: new WebSqlDatabase(name, db, this.call), reads: await Promise.all(answers) };
  }

  exists(name: string): Promise<boolean> {
    return this.call({ op: 'exists', name });
  }

  delete(name: string): Promise<void> {
    return this.call({ op: 'delete', name });
  }
}
