/*
 * Keeps documents as JSON text in SQLite, with a second table for the versions of deleted ones. A
 * write reads the current document, applies the change to it and stores the result with a version
 * one higher. Callers that read first and write later pass the versions they saw to `commit`,
 * which refuses the batch if one has moved on. Listeners are told after the transaction, so they
 * read committed data.
 */
import type Database from 'better-sqlite3';
import { CloudError } from '../../src/cloud/cloud-error';
import { CloudTimestamp } from '../../src/cloud/cloud-timestamp';
import { answerQuery, applyWrite, checkPathSegment, checkQuerySpec, checkWriteData, type DocumentWrite } from '../../src/cloud/document-semantics';
import type { DocumentData, QuerySpec, StoredDocument } from '../../src/cloud/document-store';
import { decodeData, encodeData } from '../../src/cloud/wire/record-wire';

export interface RecordWrite {
  readonly collection: string;
  readonly id: string;
  readonly write: DocumentWrite;
}

export interface VersionedDocument {
  readonly data: DocumentData | null;
  /** 0 when the document does not exist; grows with every write. */
  readonly version: number;
}

type ChangeListener = (collections: ReadonlySet<string>) => void;

/**
 * Records with the document database's semantics, in SQLite. Writes are applied atomically in
 * batches; listeners hear which collections changed after each commit.
 */
export class RecordStore {
  private readonly listeners = new Set<ChangeListener>();
  private readonly selectOne: Database.Statement;
  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS document_versions (collection TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL,
        PRIMARY KEY (collection, id)) WITHOUT ROWID;
    `);
    this.selectOne = db.prepare('SELECT data, version FROM documents WHERE collection = ? AND id = ?');
    this.upsert = db.prepare(
      'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
  }

  get(collection: string, id: string): DocumentData | null {
    return this.getVersioned(collection, id).data;
  }

  getVersioned(collection: string, id: string): VersionedDocument {
    checkPathSegment('collection', collection);
    checkPathSegment('document id', id);
    const row = this.selectOne.get(collection, id) as { data: string; version: number } | undefined;
    if (row) return { data: decodeData(JSON.parse(row.data)), version: row.version };
    // A deleted document keeps its count. Created at 1, updated to 2, deleted at 3 and created
    // again at 4: a caller that read version 2 cannot mistake the new document for the one it saw.
    const gone = this.db.prepare('SELECT version FROM document_versions WHERE collection = ? AND id = ?').get(collection, id) as
      | { version: number }
      | undefined;
    return { data: null, version: gone?.version ?? 0 };
  }

  query(input: QuerySpec): StoredDocument[] {
    const spec = checkQuerySpec(input);
    // Text equality is narrowed in SQL; every filter is then checked with the database's own rules.
    const textFilters = (spec.where ?? []).filter((f) => typeof f.value === 'string');
    // json_extract returns a stored list as its JSON text, so without the json_type test a filter
    // for the text "[1]" would also pick up the list [1].
    const sql =
      'SELECT id, data FROM documents WHERE collection = ?' +
      textFilters.map(() => ` AND json_extract(data, ?) = ? AND json_type(data, ?) = 'text'`).join('');
    const params: unknown[] = [spec.collection];
    // The order must follow the three placeholders: path, value, path again. The quotes in the
    // path make a field name with a dot count as one key.
    for (const f of textFilters) params.push(`$."${f.field}"`, f.value, `$."${f.field}"`);
    const rows = this.db.prepare(sql).all(...params) as { id: string; data: string }[];
    return answerQuery(
      rows.map((r) => ({ id: r.id, data: decodeData(JSON.parse(r.data)) })),
      spec,
    );
  }

  /** The document after the write, without storing it (for checking a write before it is made). */
  preview(collection: string, id: string, write: DocumentWrite): DocumentData | null {
    if (write.kind !== 'delete') checkWriteData(write.data);
    return applyWrite(this.get(collection, id), write, CloudTimestamp.fromMillis(this.now()), `${collection}/${id}`);
  }

  /**
   * Applies the writes atomically. `expect` lists versions read earlier: when any document changed
   * since, nothing is written and "aborted" is raised (the caller runs its work again).
   */
  commit(writes: readonly RecordWrite[], expect: ReadonlyMap<string, number> = new Map()): void {
    // One time is taken for the whole batch, so its writes are applied with the same `now`.
    const now = CloudTimestamp.fromMillis(this.now());
    const changed = new Set<string>();
    // A throw in here rolls back the whole batch and skips the listeners.
    this.db.transaction(() => {
      // Compared before the first write, because the batch's own writes raise versions.
      for (const [key, version] of expect) {
        const [collection, id] = JSON.parse(key) as [string, string];
        if (this.getVersioned(collection, id).version !== version) throw new CloudError('aborted', 'The records changed meanwhile');
      }
      for (const { collection, id, write } of writes) {
        checkPathSegment('collection', collection);
        checkPathSegment('document id', id);
        if (write.kind !== 'delete') checkWriteData(write.data);
        // Read inside the loop, so a second write to the same document in one batch builds on the
        // first and raises the version again.
        const current = this.getVersioned(collection, id);
        const next = applyWrite(current.data, write, now, `${collection}/${id}`);
        const version = current.version + 1;
        if (next) {
          this.upsert.run(collection, id, JSON.stringify(encodeData(next)), version);
        } else if (current.data) {
          this.remove.run(collection, id);
          this.db
            .prepare('INSERT INTO document_versions (collection, id, version) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET version = excluded.version')
            .run(collection, id, version);
        }
        // Also reached when a missing document is deleted: nothing is stored and its version
        // stays, but listeners still hear of the collection.
        changed.add(collection);
      }
    })();
    // Runs over a copy, so a listener can unsubscribe while being called. Listeners run before
    // `commit` returns, so slow work in one holds up the writer.
    if (changed.size > 0) for (const l of [...this.listeners]) l(changed);
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Builds the keys of `expect`, which `commit` parses back into collection and id. JSON keeps the
 * two apart whatever characters they contain.
 */
export const versionKey = (collection: string, id: string): string => JSON.stringify([collection, id]);
