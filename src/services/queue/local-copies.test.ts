/*
 * Checks how local photo copies are matched to folders, reconciled with the disk, cleaned up,
 * counted and freed, using an in-memory database and file system. Each test builds rows with a
 * shared helper, stores them together with their files and Drive sizes, then changes the disk or
 * the fake Drive before calling the code under test. Results are read back from the stored rows,
 * the files, the captured log and a notification counter. The fixture is rebuilt before each test,
 * so the helpers that use it only work while a test is running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriveApiError } from '../../cloud/drive/drive-api-error';
import type { DriveFile } from '../../cloud/drive/drive-file';
import { captureLogs } from '../../core/log';
import { UploadQueueDatabase } from '../../data/local/upload-queue-database';
import { UploadQueueItem, type UploadQueueItemInit } from '../../domain/models/upload-queue-item';
import type { MediaStore } from '../../platform/media-store';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { SqliteWasmMemoryFactory } from '../../platform/node/sqlite-wasm-memory';
import { MEDIA_ROOT } from '../storage/storage-service';
import { overriding } from '../storage/testing/overriding-fs';
import { dedupeByFileName, driveCopyCheck, LocalCopies, segmentsMatch, segmentsOfRow, type DriveCopyCheck, type LocalCopiesDeps } from './local-copies';

/**
 * One level below the media root, which lets the clean-up tests place rows in a sibling space or
 * use the media root itself as the tree.
 */
const ROOT = `${MEDIA_ROOT}/space-1`;
const T0 = new Date(2024, 2, 10, 8, 0, 0).getTime();

/**
 * Not reset between tests, so ids and names stay unique; as it also drives createdAt, a row made
 * later counts as newer.
 */
let seq = 0;
/**
 * Builds a synced photo row unless told otherwise. A folder goes into both the path and the stored
 * segments, so the two agree by default; a test that wants them to differ overrides one of them.
 */
function row(overrides: Partial<UploadQueueItemInit> & { folder?: string[] } = {}): UploadQueueItem {
  seq += 1;
  const { folder = [], ...rest } = overrides;
  const projectId = rest.projectId ?? 'Nord';
  const fileName = rest.fileName ?? `IMG_${seq}.jpg`;
  // The overrides are spread last, so an explicit null Drive id beats the generated one. Without
  // an override, only synced rows get an id: a pending or failed row has null there.
  return new UploadQueueItem({
    id: `row-${seq}`,
    projectId,
    adminUid: 'uid-1',
    filePath: [ROOT, projectId, 'Photos', ...folder, fileName].join('/'),
    fileName,
    fileType: 'photo',
    mimeType: 'image/jpeg',
    status: 'synced',
    createdAt: new Date(T0 + seq * 1000),
    googleDriveFileId: rest.status === undefined || rest.status === 'synced' ? `drive-${seq}` : null,
    projectSegments: folder.length > 0 ? JSON.stringify(folder) : null,
    ...rest,
  });
}

/** Drive as the check sees it: id → size, for files that are there and not trashed. */
class DriveCopies {
  /**
   * A file missing from Drive or trashed is modelled by having no entry here.
   */
  readonly sizes = new Map<string, number>();
  /**
   * Filled before the failure test below, so it also holds ids whose check ended in an error.
   */
  readonly asked: string[] = [];
  failing = new Set<string>();
  /**
   * An arrow property, so it can be handed over as drive.check and keep its instance. An unknown
   * id yields undefined, which equals no size, so the answer is false rather than an error.
   */
  readonly check: DriveCopyCheck = async (id, size) => {
    this.asked.push(id);
    if (this.failing.has(id)) throw new DriveApiError(0, 'networkError', 'offline');
    return this.sizes.get(id) === size;
  };
}

interface Fixture {
  store: UploadQueueDatabase;
  fs: MemoryFileSystem;
  clock: FakeClock;
  drive: DriveCopies;
  notified: { count: number };
  copies: LocalCopies;
  /**
   * Builds another instance on the same store, files, clock and Drive, with single dependencies
   * replaced. Its state from earlier calls starts afresh, while the data is shared with the
   * default instance.
   */
  make(deps?: Partial<LocalCopiesDeps>): LocalCopies;
  /** Inserts the rows and writes a file of `bytes` bytes for each, registering that size in Drive. */
  add(rows: UploadQueueItem[], bytes?: number): Promise<void>;
}

let logs: ReturnType<typeof captureLogs>;
let f: Fixture;

beforeEach(async () => {
  logs = captureLogs();
  const store = new UploadQueueDatabase(new SqliteWasmMemoryFactory());
  const fs = new MemoryFileSystem();
  const clock = new FakeClock(T0);
  const drive = new DriveCopies();
  const notified = { count: 0 };
  const storage = { rootDir: ROOT };
  // Throws by default, so a test that frees imported assets must supply its own store unless it
  // wants the request to fail.
  const noMediaStore: Pick<MediaStore, 'deleteAssets'> = {
    deleteAssets: async () => {
      throw new Error('no media store here');
    },
  };
  // The replacements come last and win over the defaults.
  const make = (deps: Partial<LocalCopiesDeps> = {}) =>
    new LocalCopies({
      queueDb: store,
      fs,
      mediaStore: noMediaStore,
      storage,
      confirmDriveCopy: drive.check,
      // Counts on a shared object, so instances made later by a test add to the same number.
      notify: () => notified.count++,
      clock,
      ...deps,
    });
  f = {
    store,
    fs,
    clock,
    drive,
    notified,
    copies: make(),
    make,
    // Drive gets the length really written, not the row's recorded fileSize. A test can therefore
    // record 5,000,000 bytes for a file of 300 without any conflict here. Rows that should have no
    // file on disk are inserted directly into the store instead.
    async add(rows, bytes = 100) {
      for (const r of rows) {
        await store.insert(r);
        await fs.writeFile(r.filePath, new Uint8Array(bytes));
        if (r.googleDriveFileId) drive.sizes.set(r.googleDriveFileId, bytes);
      }
    },
  };
});

afterEach(() => logs.stop());

/**
 * Gives undefined when the row itself is gone, so an expected false also proves that the row was
 * kept.
 */
const localExists = async (r: UploadQueueItem) => (await f.store.getById(r.id))?.localExists;

describe('folder of a row', () => {
  it.each([
    ['stored list', { projectSegments: '["A","B"]', filePath: '/x/Photos/Z/f.jpg' }, ['A', 'B']],
    ['empty stored list: from the path', { projectSegments: '[]', filePath: '/x/Photos/Z/f.jpg' }, ['Z']],
    ['no stored list: from the path', { projectSegments: null, filePath: '/x/Photos/A/B/f.jpg' }, ['A', 'B']],
    ['list of non-texts: from the path', { projectSegments: '[1,2]', filePath: '/x/Photos/Z/f.jpg' }, ['Z']],
    ['backslashes', { projectSegments: null, filePath: 'C:\\x\\Photos\\A\\f.jpg' }, ['A']],
    ['after the first "Photos" only', { projectSegments: null, filePath: '/x/Photos/Photos/f.jpg' }, ['Photos']],
    ['file directly in "Photos"', { projectSegments: null, filePath: '/x/Photos/f.jpg' }, []],
    ['no "Photos"', { projectSegments: null, filePath: '/x/DCIM/Camera/f.jpg' }, []],
  ])('%s', (_, r, expected) => {
    // Stored segments win only if they are a non-empty list of texts; otherwise the folders
    // between the first "Photos" and the file name are used, and a path without "Photos" gives an
    // empty list.
    expect(segmentsOfRow(r)).toEqual(expected);
  });

  it('reports unreadable JSON and falls back to the path', () => {
    const bad: string[] = [];
    // The callback receives the raw text, and the path still supplies the answer, so broken data
    // costs a report but not the folder.
    expect(segmentsOfRow({ projectSegments: '["A"', filePath: '/x/Photos/Z/f.jpg' }, (t) => bad.push(t))).toEqual(['Z']);
    expect(bad).toEqual(['["A"']);
  });

  it.each([
    [['A'], [], true],
    [[], [], true],
    [['A'], ['A'], true],
    [['A', 'B'], ['A'], false],
    [[], ['A'], false],
    [['a'], ['A'], false],
    [['A', 'B'], ['A', 'C'], false],
  ])('item %j against filter %j: %s', (item, filter, expected) => {
    // An empty filter accepts every item. Any other filter must equal the whole list, with case
    // respected: A/B does not match the filter A, so sub-folders are left out.
    expect(segmentsMatch(item, filter)).toBe(expected);
  });

  it('keeps one row per name, preferring the one that knows its folder, in first-seen order', () => {
    const newer = row({ fileName: 'a.jpg' });
    const older = row({ fileName: 'a.jpg', folder: ['F'] });
    const other = row({ fileName: 'b.jpg' });
    const oldest = row({ fileName: 'a.jpg', folder: ['G'] });
    const replaced: string[] = [];
    // The first a.jpg has no folder, so the second one, which knows F, takes over its place ahead
    // of b.jpg. The third knows G but changes nothing, because a row with a folder is already
    // kept; hence a single replacement is reported.
    const kept = dedupeByFileName([newer, other, older, oldest], (r) => replaced.push(r.id));
    expect(kept.map((r) => r.id)).toEqual([older.id, other.id]);
    expect(replaced).toEqual([older.id]);
  });
});

describe('reconcileLocalExistence', () => {
  it('turns synced rows whose file vanished cloud-only, and checks nothing again within 5 seconds', async () => {
    const kept = row();
    const gone = row();
    const pendingGone = row({ status: 'pending' });
    const noDriveId = row({ googleDriveFileId: null });
    await f.add([kept, gone, pendingGone, noDriveId]);
    // Three files vanish, but only one row is both synced and backed by a Drive id. The other two
    // must not be called cloud-only, since nothing on record says that Drive holds them.
    for (const r of [gone, pendingGone, noDriveId]) await f.fs.remove(r.filePath);

    expect(await f.copies.reconcileLocalExistence('Nord')).toBe(1);
    expect(logs.lines).toContain('🔄 [Queue] Reconciled 1 externally deleted local files for Nord');
    expect(await localExists(gone)).toBe(false);
    expect([await localExists(kept), await localExists(pendingGone), await localExists(noDriveId)]).toEqual([true, true, true]);
    expect(f.notified.count).toBe(1);

    await f.fs.remove(kept.filePath);
    // At 4999 ms the call is skipped and the vanished file goes unnoticed; one more millisecond
    // reaches 5000 and the check runs. The skipped call in between does not restart the wait.
    await f.clock.advance(4999);
    expect(await f.copies.reconcileLocalExistence('Nord')).toBe(0);
    expect(await localExists(kept)).toBe(true);
    await f.clock.advance(1);
    expect(await f.copies.reconcileLocalExistence('Nord')).toBe(1);
    expect(await localExists(kept)).toBe(false);
  });

  // A missing file is believed only on firm evidence. The folder that is really gone counts,
  // whereas an error while listing says nothing about the files, and a name absent from a listing
  // is confirmed by asking for the file itself.
  it('reads each folder once: a folder gone with its files, a name its listing lacks, and a folder it cannot list', async () => {
    const inGoneFolder = row({ folder: ['Level 1'] });
    const unlisted = row({ folder: ['Level 2'] });
    const unlistable = row({ folder: ['Level 3'] });
    const kept = row();
    await f.add([inGoneFolder, unlisted, unlistable, kept]);
    const dirOf = (r: UploadQueueItem) => r.filePath.slice(0, r.filePath.lastIndexOf('/'));
    await f.fs.remove(dirOf(inGoneFolder), { recursive: true });
    const lists: string[] = [];
    // Replaces only the listing; the other operations still reach the real memory file system,
    // where the files of Level 2 and Level 3 exist.
    const fs = overriding(f.fs, {
      list: async (dir: string) => {
        lists.push(dir);
        if (dir === dirOf(unlistable)) throw new Error('EIO');
        // A storage that ignores case may list a name spelled otherwise: the file itself is then asked.
        if (dir === dirOf(unlisted)) return [];
        return f.fs.list(dir);
      },
    });
    expect(await f.make({ fs }).reconcileLocalExistence('Nord')).toBe(1);
    expect(await localExists(inGoneFolder)).toBe(false);
    expect([await localExists(unlisted), await localExists(unlistable), await localExists(kept)]).toEqual([true, true, true]);
    // One listing for each of the three levels and one for the Photos folder itself.
    expect(lists).toHaveLength(4);
  });

  it('keeps its skip per project', async () => {
    const a = row({ projectId: 'A' });
    const b = row({ projectId: 'B' });
    await f.add([a, b]);
    // Starts the 5-second wait for A alone. Both files go missing afterwards, yet B is checked at
    // once because its own wait has not begun.
    await f.copies.reconcileLocalExistence('A');
    for (const r of [a, b]) await f.fs.remove(r.filePath);
    expect(await f.copies.reconcileLocalExistence('A')).toBe(0);
    expect(await f.copies.reconcileLocalExistence('B')).toBe(1);
  });
});

describe('cleanOrphans', () => {
  it('deletes rows of projects gone from the phone, but never an upload still owed whose file is there', async () => {
    const synced = row({ projectId: 'Gone' });
    const pendingWithFile = row({ projectId: 'Gone', status: 'pending' });
    const failedWithFile = row({ projectId: 'Gone', status: 'failed' });
    const pendingNoFile = row({ projectId: 'Gone', status: 'pending' });
    await f.add([synced, pendingWithFile, failedWithFile, pendingNoFile]);
    // With its file gone this pending row has nothing left to upload, which is the one difference
    // from the pending row that must survive.
    await f.fs.remove(pendingNoFile.filePath);

    await f.copies.cleanOrphans(['Nord']);

    // The synced row goes although its file is still on disk: for an unlisted project, only an
    // owed upload with its file present protects a row.
    expect(await f.store.getById(synced.id)).toBeNull();
    expect(await f.store.getById(pendingNoFile.id)).toBeNull();
    expect(await f.store.getById(pendingWithFile.id)).not.toBeNull();
    expect(await f.store.getById(failedWithFile.id)).not.toBeNull();
    expect(logs.lines).toContain('✅ [Queue] Cleanup finished: Deleted 2 orphans, Fixed 0 states');
  });

  it('in a known project: a missing pending file loses its row, a missing synced file with a Drive id becomes cloud-only', async () => {
    const pendingGone = row({ status: 'pending' });
    const syncedGone = row();
    const syncedNoIdGone = row({ googleDriveFileId: null });
    const present = row({ status: 'pending' });
    const cloudOnly = row({ localExists: false });
    await f.add([pendingGone, syncedGone, syncedNoIdGone, present]);
    // Inserted without the helper, which would have written a file for it.
    await f.store.insert(cloudOnly);
    for (const r of [pendingGone, syncedGone, syncedNoIdGone]) await f.fs.remove(r.filePath);

    await f.copies.cleanOrphans(['Nord']);

    expect(await f.store.getById(pendingGone.id)).toBeNull();
    // Synced but without a Drive id: once the file is gone, no copy is on record anywhere, so the
    // row is deleted instead of being marked cloud-only.
    expect(await f.store.getById(syncedNoIdGone.id)).toBeNull();
    expect(await localExists(syncedGone)).toBe(false);
    expect(await localExists(present)).toBe(true);
    expect(await localExists(cloudOnly)).toBe(false);
    // The row that was cloud-only from the start is not counted as fixed; only the one whose flag
    // changed is.
    expect(logs.lines).toContain('✅ [Queue] Cleanup finished: Deleted 2 orphans, Fixed 1 states');
    // Two deletions and one changed flag lead to a single notification for the whole pass.
    expect(f.notified.count).toBe(1);
  });

  it('leaves alone every row whose file is not in its project folder of the current tree', async () => {
    const otherSpace = row({ projectId: 'Süd', status: 'synced' });
    // None of these four rows has a file, and their projects are not in the list passed in. What
    // saves them is their location alone, so the location has to be judged before the missing file
    // is.
    const otherSpaceRow = new UploadQueueItem({ ...otherSpace, filePath: `${MEDIA_ROOT}/space-2/Süd/Photos/${otherSpace.fileName}` });
    const systemCamera = new UploadQueueItem({ ...row({ projectId: 'Gone', status: 'pending' }), filePath: '/storage/emulated/0/DCIM/Camera/IMG_1.jpg' });
    const placeholder = new UploadQueueItem({ ...row({ projectId: 'Gone', localExists: false }), filePath: '/data/user/0/app/cache/cloud_placeholder/x.jpg' });
    // The path begins with the current root as text but climbs out of it through "..", so a plain
    // prefix comparison would wrongly take it as inside.
    const climbing = new UploadQueueItem({ ...row({ projectId: '..', status: 'pending' }), filePath: `${ROOT}/../x/Photos/a.jpg` });
    for (const r of [otherSpaceRow, systemCamera, placeholder, climbing]) await f.store.insert(r);

    await f.copies.cleanOrphans(['Nord']);

    for (const r of [otherSpaceRow, systemCamera, placeholder, climbing]) expect(await f.store.getById(r.id)).not.toBeNull();
    // A pass that changes nothing stays silent: no closing log line and no notification.
    expect(logs.lines.some((l) => l.startsWith('✅ [Queue] Cleanup finished'))).toBe(false);
    expect(f.notified.count).toBe(0);
  });

  it('housekeeps system-camera imports of this tree\'s projects by the same rules', async () => {
    // Camera files lie outside the tree, so their location cannot tell which space they belong to.
    // They carry an asset id, and the project list decides instead: the row of Süd, which is not
    // listed, is left alone although its file is missing.
    const camera = (over: Partial<UploadQueueItemInit>, file: string) =>
      new UploadQueueItem({ ...row({ ...over }), filePath: `/storage/emulated/0/DCIM/Camera/${file}`, assetId: `asset-${file}` });
    const pendingGone = camera({ status: 'pending' }, 'gone.jpg');
    const syncedGone = camera({}, 'synced-gone.jpg');
    const pendingThere = camera({ status: 'pending' }, 'there.jpg');
    const otherSpace = camera({ projectId: 'Süd', status: 'pending' }, 'other.jpg');
    for (const r of [pendingGone, syncedGone, pendingThere, otherSpace]) await f.store.insert(r);
    // The only one of the four that gets a file.
    await f.fs.writeFile(pendingThere.filePath, 'jpeg');

    await f.copies.cleanOrphans(['Nord']);

    expect(await f.store.getById(pendingGone.id)).toBeNull();
    expect(await localExists(syncedGone)).toBe(false);
    expect(await localExists(pendingThere)).toBe(true);
    expect(await f.store.getById(otherSpace.id)).not.toBeNull();
  });

  it('with no space selected, leaves the rows of a space folder alone', async () => {
    const spaceRow = row({ projectId: 'Nord' });
    await f.store.insert(spaceRow);
    // With the media root as the tree, a project folder would sit directly below it. This row's
    // path has space-1 in that position, so it does not belong to the tree, even though the
    // project list is empty and the file is missing.
    await f.make({ storage: { rootDir: MEDIA_ROOT } }).cleanOrphans([]);
    expect(await f.store.getById(spaceRow.id)).not.toBeNull();
  });

  it('takes a file the disk cannot tell about as present', async () => {
    const pending = row({ projectId: 'Gone', status: 'pending' });
    await f.store.insert(pending);
    // The file was never written, and a pending row in that state is normally deleted. Here the
    // failing lookup alone keeps it: an I/O error is not proof of absence, and deleting on it
    // could drop an upload still owed.
    const blind = overriding(f.fs, { stat: async () => Promise.reject(new Error('EIO')) });
    await f.make({ fs: blind }).cleanOrphans([]);
    expect(await f.store.getById(pending.id)).not.toBeNull();
  });
});

describe('isLocalExists', () => {
  it('answers the row flag, or null without a row', async () => {
    const a = row({ fileName: 'a.jpg', localExists: false });
    await f.store.insert(a);
    expect(await f.copies.isLocalExists('a.jpg', 'Nord')).toBe(false);
    // The same file name under another project finds nothing, so the lookup needs both parts. Null
    // means "no row", which callers must not confuse with false, "row without a local file".
    expect(await f.copies.isLocalExists('a.jpg', 'Süd')).toBeNull();
    expect(await f.copies.isLocalExists('b.jpg', 'Nord')).toBeNull();
  });
});

describe('batches', () => {
  it('marks and deletes lists of rows in one go with their log lines, and does nothing for an empty list', async () => {
    const [a, b, c] = [row(), row(), row()];
    await f.add([a, b, c]);
    await f.copies.markAsCloudOnlyBatch([a.id, b.id]);
    await f.copies.deleteItemsBatch([c.id]);
    await f.copies.markAsCloudOnlyBatch([]);
    await f.copies.deleteItemsBatch([]);
    expect([await localExists(a), await localExists(b)]).toEqual([false, false]);
    expect(await f.store.getById(c.id)).toBeNull();
    // Compares the complete log, so the two empty calls are shown to write nothing.
    expect(logs.lines).toEqual(['☁️ [Queue] Batch marking 2 items as cloud-only...', '🗑️ [Queue] Batch deleting 1 items...']);
    // One notification per non-empty batch, regardless of how many rows it holds.
    expect(f.notified.count).toBe(2);
  });
});

describe('getSpaceStats', () => {
  it('counts exactly the selected folder, not its sub-folders; the empty filter counts the project', async () => {
    const top = row({ fileSize: 1000 });
    const inA = row({ folder: ['A'], fileSize: 2000 });
    const inAB = row({ folder: ['A', 'B'], fileSize: 4000 });
    const pendingInA = row({ folder: ['A'], status: 'pending' });
    await f.add([top, inA, inAB, pendingInA]);

    expect(await f.copies.getSpaceStats('Nord', ['A'])).toMatchObject({ totalInCloud: 1, localCopies: 1, bytes: 2000 });
    // Traced for filter A: the top-level row and the one in A/B fall out by folder, which makes 2.
    // The pending row passes the folder test and falls out by status, which makes 1, leaving a
    // single row of 2000 bytes.
    expect(logs.lines).toContain('   Skipped: byFolder=2, notSynced=1, noDriveFile=0');
    expect(await f.copies.getSpaceStats('Nord', [])).toMatchObject({ totalInCloud: 3, localCopies: 3, bytes: 7000 });
    expect(await f.copies.getSpaceStats('Nord', ['A', 'B'])).toMatchObject({ totalInCloud: 1, bytes: 4000 });
  });

  it('counts a name twice stored once, as the row that knows its folder', async () => {
    const older = row({ fileName: 'dup.jpg', folder: ['A'] });
    // A camera path has no "Photos" part and nothing is stored for the folder, so this newer row
    // cannot say where it belongs. Kept in place of the older one, it would make the photo vanish
    // from folder A's count.
    const newer = row({ fileName: 'dup.jpg', filePath: '/storage/emulated/0/DCIM/Camera/dup.jpg' });
    await f.add([older, newer]);
    expect(await f.copies.getSpaceStats('Nord', ['A'])).toMatchObject({ totalInCloud: 1, localCopies: 1 });
    expect(logs.lines).toContain('📋 [FREE UP] After deduplication: 1 unique files');
    expect(logs.lines).toContain('   🔄 Replaced duplicate: dup.jpg (null→["A"])');
  });

  it('sizes a copy by its recorded size, else its length; a vanished copy becomes cloud-only', async () => {
    const recorded = row({ fileSize: 5_000_000 });
    const unrecorded = row({ fileSize: 0 });
    const vanished = row();
    const cloudOnly = row({ localExists: false });
    await f.add([recorded, unrecorded, vanished], 300);
    await f.store.insert(cloudOnly);
    await f.fs.remove(vanished.filePath);

    // 5,000,000 comes from the record, although the file holds 300 bytes, and 300 from the
    // measured length of the row with size 0. The vanished copy drops out of the local count but
    // still counts in the cloud, as does the row that was cloud-only already.
    expect(await f.copies.getSpaceStats('Nord', [])).toMatchObject({ totalInCloud: 4, localCopies: 2, bytes: 5_000_300 });
    expect(logs.lines).toContain('   ⚠️ 1 local copies are gone (deleted outside the app?) - marking as cloud-only');
    expect(logs.lines).toContain('✅ [FREE UP] Result: totalInCloud=4, localCopies=2, bytes=5000300');
    expect(await localExists(vanished)).toBe(false);
  });

  it('looks at the copies through one listing per folder, and measures only a copy without a recorded size', async () => {
    const recorded = [row({ fileSize: 100 }), row({ folder: ['A'], fileSize: 100 })];
    const unrecorded = row({ folder: ['A'], fileSize: 0 });
    await f.add([...recorded, unrecorded], 300);
    const stats: string[] = [];
    const lists: string[] = [];
    const fs = overriding(f.fs, {
      // The comma expression notes the path and then returns the real result, so behaviour is
      // unchanged while calls are recorded.
      stat: async (p: string) => (stats.push(p), f.fs.stat(p)),
      list: async (dir: string) => (lists.push(dir), f.fs.list(dir)),
    });
    // 100 + 100 as recorded plus 300 measured gives 500.
    expect(await f.make({ fs }).getSpaceStats('Nord', [])).toMatchObject({ totalInCloud: 3, localCopies: 3, bytes: 500 });
    expect(stats).toEqual([unrecorded.filePath]);
    // Three copies in two folders cost two listings; the lookup per file is reserved for the one
    // without a recorded size.
    expect(lists).toHaveLength(2);
  });

  it('reads unreadable stored segments from the path, with a log line', async () => {
    // The path still contains folder A from the row helper, which is why the filter A finds the
    // row despite the broken text.
    const bad = new UploadQueueItem({ ...row({ folder: ['A'] }), projectSegments: '{oops' });
    await f.add([bad]);
    expect((await f.copies.getSpaceStats('Nord', ['A'])).totalInCloud).toBe(1);
    expect(logs.lines).toContain(`❌ Invalid JSON segments for ${bad.fileName}: {oops`);
  });
});

/** A media store that deletes the files of the first `limit` assets it is asked for. */
function partialMediaStore(paths: Map<string, string>, limit: number): Pick<MediaStore, 'deleteAssets'> & { asked: string[][] } {
  // One inner list per request, so a test can see both the order of the ids and that they were
  // sent together.
  const asked: string[][] = [];
  return {
    asked,
    async deleteAssets(ids) {
      asked.push(ids);
      const done = ids.slice(0, limit);
      // Every id asked for must be in the map. The files are really removed, so the disk agrees
      // with the ids returned as deleted.
      for (const id of done) await f.fs.remove(paths.get(id)!);
      return done;
    },
  };
}

describe('what the dialog offers and what freeing does', () => {
  it('agree: only copies whose Drive file is on record are offered and freed', async () => {
    const withId = [row(), row()];
    const withoutId = row({ googleDriveFileId: null });
    await f.add([...withId, withoutId], 400);
    const stats = await f.copies.getSpaceStats('Nord', []);
    // The row without a Drive id counts as synced, hence 3 in the cloud, but is not offered as a
    // copy to free: 2 copies of 400 bytes make 800. The freeing result must match these same
    // figures.
    expect(stats).toMatchObject({ totalInCloud: 3, localCopies: 2, bytes: 800 });
    const result = await f.copies.freeUpSpace('Nord');
    expect(result).toMatchObject({ deleted: stats.localCopies, freedBytes: stats.bytes, failures: 0 });
    expect(await f.fs.exists(withoutId.filePath)).toBe(true);
  });

  it.each([
    ['no answer from Drive', new DriveApiError(0, 'networkError', 'offline')],
    ['no Drive sign-in', new DriveApiError(401, 'authError', 'No Drive access token')],
  ])('say, offline (%s), that Drive could not be reached rather than list errors', async (_, error) => {
    const rows = [row(), row(), row()];
    await f.add(rows);
    const offline: DriveCopyCheck = async () => {
      throw error;
    };
    const result = await f.make({ confirmDriveCopy: offline }).freeUpSpace('Nord');
    // Being unreachable is claimed only when every attempt failed to get an answer. A missing
    // sign-in counts the same way as a lost connection, and all files stay.
    expect(result).toMatchObject({ deleted: 0, failures: 3, unreached: 3, driveUnreachable: true });
    for (const r of rows) expect(await f.fs.exists(r.filePath)).toBe(true);
    // Only the default instance uses this fake Drive; the one above had its own check. The three
    // files are still there, so two can now be freed.
    f.drive.failing.add(rows[0]!.googleDriveFileId!);
    // One unreached among real outcomes is no offline attempt.
    const mixed = await f.copies.freeUpSpace('Nord');
    expect(mixed).toMatchObject({ deleted: 2, failures: 1, unreached: 1, driveUnreachable: false });
  });
});

describe('freeUpSpace', () => {
  it('counts media-store refusals as failures, reports progress per file, and frees only what was deleted', async () => {
    const imported = [1, 2, 3, 4, 5].map((n) => row({ assetId: `asset-${n}`, filePath: `/storage/emulated/0/DCIM/Camera/IMG_${n}.jpg`, fileSize: 1000 }));
    await f.add(imported, 1000);
    // Deletes three of the five and leaves two refused. Drive confirms all five beforehand, since
    // the helper registered their true size of 1000 bytes.
    const media = partialMediaStore(new Map(imported.map((r) => [r.assetId!, r.filePath])), 3);
    const progress: number[] = [];

    const result = await f.make({ mediaStore: media }).freeUpSpace('Nord', { onProgress: (p) => progress.push(p) });

    expect(result).toMatchObject({ deleted: 3, failures: 2, freedBytes: 3000 });
    // 3000 / 1024 is about 2.93, shown with one decimal.
    expect(result.formattedSize).toBe('2.9 KB');
    // Newest first: the media store deletes the three newest.
    expect(media.asked).toEqual([imported.map((r) => r.assetId).reverse()]);
    // Each of the five files adds a fifth, and the refused ones count too, so progress reaches 1
    // even when files are kept.
    expect(progress).toEqual([0.2, 0.4, 0.6, 0.8, 1]);
    // The rows are listed oldest first, so the three newest that were deleted are the last three.
    expect(await Promise.all(imported.map(localExists))).toEqual([true, true, false, false, false]);
    expect(logs.lines).toContain('✅ [FreeUpSpace] Media store deleted 3 of 5');
    for (const r of imported) expect((await f.store.getById(r.id))?.status).toBe('synced');
  });

  it('deletes a local copy only when Drive has the file under its id, not trashed, of the same size', async () => {
    const proven = row();
    const noDriveId = row({ googleDriveFileId: null });
    const goneFromDrive = row();
    const otherSize = row();
    const unreachable = row();
    const alreadyGone = row();
    await f.add([proven, noDriveId, goneFromDrive, otherSize, unreachable, alreadyGone], 500);
    // Each of the next lines breaks one condition: no entry in Drive, a size off by one byte, a
    // check that throws, and a local file that is already gone.
    f.drive.sizes.delete(goneFromDrive.googleDriveFileId!);
    f.drive.sizes.set(otherSize.googleDriveFileId!, 499);
    f.drive.failing.add(unreachable.googleDriveFileId!);
    await f.fs.remove(alreadyGone.filePath);

    const result = await f.copies.freeUpSpace('Nord');

    // The copy without a Drive id was never offered (see the statistics), so keeping it is no failure.
    expect(result).toMatchObject({ deleted: 1, failures: 3, unreached: 1, freedBytes: 500 });
    expect(await f.fs.exists(proven.filePath)).toBe(false);
    expect(await localExists(proven)).toBe(false);
    for (const kept of [noDriveId, goneFromDrive, otherSize, unreachable]) {
      expect(await f.fs.exists(kept.filePath)).toBe(true);
      expect(await localExists(kept)).toBe(true);
    }
    // The vanished copy drops out before Drive is asked, and it counts neither as deleted nor as a
    // failure. The three failures are the missing, the differently sized and the unreachable file.
    expect(f.drive.asked).not.toContain(alreadyGone.googleDriveFileId);
    expect(logs.lines).toContain(`⚠️ [FreeUpSpace] Kept ${noDriveId.fileName}: no Drive file on record`);
  });

  it('frees only the selected folder, and keeps a file that cannot be deleted as a failure', async () => {
    const top = row();
    const inA = row({ folder: ['A'] });
    const locked = row({ folder: ['A'] });
    const pending = row({ folder: ['A'], status: 'pending' });
    await f.add([top, inA, locked, pending]);
    const fs = overriding(f.fs, {
      // Refuses one path and passes the others on, so a single failure must not stop the rest of
      // the folder from being freed.
      remove: async (path) => (path === locked.filePath ? Promise.reject(new Error('EACCES')) : f.fs.remove(path)),
    });

    const result = await f.make({ fs }).freeUpSpace('Nord', { segments: ['A'] });

    expect(result).toMatchObject({ deleted: 1, failures: 1, freedBytes: 100 });
    expect(await f.fs.exists(inA.filePath)).toBe(false);
    for (const r of [top, locked, pending]) expect(await f.fs.exists(r.filePath)).toBe(true);
    // The row must keep its flag, because the file is still on disk.
    expect(await localExists(locked)).toBe(true);
  });

  it('counts every media-store file as a failure when the request fails, and leaves their rows', async () => {
    // The asset ids send these files to the media store, which throws in the default fixture.
    // Drive confirms both, so the failures come from that request alone.
    const imported = [row({ assetId: '1' }), row({ assetId: '2' })];
    await f.add(imported);
    const result = await f.copies.freeUpSpace('Nord');
    expect(result).toMatchObject({ deleted: 0, failures: 2, freedBytes: 0 });
    expect(await Promise.all(imported.map(localExists))).toEqual([true, true]);
  });

  it('asks Drive about at most four files at a time', async () => {
    const rows = Array.from({ length: 12 }, () => row());
    await f.add(rows);
    let inFlight = 0;
    let most = 0;
    const slow: DriveCopyCheck = async (id, size) => {
      // Counts the call before waiting and keeps the highest number seen at once.
      most = Math.max(most, ++inFlight);
      // The short wait keeps calls open long enough to overlap; without it the peak would not show
      // the real limit.
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      return f.drive.check(id, size);
    };
    expect((await f.make({ confirmDriveCopy: slow }).freeUpSpace('Nord')).deleted).toBe(12);
    // An exact 4 also shows that the checks run in parallel, since a one-by-one loop would peak at
    // 1.
    expect(most).toBe(4);
  });
});

describe('driveCopyCheck', () => {
  const file = (answer: DriveFile | DriveApiError) => ({
    filesGet: async (id: string, fields: string) => {
      // Pins the request as well as the answer: asking for other fields, or for another id, fails
      // the test.
      expect([id, fields]).toEqual(['d1', 'id,size,trashed']);
      if (answer instanceof DriveApiError) throw answer;
      return answer;
    },
  });

  it.each([
    ['present, same size', { id: 'd1', size: 10, trashed: false }, true],
    ['trashed', { id: 'd1', size: 10, trashed: true }, false],
    ['another size', { id: 'd1', size: 11, trashed: false }, false],
    ['no size (not a stored file)', { id: 'd1', trashed: false }, false],
    ['missing', new DriveApiError(404, 'notFound', 'File not found'), false],
  ])('%s', async (_, answer, expected) => {
    // A size that Drive does not report never matches, and a 404 is an answer, "not there", so it
    // becomes false instead of an error.
    expect(await driveCopyCheck(file(answer))('d1', 10)).toBe(expected);
  });

  it('passes on other failures, so the caller keeps the file', async () => {
    // A server error leaves open whether the file exists, so it must surface as a rejection.
    // Turned into false, it would look like a definite answer from Drive and be missing from the
    // unreached count.
    await expect(driveCopyCheck(file(new DriveApiError(500, 'backendError', 'x')))('d1', 10)).rejects.toThrow('500');
  });
});
