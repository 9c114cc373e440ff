/*
 * Keeps named boxes of entries in one IndexedDB object store and mirrors every opened box in a
 * Map. Opening a box copies its entries into the Map; after that reads come from the Map, while
 * put and delete change the Map first and the database second. The store caches the promises for
 * the database and for its boxes, so callers of one store share one Map per name.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { KeyValueBox, KeyValueStore } from '../key-value-store';

const STORE = 'entries';

/** Entries are keyed [box, key] in one object store, so a new box name needs no schema change. */
const boxRange = (box: string) => IDBKeyRange.bound([box], [box, []]);

class IndexedDbBox implements KeyValueBox {
  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
    private readonly values: Map<string, unknown>,
  ) {}

  get(key: string): unknown {
    return structuredClone(this.values.get(key));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async put(key: string, value: unknown): Promise<void> {
    // Cloning first lets an uncloneable value fail before the Map changes, and cuts the link to
    // the caller's object.
    const copy = structuredClone(value);
    this.values.set(key, copy);
    await this.db.put(STORE, copy, [this.name, key]);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
    await this.db.delete(STORE, [this.name, key]);
  }
}

/** Boxes in one IndexedDB database; a box is read whole when opened, so reads need no wait. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private dbPromise: Promise<IDBPDatabase> | null = null;
  private readonly boxes = new Map<string, Promise<KeyValueBox>>();

  constructor(private readonly databaseName = 'pixolet-boxes') {}

  private db(): Promise<IDBPDatabase> {
    this.dbPromise ??= openDB(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    }).catch((e: unknown) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  openBox(name: string): Promise<KeyValueBox> {
    let box = this.boxes.get(name);
    if (!box) {
      // A failed load is forgotten, so the next openBox tries again instead of getting the old
      // rejection.
      box = this.load(name).catch((e: unknown) => {
        this.boxes.delete(name);
        throw e;
      });
      this.boxes.set(name, box);
    }
    return box;
  }

  private async load(name: string): Promise<KeyValueBox> {
    const db = await this.db();
    const tx = db.transaction(STORE, 'readonly');
    const values = new Map<string, unknown>();
    // IndexedDB orders arrays after strings, so [box, []] lies above all string keys of the box:
    // ["settings", "recent"] is in range, ["settings2", "recent"] is not.
    for (let cursor = await tx.store.openCursor(boxRange(name)); cursor; cursor = await cursor.continue()) {
      values.set((cursor.key as [string, string])[1], cursor.value);
    }
    await tx.done;
    return new IndexedDbBox(name, db, values);
  }
}
