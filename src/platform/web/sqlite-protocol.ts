import type { SqlParams, SqlStatement } from '../sql-database';

/**
 * What the page asks of the SQLite worker. `db` is the handle the page chose for the database in its `open`,
 * so that statements can follow an open without waiting for its answer: the worker runs them in arrival order.
 */
export type SqlRequest =
  | { op: 'open'; name: string; db: number }
  | { op: 'exists' | 'delete'; name: string }
  | { op: 'exec'; db: number; sql: string }
  | { op: 'query' | 'run'; db: number; sql: string; params?: SqlParams }
  | { op: 'batch'; db: number; statements: readonly SqlStatement[] }
  | { op: 'setUserVersion'; db: number; version: number }
  | { op: 'userVersion'; db: number }
  | { op: 'close'; db: number };

export interface SqlRequestMessage {
  id: number;
  request: SqlRequest;
}

export type SqlResponseMessage =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { message: string; code?: string } };
