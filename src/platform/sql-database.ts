export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One open database file. Every call is one round trip; `batch` is atomic. */
export interface SqlDatabase {
  readonly name: string;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs every statement in one transaction; all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** What one read of `openAndRead` came to: its rows, or the error it failed with. */
export type ReadOutcome = { ok: true; rows: SqlRow[] } | { ok: false; error: Error };

export interface SqlDatabaseFactory {
  open(name: string): Promise<SqlDatabase>;
  /**
   * Opens the file and runs `reads` on it right after the open, without waiting for the open's answer
   * first: where the engine runs in a worker, the open and the reads a caller always needs first are one
   * round trip. A failed open rejects; a read that fails is its own outcome.
   */
  openAndRead(name: string, reads: readonly SqlStatement[]): Promise<{ db: SqlDatabase; reads: ReadOutcome[] }>;
  exists(name: string): Promise<boolean>;
  /** Removes the file; the database must be closed. */
  delete(name: string): Promise<void>;
}

/** `openAndRead` for an engine in the same thread, where a round trip costs nothing: the open, then each read. */
export async function openThenRead(factory: SqlDatabaseFactory, name: string, reads: readonly SqlStatement[]): Promise<{ db: SqlDatabase; reads: ReadOutcome[] }> {
  const db = await factory.open(name);
  const outcomes: ReadOutcome[] = [];
  for (const read of reads) outcomes.push(await db.query(read.sql, read.params).then(readSucceeded, readFailed));
  return { db, reads: outcomes };
}

export const readSucceeded = (rows: SqlRow[]): ReadOutcome => ({ ok: true, rows });
export const readFailed = (error: unknown): ReadOutcome => ({ ok: false, error: error instanceof Error ? error : new Error(String(error)) });
