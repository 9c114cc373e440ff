import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlRequest, SqlResponseMessage } from './sqlite-protocol';
import { SqlRequestQueue, type OtherRequest } from './sqlite-request-queue';
import { SqliteWasmConnection } from './sqlite-wasm-connection';

const sqlite3 = await sqlite3InitModule();

interface Rig {
  queue: SqlRequestQueue;
  connection: SqliteWasmConnection;
  answers: SqlResponseMessage[];
  handled: OtherRequest[];
  /** Transactions committed so far. */
  commits(): number;
  /** Sends the requests in one go, as callers do that queue up behind a busy engine; resolves with their answers. */
  send(...requests: SqlRequest[]): Promise<SqlResponseMessage[]>;
}

let rig: Rig;
let nextId = 1;

beforeEach(() => {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  let commits = 0;
  sqlite3.capi.sqlite3_commit_hook(db, () => (commits++, 0), 0);
  const connection = new SqliteWasmConnection(sqlite3, db);
  connection.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE)');
  const answers: SqlResponseMessage[] = [];
  const handled: OtherRequest[] = [];
  const waiters = new Map<number, () => void>();
  const queue = new SqlRequestQueue({
    handle: async (request) => {
      handled.push(request);
      if (request.op === 'exec') connection.exec(request.sql);
      return null;
    },
    connection: (handle) => {
      if (handle !== 1) throw new Error('Database is closed');
      return connection;
    },
    post: (message) => {
      answers.push(message);
      waiters.get(message.id)?.();
    },
  });
  commits = 0;
  rig = {
    queue,
    connection,
    answers,
    handled,
    commits: () => commits,
    send(...requests) {
      const ids = requests.map(() => nextId++);
      const done = ids.map((id) => new Promise<void>((resolve) => waiters.set(id, resolve)));
      requests.forEach((request, i) => queue.push({ id: ids[i]!, request }));
      return Promise.all(done).then(() => ids.map((id) => answers.find((a) => a.id === id)!));
    },
  };
});

const insert = (path: string): SqlRequest => ({ op: 'run', db: 1, sql: 'INSERT INTO items (path) VALUES (?)', params: [path] });
const paths = (): SqlRequest => ({ op: 'query', db: 1, sql: 'SELECT path FROM items ORDER BY id' });
const failed = (message: SqlResponseMessage) => (message.ok ? null : message.error);

describe('statements that queue up behind a busy engine', () => {
  it('share one commit, and each is answered in order as if it had run alone', async () => {
    // The first runs at once; the three behind it wait for it and then go together.
    const answers = await rig.send(insert('/a'), insert('/b'), insert('/c'), paths());
    expect(answers.map((a) => (a.ok ? a.value : a.error))).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 3 },
      [{ path: '/a' }, { path: '/b' }, { path: '/c' }],
    ]);
    expect(rig.answers.map((a) => a.id)).toEqual([...rig.answers.map((a) => a.id)].sort((x, y) => x - y));
    expect(rig.commits()).toBe(2);
  });

  it('a failing statement fails alone and undoes only its own changes', async () => {
    const answers = await rig.send(
      insert('/a'),
      insert('/b'),
      { op: 'batch', db: 1, statements: [{ sql: 'INSERT INTO items (path) VALUES (?)', params: ['/c'] }, { sql: 'INSERT INTO items (path) VALUES (?)', params: ['/a'] }] },
      insert('/d'),
      paths(),
    );
    expect(answers.map((a) => a.ok)).toEqual([true, true, false, true, true]);
    expect(failed(answers[2]!)).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(answers[4]).toMatchObject({ ok: true, value: [{ path: '/a' }, { path: '/b' }, { path: '/d' }] });
  });

  it('an error that makes the engine abandon the transaction fails the statements it took with it, and the rest go on', async () => {
    rig.connection.exec(`CREATE TRIGGER refuse BEFORE INSERT ON items WHEN NEW.path = '/refused' BEGIN SELECT RAISE(ROLLBACK, 'refused'); END`);
    const answers = await rig.send(insert('/a'), insert('/b'), insert('/refused'), insert('/c'), paths());
    expect(answers.map((a) => a.ok)).toEqual([true, false, false, true, true]);
    expect(failed(answers[1]!)?.message).toMatch(/^Rolled back with the transaction of a later statement: .*refused/);
    expect(answers[4]).toMatchObject({ ok: true, value: [{ path: '/a' }, { path: '/c' }] });
  });

  it('a commit that fails fails every statement of its transaction', async () => {
    rig.connection.exec(`PRAGMA foreign_keys = ON;
      CREATE TABLE owners (id INTEGER PRIMARY KEY);
      CREATE TABLE photos (owner INTEGER REFERENCES owners(id) DEFERRABLE INITIALLY DEFERRED)`);
    const answers = await rig.send(insert('/a'), insert('/b'), { op: 'run', db: 1, sql: 'INSERT INTO photos (owner) VALUES (7)' }, insert('/c'));
    expect(answers.map((a) => a.ok)).toEqual([true, false, false, false]);
    expect(failed(answers[3]!)).toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    expect((await rig.send(paths()))[0]).toMatchObject({ ok: true, value: [{ path: '/a' }] });
  });

  it('run one by one inside a transaction a caller opened, and other requests run alone in their turn', async () => {
    const answers = await rig.send(
      insert('/a'),
      { op: 'exec', db: 1, sql: 'BEGIN' },
      insert('/b'),
      insert('/b'),
      { op: 'exec', db: 1, sql: 'COMMIT' },
      paths(),
      { op: 'query', db: 2, sql: 'SELECT 1' },
    );
    expect(answers.map((a) => a.ok)).toEqual([true, true, true, false, true, true, false]);
    expect(answers[5]).toMatchObject({ value: [{ path: '/a' }, { path: '/b' }] });
    expect(failed(answers[6]!)?.message).toBe('Database is closed');
    expect(rig.handled.map((r) => (r.op === 'exec' ? r.sql : r.op))).toEqual(['BEGIN', 'COMMIT']);
  });
});
