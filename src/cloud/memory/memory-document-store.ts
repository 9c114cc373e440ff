/*
 * Keeps documents in nested maps, from collection name to id to data, and answers reads, queries
 * and live listeners out of them. A write passes the fault and path checks, lets applyWrite work
 * out the document's next content, stores or removes it, and then asks the watchers of that
 * collection to refresh. A refresh re-reads in a microtask, so listeners run after the writing
 * code's current step.
 */
import { CloudError, toCloudError } from '../cloud-error';
import { CloudTimestamp } from '../cloud-timestamp';
import { answerQuery, applyWrite, checkPathSegment, checkQuerySpec, checkWriteData, type DocumentWrite } from '../document-semantics';
import type {
  CloudValue,
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  QuerySnapshot,
  QuerySpec,
  SnapshotObserver,
  Unsubscribe,
  WriteData,
  WriteValue,
} from '../document-store';
import { encodeValue } from '../wire/record-wire';

function cloneValue(v: CloudValue): CloudValue {
  if (Array.isArray(v)) return v.map(cloneValue);
  // Timestamps pass through as they are: copied field by field, one would come back as a plain map
  // that fails instanceof CloudTimestamp.
  if (v !== null && typeof v === 'object' && !(v instanceof CloudTimestamp)) {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
    return out;
  }
  return v;
}
const cloneData = (d: DocumentData): DocumentData => cloneValue(d) as DocumentData;

interface Watcher {
  readonly collection: string;
  /** Re-reads and delivers when the result differs from the last one delivered. */
  refresh(): void;
}

/** An in-process document database with the backend's semantics, for tests of the services on it. */
export class MemoryDocumentStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly watchers = new Set<Watcher>();
  /**
   * While set, reads and writes throw it, and a refresh that runs ends its listener with it.
   */
  private fault: CloudError | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Makes every later call fail with this error (null ends it); live reads get it too. */
  failWith(error: CloudError | null): void {
    this.fault = error;
    // Live reads otherwise refresh only after a write, so the error has to be pushed here. It ends
    // them, and a later null does not bring them back.
    if (error) for (const w of [...this.watchers]) w.refresh();
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    this.check();
    return this.read(collection, id);
  }

  async set(collection: string, id: string, data: WriteData, options: { merge?: boolean } = {}): Promise<void> {
    this.write(collection, id, { kind: 'set', data: checkWriteData(data), merge: options.merge === true });
  }

  async update(collection: string, id: string, data: WriteData): Promise<void> {
    this.write(collection, id, { kind: 'update', data: checkWriteData(data) });
  }

  async delete(collection: string, id: string): Promise<void> {
    this.write(collection, id, { kind: 'delete' });
  }

  async query(spec: QuerySpec): Promise<QuerySnapshot> {
    this.check();
    return this.answer(checkQuerySpec(spec));
  }

  watchDocument(collection: string, id: string, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    // Runs before the watcher is registered, so a path refused here throws at the call instead of
    // reaching observer.error.
    checkPathSegment('collection', collection);
    checkPathSegment('document id', id);
    return this.watch(collection, () => this.read(collection, id), observer);
  }

  watchQuery(spec: QuerySpec, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    const checked = checkQuerySpec(spec);
    return this.watch(checked.collection, () => this.answer(checked), observer);
  }

  private check(): void {
    if (this.fault) throw this.fault;
  }

  private read(collection: string, id: string): DocumentSnapshot {
    checkPathSegment('collection', collection);
    checkPathSegment('document id', id);
    const data = this.collections.get(collection)?.get(id);
    // Hands out a copy, so a caller that changes the snapshot's data does not change the stored
    // document.
    return data ? { id, exists: true, data: cloneData(data) } : { id, exists: false, data: null };
  }

  private answer(spec: QuerySpec): QuerySnapshot {
    const docs = [...(this.collections.get(spec.collection) ?? new Map<string, DocumentData>()).entries()].map(([id, data]) => ({ id, data }));
    return { docs: answerQuery(docs, spec).map((d) => ({ id: d.id, data: cloneData(d.data) })) };
  }

  private write(collection: string, id: string, write: DocumentWrite): void {
    this.check();
    checkPathSegment('collection', collection);
    checkPathSegment('document id', id);
    let docs = this.collections.get(collection);
    // Computed before the maps are touched: if applyWrite throws, nothing is stored and no watcher
    // is refreshed. A missing document goes in as null.
    const next = applyWrite(docs?.get(id) ?? null, write, CloudTimestamp.fromMillis(this.now()), `${collection}/${id}`);
    if (next) {
      if (!docs) this.collections.set(collection, (docs = new Map()));
      docs.set(id, next);
    } else {
      docs?.delete(id);
    }
    for (const w of [...this.watchers]) if (w.collection === collection) w.refresh();
  }

  private watch<T>(collection: string, read: () => T, observer: SnapshotObserver<T>): Unsubscribe {
    // Null until the first delivery; no JSON text equals it, so even a missing document or an
    // empty result is delivered once.
    let last: string | null = null;
    let active = true;
    let scheduled = false;
    const watcher: Watcher = {
      collection,
      refresh: () => {
        // Three set calls made without awaiting in between give one delivery, showing the state
        // after the third.
        if (scheduled) return;
        scheduled = true;
        // Delivered after the current step, like the backend's listeners, and at most once per step.
        queueMicrotask(() => {
          // Reset before the observer runs, so a write made inside next can schedule another
          // refresh.
          scheduled = false;
          if (!active) return;
          // Looked up when the microtask runs: a fault set and cleared within one step goes
          // unnoticed.
          if (this.fault) {
            stop();
            observer.error?.(this.fault);
            return;
          }
          try {
            const snap = read();
            // Compares by encoded content, since each read builds new objects. A write that leaves
            // the result the same is not delivered.
            const key = JSON.stringify(encodeValue(snap as unknown as WriteValue));
            if (key === last) return;
            last = key;
            observer.next(snap);
          } catch (e) {
            stop();
            observer.error?.(toCloudError(e));
          }
        });
      },
    };
    const stop = () => {
      active = false;
      this.watchers.delete(watcher);
    };
    this.watchers.add(watcher);
    // Schedules the first delivery; the caller holds the returned stop function before next is
    // called.
    watcher.refresh();
    return stop;
  }
}
