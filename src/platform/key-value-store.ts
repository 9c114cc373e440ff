/**
 * Named boxes of small values. A box is read into memory when opened, so reads are synchronous;
 * writes complete when the value is persisted. Opening a box twice yields the same box.
 */
export interface KeyValueBox {
  readonly name: string;
  get(key: string): unknown;
  keys(): string[];
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface KeyValueStore {
  openBox(name: string): Promise<KeyValueBox>;
}
