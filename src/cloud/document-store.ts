import type { CloudError } from './cloud-error';
import type { CloudTimestamp, ServerTimestamp } from './cloud-timestamp';

/** A value as read back from the backend. */
export type CloudValue = null | boolean | number | string | CloudTimestamp | CloudValue[] | { [field: string]: CloudValue };

/** A value as written: anything readable, or the server-timestamp sentinel (not inside lists). */
export type WriteValue = CloudValue | ServerTimestamp | { [field: string]: WriteValue };

export type DocumentData = { [field: string]: CloudValue };
export type WriteData = { [field: string]: WriteValue };

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** Null when the document does not exist. */
  readonly data: DocumentData | null;
}

export interface QuerySnapshot {
  readonly docs: readonly StoredDocument[];
}

export interface FieldEquals {
  readonly field: string;
  readonly value: CloudValue;
}

export interface QuerySpec {
  readonly collection: string;
  /** All must hold (`==` on top-level fields). */
  readonly where?: readonly FieldEquals[];
  /** Documents lacking the field are left out, as the backend does. Without it: by document id. */
  readonly orderBy?: { readonly field: string; readonly direction?: 'asc' | 'desc' };
  readonly limit?: number;
}

export type Unsubscribe = () => void;

/** Live reads deliver the current state, then every change; an error ends the subscription. */
export interface SnapshotObserver<T> {
  next(snapshot: T): void;
  error?(error: CloudError): void;
}

/**
 * The subset of a document database the app uses. Ids are single path segments (no "/").
 * `update` fails with "not-found" when the document is missing; `set` with `merge` keeps the fields it
 * does not name (maps are merged field by field).
 */
export interface DocumentStore {
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  set(collection: string, id: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  update(collection: string, id: string, data: WriteData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  query(spec: QuerySpec): Promise<QuerySnapshot>;
  watchDocument(collection: string, id: string, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
  watchQuery(spec: QuerySpec, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;
}
