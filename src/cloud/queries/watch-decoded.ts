/*
 * Puts decoding between the document store and its callers, for live and one-time reads of single
 * documents and of queries. The decoder is passed in and returns null for data it cannot read:
 * single reads pass that null on, lists drop the entry.
 */
import type { DocumentStore, QuerySpec, SnapshotObserver, Unsubscribe } from '../document-store';
import { decodeDocuments } from '../records/record-fields';

/** A live document read as a record (null when missing or unreadable). */
export function watchRecord<T>(
  store: DocumentStore,
  collection: string,
  id: string,
  decode: (id: string, data: unknown) => T | null,
  observer: SnapshotObserver<T | null>,
): Unsubscribe {
  return store.watchDocument(collection, id, {
    // A missing document skips decode, so it is not reported as malformed.
    next: (snap) => observer.next(snap.exists ? decode(snap.id, snap.data) : null),
    error: (e) => observer.error?.(e),
  });
}

/** A live query read as records; unreadable records are left out with a log line. */
export function watchRecords<T>(
  store: DocumentStore,
  spec: QuerySpec,
  decode: (id: string, data: unknown) => T | null,
  observer: SnapshotObserver<T[]>,
): Unsubscribe {
  return store.watchQuery(spec, {
    next: (snap) => observer.next(decodeDocuments(snap.docs, decode)),
    // The optional call lets an observer without an error handler ignore failures.
    error: (e) => observer.error?.(e),
  });
}

export async function queryRecords<T>(store: DocumentStore, spec: QuerySpec, decode: (id: string, data: unknown) => T | null): Promise<T[]> {
  // Store errors are not caught here; they reject the returned promise.
  return decodeDocuments((await store.query(spec)).docs, decode);
}

export async function getRecord<T>(
  store: DocumentStore,
  collection: string,
  id: string,
  decode: (id: string, data: unknown) => T | null,
): Promise<T | null> {
  const snap = await store.get(collection, id);
  return snap.exists ? decode(snap.id, snap.data) : null;
}
