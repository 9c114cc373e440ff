/*
 * Runs the same expectations on IndexedMediaStore over an index in memory and one in IndexedDB, so
 * the two have to behave alike. The files lie in a MemoryFileSystem whose clock the tests set,
 * because a first scan takes the creation time from the file's modification time. The import on
 * this line supplies the global IndexedDB that the second index needs. A separate test at the end
 * opens one database twice to check that entries and ids outlive the index object.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import { IdbMediaIndex } from '../web/media-store/idb-media-index';
import type { FileSystem } from '../file-system';
import { IndexedMediaStore, MemoryMediaIndex, type MediaIndex } from './indexed-media-store';
import { MemoryFileSystem } from './memory-file-system';

const ROOT = '/storage/emulated/0';
// vitest runs the returned stop function after each test, so the log capture ends with the test
// that began it.
beforeEach(() => captureLogs().stop);
/**
 * Counts up so that each IndexedDB index gets a database of its own; a repeated name would bring
 * in the entries of an earlier test.
 */
let dbCount = 0;

const indexes: [string, () => MediaIndex][] = [
  ['memory index', () => new MemoryMediaIndex()],
  ['IndexedDB index', () => new IdbMediaIndex(`media-test-${dbCount++}`)],
];

/**
 * shoot writes a file at a chosen time and scans it, so `at` becomes modifiedAt and, for a path
 * not indexed yet, createdAt as well. If a file system is passed in, the store works on that one
 * while shoot still writes to `fs`.
 */
function setUp(makeIndex: () => MediaIndex, fileSystem?: FileSystem) {
  let clock = 1_000_000;
  const fs = new MemoryFileSystem({ now: () => clock });
  const store = new IndexedMediaStore({ fs: fileSystem ?? fs, index: makeIndex() });
  const shoot = async (rel: string, at: number, bytes = 3) => {
    clock = at;
    await fs.writeFile(`${ROOT}/${rel}`, new Uint8Array(bytes));
    return store.scanFile(`${ROOT}/${rel}`);
  };
  return { fs, store, shoot, setClock: (t: number) => (clock = t) };
}

describe.each(indexes)('media store on the %s', (_name, makeIndex) => {
  it('finds scanned shots by creation window, album and page, oldest first', async () => {
    const { store, shoot } = setUp(makeIndex);
    await shoot('DCIM/Camera/b.jpg', 2000);
    await shoot('DCIM/Camera/2025/c.mp4', 3000);
    await shoot('Pictures/Screenshots/d.png', 4000);
    await shoot('DCIM/Camera/a.jpg', 1000);
    await shoot('DCIM/Camera/late.jpg', 9000);

    // Both ends of the window count: b.jpg at 2000 and d.png at 4000 are in, a.jpg at 1000 and
    // late.jpg at 9000 are out.
    const window = { createdFrom: 2000, createdTo: 4000 };
    expect(await store.listAlbums(window)).toEqual([
      { id: 'all', name: 'Recent', assetCount: 3, isAll: true },
      { id: 'DCIM/Camera/', name: 'Camera', assetCount: 1, isAll: false },
      { id: 'DCIM/Camera/2025/', name: '2025', assetCount: 1, isAll: false },
      { id: 'Pictures/Screenshots/', name: 'Screenshots', assetCount: 1, isAll: false },
    ]);
    const page0 = await store.queryAssets({ ...window, page: 0, pageSize: 2 });
    const page1 = await store.queryAssets({ ...window, page: 1, pageSize: 2 });
    // Three matches at two a page leave one for page 1; page 2 would start at the fifth match and
    // must give an empty list, not an error.
    const page2 = await store.queryAssets({ ...window, page: 2, pageSize: 2 });
    expect([...page0, ...page1].map((a) => [a.relativePath, a.path.split('/').pop(), a.kind, a.mimeType])).toEqual([
      ['DCIM/Camera/', 'b.jpg', 'image', 'image/jpeg'],
      ['DCIM/Camera/2025/', 'c.mp4', 'video', 'video/mp4'],
      ['Pictures/Screenshots/', 'd.png', 'image', 'image/png'],
    ]);
    expect(page2).toEqual([]);
    expect((await store.queryAssets({ ...window, kinds: ['video'], page: 0, pageSize: 10 })).map((a) => a.album)).toEqual(['2025']);
    // The album id stands for that one folder, so c.mp4 in the folder below it is not found here.
    expect((await store.queryAssets({ ...window, albumId: 'DCIM/Camera/', page: 0, pageSize: 10 })).map((a) => a.createdAt)).toEqual([2000]);
    expect(await store.listAlbums({ createdFrom: 5000, createdTo: 8000 })).toEqual([]);
    expect(await store.queryAssets({ createdFrom: 5000, createdTo: 4000, page: 0, pageSize: 10 })).toEqual([]);
  });

  it('keeps id and creation time on a rescan, and drops an entry whose file is gone', async () => {
    const { fs, store, shoot } = setUp(makeIndex);
    const first = (await shoot('DCIM/Camera/a.jpg', 1000, 3))!;
    const again = (await shoot('DCIM/Camera/a.jpg', 5000, 10))!;
    expect([again.id, again.createdAt, again.modifiedAt, again.size]).toEqual([first.id, 1000, 5000, 10]);
    // The filter on modification time finds the rescanned file at 5000 although its creation time
    // is still 1000.
    expect((await store.queryAssets({ modifiedFrom: 4000, page: 0, pageSize: 10 })).map((a) => a.id)).toEqual([first.id]);

    await fs.remove(first.path);
    expect(await store.scanFile(first.path)).toBeNull();
    expect(await store.queryAssets({ page: 0, pageSize: 10 })).toEqual([]);
    const next = (await shoot('DCIM/Camera/b.jpg', 6000))!;
    // The index is empty by now, yet the id of the dropped entry must not be handed out again.
    expect(next.id).not.toBe(first.id);
  });

  it('indexes only photos and videos', async () => {
    const { fs, store } = setUp(makeIndex);
    await fs.writeFile(`${ROOT}/Download/notes.txt`, 'x');
    await fs.writeFile(`${ROOT}/DCIM/Camera/clip.bin`, 'x');
    expect(await store.scanFile(`${ROOT}/Download/notes.txt`)).toBeNull();
    expect(await store.scanFile(`${ROOT}/DCIM/Camera/clip.bin`)).toBeNull();
    // The same file is accepted once the caller names a video type, because a given type comes
    // before the one drawn from the path.
    expect((await store.scanFile(`${ROOT}/DCIM/Camera/clip.bin`, 'video/mp4'))?.kind).toBe('video');
  });

  it('deletes by id and answers only the ids it really deleted', async () => {
    const { fs, shoot } = setUp(makeIndex);
    const stuck = `${ROOT}/DCIM/Camera/stuck.jpg`;
    // Inherits everything from `fs` except remove, which fails for one path, so both objects work
    // on the same file tree.
    const guarded: FileSystem = Object.create(fs, {
      remove: { value: async (p: string) => (p === stuck ? Promise.reject(new Error('EACCES')) : fs.remove(p)) },
    });
    // This store has an index of its own, while shoot scans into the one from setUp; that is why
    // the loop scans each file again here.
    const store = new IndexedMediaStore({ fs: guarded, index: makeIndex() });
    const ids: string[] = [];
    for (const name of ['a.jpg', 'stuck.jpg', 'c.jpg']) {
      await shoot(`DCIM/Camera/${name}`, 1000);
      ids.push((await store.scanFile(`${ROOT}/DCIM/Camera/${name}`))!.id);
    }
    // The unknown '999' is skipped and the repeated first id is handled once. The stuck file keeps
    // both its bytes and its index entry, because its removal failed.
    expect(await store.deleteAssets([ids[0]!, ids[1]!, ids[2]!, '999', ids[0]!])).toEqual([ids[0], ids[2]]);
    expect(await fs.exists(`${ROOT}/DCIM/Camera/a.jpg`)).toBe(false);
    expect(await fs.exists(stuck)).toBe(true);
    expect((await store.queryAssets({ page: 0, pageSize: 10 })).map((a) => a.id)).toEqual([ids[1]]);
  });
});

it('keeps the IndexedDB index across reopening', async () => {
  const name = `media-test-${dbCount++}`;
  const fs = new MemoryFileSystem({ now: () => 1000 });
  await fs.writeFile(`${ROOT}/DCIM/Camera/a.jpg`, 'x');
  await fs.writeFile(`${ROOT}/DCIM/Camera/b.jpg`, 'x');
  const a = await new IndexedMediaStore({ fs, index: new IdbMediaIndex(name) }).scanFile(`${ROOT}/DCIM/Camera/a.jpg`);
  const reopened = new IndexedMediaStore({ fs, index: new IdbMediaIndex(name) });
  expect((await reopened.queryAssets({ page: 0, pageSize: 10 })).map((x) => x.id)).toEqual([a!.id]);
  const b = await reopened.scanFile(`${ROOT}/DCIM/Camera/b.jpg`);
  // Compared as numbers, since as strings '10' would come before '9'. The ids have to go on from
  // the stored ones after reopening instead of starting over.
  expect(Number(b!.id)).toBeGreaterThan(Number(a!.id));
});
