/*
 * Exercises the key-value store against the in-memory IndexedDB that the first import installs
 * globally. Every test takes a database name of its own, so no test sees another's entries, and a
 * restart is imitated by building a second store over the same name. The cases cover persistence,
 * sharing of one box between opens, immediate reads and rejected values.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbKeyValueStore } from './indexeddb-key-value-store';

let n = 0;
const freshName = () => `kv-test-${n++}`;

describe('IndexedDbKeyValueStore', () => {
  it('persists puts and deletes per box, and a later store reads them back', async () => {
    const dbName = freshName();
    const settings = await new IndexedDbKeyValueStore(dbName).openBox('settings');
    // The name begins with "settings" on purpose of the key range: a match by prefix would mix
    // this box's entries into the other one.
    const other = await new IndexedDbKeyValueStore(dbName).openBox('settings2');
    await settings.put('recent', ['a', 'b']);
    await settings.put('when', new Date(2024, 0, 31));
    await settings.put('gone', 1);
    await settings.delete('gone');
    await other.put('recent', 'not mine');

    const reopened = await new IndexedDbKeyValueStore(dbName).openBox('settings');
    expect(reopened.keys().sort()).toEqual(['recent', 'when']);
    expect(reopened.get('recent')).toEqual(['a', 'b']);
    expect(reopened.get('when')).toEqual(new Date(2024, 0, 31));
    expect(reopened.get('gone')).toBeUndefined();
  });

  it('yields one box per name, also to concurrent opens', async () => {
    const store = new IndexedDbKeyValueStore(freshName());
    const [a, b] = await Promise.all([store.openBox('auth_local'), store.openBox('auth_local')]);
    expect(a).toBe(b);
    expect(await store.openBox('auth_local')).toBe(a);
    expect(await store.openBox('settings')).not.toBe(a);
  });

  it('reads synchronously what was just put, and hands out copies', async () => {
    const box = await new IndexedDbKeyValueStore(freshName()).openBox('settings');
    const pending = box.put('k', { list: [1] });
    // Read before the put is awaited: the value is already in memory while the database write is
    // pending.
    expect(box.get('k')).toEqual({ list: [1] });
    await pending;
    (box.get('k') as { list: number[] }).list.push(2);
    expect(box.get('k')).toEqual({ list: [1] });
  });

  it('refuses a value that cannot be stored and keeps the old one', async () => {
    const box = await new IndexedDbKeyValueStore(freshName()).openBox('settings');
    await box.put('k', 'old');
    // A function cannot be structured-cloned, so put rejects before it changes anything.
    await expect(box.put('k', { f: () => 1 })).rejects.toThrow();
    expect(box.get('k')).toBe('old');
  });
});
