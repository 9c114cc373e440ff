/*
 * Keeps named boxes of values in memory. Opening a name again gives the same box with its
 * contents, as long as the store itself lives.
 */
import type { KeyValueBox, KeyValueStore } from '../key-value-store';

class MemoryBox implements KeyValueBox {
  private readonly values = new Map<string, unknown>();
  constructor(readonly name: string) {}
  get(key: string): unknown {
    // Cloned here as well as in put, so changing a value in hand does not reach the box; a missing
    // key gives undefined.
    return structuredClone(this.values.get(key));
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  async put(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly boxes = new Map<string, MemoryBox>();
  async openBox(name: string): Promise<KeyValueBox> {
    let box = this.boxes.get(name);
    if (!box) {
      box = new MemoryBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }
}
