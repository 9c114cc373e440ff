/*
 * Stores media records in IndexedDB and finds them by id, path or creation time. Callers see ids
 * as strings while the database uses auto-incremented numbers, so every method converts at its
 * edge. All of them wait for one shared database promise, which is created on first use and
 * cleared when opening fails, so that a later call can try again.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { MediaAsset } from '../../media-store';
import type { MediaIndex } from '../../memory/indexed-media-store';

/** Stored with a numeric key, so that ids grow like the platform's and a new entry gets the next one. */
type StoredAsset = Omit<MediaAsset, 'id'> & { key?: number };

interface MediaDb extends DBSchema {
  assets: { key: number; value: StoredAsset; indexes: { path: string; createdAt: number } };
}

const toAsset = ({ key, ...rest }: StoredAsset): MediaAsset => ({ ...rest, id: String(key) });

function createdRange(from?: number, to?: number): IDBKeyRange | undefined {
  // IDBKeyRange.bound throws when from is above to. The undefined returned instead would select
  // all rows, so createdBetween must catch a reversed range before it calls this.
  if (from !== undefined && to !== undefined) return from <= to ? IDBKeyRange.bound(from, to) : undefined;
  if (from !== undefined) return IDBKeyRange.lowerBound(from);
  if (to !== undefined) return IDBKeyRange.upperBound(to);
  return undefined;
}

/** The media index in IndexedDB: one record per asset, looked up by path and by creation time. */
export class IdbMediaIndex implements MediaIndex {
  private dbPromise: Promise<IDBPDatabase<MediaDb>> | null = null;

  constructor(private readonly databaseName = 'pixolet-media-store') {}

  private db(): Promise<IDBPDatabase<MediaDb>> {
    this.dbPromise ??= openDB<MediaDb>(this.databaseName, 1, {
      upgrade(db) {
        const store = db.createObjectStore('assets', { keyPath: 'key', autoIncrement: true });
        // Putting a second record with the same path under another key is rejected by this index.
        store.createIndex('path', 'path', { unique: true });
        store.createIndex('createdAt', 'createdAt');
      },
    }).catch((e: unknown) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  async createdBetween(from?: number, to?: number): Promise<MediaAsset[]> {
    if (from !== undefined && to !== undefined && from > to) return [];
    const rows = await (await this.db()).getAllFromIndex('assets', 'createdAt', createdRange(from, to));
    return rows.map(toAsset);
  }

  async byPath(path: string): Promise<MediaAsset | undefined> {
    const row = await (await this.db()).getFromIndex('assets', 'path', path);
    return row && toAsset(row);
  }

  async byId(id: string): Promise<MediaAsset | undefined> {
    const key = Number(id);
    // An id such as "abc" becomes NaN, which IndexedDB refuses as a key with an exception; here it
    // simply finds nothing.
    if (!Number.isSafeInteger(key)) return undefined;
    const row = await (await this.db()).get('assets', key);
    return row && toAsset(row);
  }

  async put(asset: MediaAsset): Promise<MediaAsset> {
    const { id, ...rest } = asset;
    // An empty id leaves the key out, so the database assigns the next one; id "7" writes record
    // 7, replacing what was there.
    const row: StoredAsset = id ? { ...rest, key: Number(id) } : rest;
    const key = await (await this.db()).put('assets', row);
    return { ...rest, id: String(key) };
  }

  async delete(id: string): Promise<void> {
    const key = Number(id);
    if (Number.isSafeInteger(key)) await (await this.db()).delete('assets', key);
  }
}
