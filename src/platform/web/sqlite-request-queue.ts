import type { SqlRequest, SqlRequestMessage, SqlResponseMessage } from './sqlite-protocol';
import { outcomeOf, type SqliteWasmConnection, type UnitOutcome } from './sqlite-wasm-connection';

/** A statement on an open database: those that queue up while the engine is busy share one transaction. */
export type StatementRequest = Extract<SqlRequest, { op: 'query' | 'run' | 'batch' | 'userVersion' | 'setUserVersion' }>;

/** Every other request (opening, closing, deleting a file, `exec`) runs on its own. */
export type OtherRequest = Exclude<SqlRequest, StatementRequest>;

const isStatement = (request: SqlRequest): request is StatementRequest =>
  request.op === 'query' || request.op === 'run' || request.op === 'batch' || request.op === 'userVersion' || request.op === 'setUserVersion';

function unitOf(db: SqliteWasmConnection, request: StatementRequest): () => unknown {
  switch (request.op) {
    case 'query':
      return () => db.query(request.sql, request.params);
    case 'run':
      return () => db.run(request.sql, request.params);
    case 'batch':
      return () => db.batch(request.statements);
    case 'userVersion':
      return () => db.userVersion();
    case 'setUserVersion':
      return () => db.setUserVersion(request.version);
  }
}

function response(id: number, outcome: UnitOutcome): SqlResponseMessage {
  if (outcome.ok) return { id, ok: true, value: outcome.value ?? null };
  const error = outcome.error as { message?: string; code?: string };
  return { id, ok: false, error: { message: error.message ?? String(outcome.error), code: error.code } };
}

export interface RequestQueueDeps {
  handle(request: OtherRequest): Promise<unknown>;
  /** The open database of a handle; throws when it is closed. */
  connection(db: number): SqliteWasmConnection;
  post(message: SqlResponseMessage): void;
}

/**
 * The worker's requests, worked through in arrival order. Statements on one database that arrived while the
 * engine was busy run as one transaction (`inOneTransaction`): on OPFS every commit syncs the file, so the
 * writes of callers that queued up behind each other cost one sync instead of one each, and whoever waits
 * behind them waits for one. Each caller is answered only once the transaction holding its statement is
 * committed, so nobody hears of a write that is not on disk. A group of reads alone runs without one.
 */
export class SqlRequestQueue {
  private readonly waiting: SqlRequestMessage[] = [];
  private draining = false;
  // A task of its own rather than a timer, which nested timers hold back by milliseconds.
  private readonly turn = new MessageChannel();
  private resumeTurn: (() => void) | null = null;

  constructor(private readonly deps: RequestQueueDeps) {
    this.turn.port1.onmessage = () => this.resumeTurn?.();
  }

  push(message: SqlRequestMessage): void {
    this.waiting.push(message);
    if (this.draining) return;
    this.draining = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const first = this.waiting.shift()!;
      const request = first.request;
      if (isStatement(request)) {
        const group = [first];
        while (this.waiting.length > 0 && sameDatabase(this.waiting[0]!.request, request.db)) group.push(this.waiting.shift()!);
        const outcomes = this.runGroup(request.db, group.map((m) => m.request as StatementRequest));
        group.forEach((m, i) => this.deps.post(response(m.id, outcomes[i]!)));
      } else {
        const outcome = await this.deps.handle(request).then(
          (value): UnitOutcome => ({ ok: true, value }),
          (error: unknown): UnitOutcome => ({ ok: false, error }),
        );
        this.deps.post(response(first.id, outcome));
      }
      if (this.waiting.length === 0) await this.messagesMeanwhile();
    }
    this.draining = false;
  }

  private runGroup(db: number, requests: readonly StatementRequest[]): UnitOutcome[] {
    try {
      const connection = this.deps.connection(db);
      const units = requests.map((r) => unitOf(connection, r));
      // Reads have nothing to commit: a shared transaction would only add its statements to theirs.
      return units.length === 1 || requests.every(isRead) ? units.map(outcomeOf) : connection.inOneTransaction(units);
    } catch (error) {
      return requests.map(() => ({ ok: false, error }));
    }
  }

  /** Lets in the messages that arrived while the engine was busy, so that they join the next group. */
  private messagesMeanwhile(): Promise<void> {
    return new Promise((resolve) => {
      this.resumeTurn = resolve;
      this.turn.port2.postMessage(null);
    });
  }
}

const isRead = (request: StatementRequest): boolean => request.op === 'query' || request.op === 'userVersion';

const sameDatabase = (request: SqlRequest, db: number): boolean => isStatement(request) && request.db === db;
