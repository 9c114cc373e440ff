/*
 * Gives the functions reads, queries and transactions over the local records. A transaction notes
 * the version of each record it reads and collects its writes in memory; the commit then gets both
 * together. When the commit is aborted, the work runs again from fresh reads.
 */
import { CloudError } from '../../src/cloud/cloud-error';
import type { DocumentData, QuerySpec, StoredDocument, WriteData } from '../../src/cloud/document-store';
import type { FunctionStore, FunctionTransaction } from '../functions/function-services';
import { versionKey, type RecordStore, type RecordWrite } from '../records/record-store';

const MAX_ATTEMPTS = 5;

/** The functions' records on the embedded backend, with optimistic transactions over record versions. */
export class LocalFunctionStore implements FunctionStore {
  constructor(private readonly records: RecordStore) {}

  async get(collection: string, id: string): Promise<DocumentData | null> {
    return this.records.get(collection, id);
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    return this.records.query(spec);
  }

  async runTransaction<T>(work: (tx: FunctionTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, number>();
      const writes: RecordWrite[] = [];
      const tx: FunctionTransaction = {
        get: async (collection, id) => {
          // Writes are still only collected at this point, so a later read would not see them; it
          // is refused instead.
          if (writes.length > 0) throw new CloudError('internal', 'A transaction must read before it writes');
          const doc = this.records.getVersioned(collection, id);
          reads.set(versionKey(collection, id), doc.version);
          return doc.data;
        },
        set: (collection, id, data: WriteData, options = {}) => writes.push({ collection, id, write: { kind: 'set', data, merge: options.merge === true } }),
        update: (collection, id, data: WriteData) => writes.push({ collection, id, write: { kind: 'update', data } }),
        delete: (collection, id) => writes.push({ collection, id, write: { kind: 'delete' } }),
      };
      // The work may run up to five times, so effects outside tx can repeat. Its own errors fall
      // outside the try and end the transaction without a retry.
      const result = await work(tx);
      try {
        this.records.commit(writes, reads);
        return result;
      } catch (e) {
        // Only an aborted commit is retried; the fifth one is passed on to the caller.
        if (!(e instanceof CloudError && e.code === 'aborted') || attempt >= MAX_ATTEMPTS) throw e;
      }
    }
  }
}
