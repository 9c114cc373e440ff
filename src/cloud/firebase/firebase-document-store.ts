/*
 * Implements the app's `DocumentStore` on Cloud Firestore. Paths, query specs and written data go
 * through the shared checks before they reach the SDK, and field values are converted in both
 * directions by the helpers of `firebase-values`. One-off calls run inside `wrap` and reject with
 * a converted error, while the two watchers hand converted errors to their observer.
 */
import {
  collection as collectionRef,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { toCloudError } from '../cloud-error';
import { checkPathSegment, checkQuerySpec, checkWriteData } from '../document-semantics';
import type { DocumentSnapshot, DocumentStore, QuerySnapshot, QuerySpec, SnapshotObserver, Unsubscribe, WriteData } from '../document-store';
import { fromSdkData, toSdkData, toSdkValue } from './firebase-values';

// Pending server timestamps read as the SDK's estimate, so readers always get a time.
const READ = { serverTimestamps: 'estimate' } as const;

function snapshotOf(s: SdkDocumentSnapshot): DocumentSnapshot {
  // `data()` is undefined for a missing document, and that alone decides `exists`. A document
  // without fields gives `{}`, which is truthy, so it still counts as existing.
  const data = s.data(READ);
  return data ? { id: s.id, exists: true, data: fromSdkData(data) } : { id: s.id, exists: false, data: null };
}

/**
 * Takes a function, not a promise, so that argument building also runs inside the `try`: an
 * exception from a path or data check becomes a rejection instead of a synchronous throw.
 */
async function wrap<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toCloudError(e);
  }
}

/** Cloud Firestore through the SDK. */
export class FirebaseDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  get(collection: string, id: string): Promise<DocumentSnapshot> {
    return wrap(async () => snapshotOf(await getDoc(this.ref(collection, id))));
  }

  set(collection: string, id: string, data: WriteData, options: { merge?: boolean } = {}): Promise<void> {
    // Without `merge` the whole document is replaced, and fields absent from `data` are lost.
    return wrap(() => setDoc(this.ref(collection, id), toSdkData(checkWriteData(data)), { merge: options.merge === true }));
  }

  update(collection: string, id: string, data: WriteData): Promise<void> {
    // Unlike `set`, this fails when the document does not exist.
    return wrap(() => updateDoc(this.ref(collection, id), toSdkData(checkWriteData(data))));
  }

  delete(collection: string, id: string): Promise<void> {
    return wrap(() => deleteDoc(this.ref(collection, id)));
  }

  query(spec: QuerySpec): Promise<QuerySnapshot> {
    return wrap(async () => {
      const snap = await getDocs(this.sdkQuery(spec));
      return { docs: snap.docs.map((d) => ({ id: d.id, data: fromSdkData(d.data(READ)) })) };
    });
  }

  watchDocument(collection: string, id: string, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    // The SDK ends a listener after an error, so nothing more arrives until the caller watches
    // again.
    return onSnapshot(
      this.ref(collection, id),
      (s) => observer.next(snapshotOf(s)),
      (e) => observer.error?.(toCloudError(e)),
    );
  }

  watchQuery(spec: QuerySpec, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    // Each event carries the full current result, not just the changed documents.
    return onSnapshot(
      this.sdkQuery(spec),
      (s) => observer.next({ docs: s.docs.map((d) => ({ id: d.id, data: fromSdkData(d.data(READ)) })) }),
      (e) => observer.error?.(toCloudError(e)),
    );
  }

  private ref(collection: string, id: string) {
    return doc(this.db, checkPathSegment('collection', collection), checkPathSegment('document id', id));
  }

  private sdkQuery(input: QuerySpec) {
    const spec = checkQuerySpec(input);
    // Filters are equality tests that must all hold; none at all selects the whole collection.
    const constraints: QueryConstraint[] = (spec.where ?? []).map((f) => where(f.field, '==', toSdkValue(f.value)));
    // Firestore leaves out documents that lack the field being ordered by.
    if (spec.orderBy) constraints.push(orderBy(spec.orderBy.field, spec.orderBy.direction ?? 'asc'));
    // Compared with `undefined` so that a 0 is not silently read as "no limit".
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(collectionRef(this.db, spec.collection), ...constraints);
  }
}
