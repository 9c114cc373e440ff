/*
 * Lets the shared function code work on Cloud Firestore through its own store interface. Values
 * are converted at the border: `toAdmin` on the way in, for writes and query filters, and
 * `fromAdmin` on the way out, so callers never handle the admin SDK's timestamp or sentinel types.
 * Plain reads and transactions share the same conversions and the same `ref` lookup.
 */
import { FieldValue, Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { CloudTimestamp, isServerTimestamp } from '../../../src/cloud/cloud-timestamp';
import type { CloudValue, DocumentData, QuerySpec, StoredDocument, WriteData, WriteValue } from '../../../src/cloud/document-store';
import type { FunctionStore, FunctionTransaction } from '../../../server/functions/function-services';

function toAdmin(value: WriteValue): unknown {
  // The timestamp and sentinel checks must come before the object branch, which would copy them
  // field by field into plain maps.
  if (value instanceof CloudTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (isServerTimestamp(value)) return FieldValue.serverTimestamp();
  if (Array.isArray(value)) return value.map(toAdmin);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toAdmin(v as WriteValue);
    return out;
  }
  return value;
}

function fromAdmin(value: unknown): CloudValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Timestamp) return new CloudTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdmin);
  // Only plain objects are walked as maps. Instances of other SDK classes, such as a GeoPoint,
  // fall through to the null at the end.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromAdmin(v);
    return out;
  }
  return null;
}

const toAdminData = (data: WriteData) => toAdmin(data) as Record<string, unknown>;
/**
 * A missing document has undefined data and becomes null, while an existing empty one stays {}.
 */
const fromAdminData = (data: Record<string, unknown> | undefined): DocumentData | null => (data ? (fromAdmin(data) as DocumentData) : null);

/** The functions' records in Cloud Firestore, with the admin SDK's transactions. */
export class FirestoreFunctionStore implements FunctionStore {
  constructor(private readonly db: Firestore) {}

  async get(collection: string, id: string): Promise<DocumentData | null> {
    return fromAdminData((await this.ref(collection, id).get()).data());
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    let q = this.db.collection(spec.collection) as ReturnType<Firestore['collection']> | ReturnType<ReturnType<Firestore['collection']>['where']>;
    // Firestore queries are immutable: each call returns a new one, so the result has to be
    // assigned back.
    for (const f of spec.where ?? []) q = q.where(f.field, '==', toAdmin(f.value));
    if (spec.orderBy) q = q.orderBy(spec.orderBy.field, spec.orderBy.direction ?? 'asc');
    if (spec.limit !== undefined) q = q.limit(spec.limit);
    return (await q.get()).docs.map((d) => ({ id: d.id, data: fromAdminData(d.data()) ?? {} }));
  }

  runTransaction<T>(work: (tx: FunctionTransaction) => Promise<T>): Promise<T> {
    // Firestore may run this callback again after a conflict, so `work` should have no effects
    // outside `tx`, and its reads must come before its writes.
    return this.db.runTransaction(async (t) =>
      work({
        get: async (collection, id) => fromAdminData((await t.get(this.ref(collection, id))).data()),
        // Without `merge` the write replaces the whole document.
        set: (collection, id, data, options = {}) => void t.set(this.ref(collection, id), toAdminData(data), { merge: options.merge === true }),
        update: (collection, id, data) => void t.update(this.ref(collection, id), toAdminData(data)),
        delete: (collection, id) => void t.delete(this.ref(collection, id)),
      }),
    );
  }

  private ref(collection: string, id: string): DocumentReference {
    return this.db.collection(collection).doc(id);
  }
}
