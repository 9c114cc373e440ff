import type { SqlParams, SqlStatement } from '../sql-database';

/** What the page asks of the SQLite worker; `db` is the handle an `open` answered with. */
export type SqlRequest =
  | { op: 'open' | 'exists' | 'delete'; name: string }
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
