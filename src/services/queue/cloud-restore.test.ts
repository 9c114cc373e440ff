/*
 * Exercises the cloud restore on a real queue database kept in SQLite memory, so the results are
 * read back from stored rows. A fixed clock and counted ids make new rows predictable, and
 * `notified` counts the change notifications. `record` builds a cloud record and `local` a queue
 * row with the same file name, project and Drive id; each test overrides just the values its case
 * turns on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import { UploadQueueDatabase } from '../../data/local/upload-queue-database';
import { UploadQueueItem, type UploadQueueItemInit } from '../../domain/models/upload-queue-item';
import { FakeClock } from '../../platform/memory/fake-clock';
import { SqliteWasmMemoryFactory } from '../../platform/node/sqlite-wasm-memory';
import { CloudRestore, type RestoredItem } from './cloud-restore';

/**
 * Months count from 0 in this constructor, so 2 is March, and the time is local.
 */
const T0 = new Date(2024, 2, 10, 8, 0, 0).getTime();

let logs: ReturnType<typeof captureLogs>;
let store: UploadQueueDatabase;
let restore: CloudRestore;
let notified: number;
let ids: number;

beforeEach(() => {
  logs = captureLogs();
  store = new UploadQueueDatabase(new SqliteWasmMemoryFactory());
  notified = 0;
  ids = 0;
  // The counter is raised before use, so the first id in each test is `restored-1`. An id is drawn
  // even when the insert is then refused.
  restore = new CloudRestore({ queueDb: store, notify: () => notified++, clock: new FakeClock(T0), newId: () => `restored-${++ids}` });
});

afterEach(() => logs.stop());

/**
 * The record is one day (86,400,000 ms) older than the clock, so a mix-up of `createdAt` and
 * `syncedAt` would show.
 */
const record = (overrides: Partial<RestoredItem> = {}): RestoredItem => ({
  createdAt: new Date(T0 - 86_400_000),
  fileName: 'IMG_1.jpg',
  placeholderPath: '/tmp/cache/cloud_placeholder/IMG_1.jpg',
  fileSize: 2048,
  fileType: 'image',
  googleDriveFileId: 'drive-1',
  projectId: 'Nord',
  segments: ['Roof'],
  ...overrides,
});

/**
 * `localExists` is not set here; the test that resets a row to pending relies on the model's
 * default being true.
 */
const local = (overrides: Partial<UploadQueueItemInit> = {}) =>
  new UploadQueueItem({
    id: 'local-1',
    projectId: 'Nord',
    adminUid: 'uid-1',
    filePath: '/pics/Nord/Photos/IMG_1.jpg',
    fileName: 'IMG_1.jpg',
    fileType: 'photo',
    mimeType: 'image/jpeg',
    status: 'synced',
    createdAt: new Date(T0),
    syncedAt: new Date(T0),
    googleDriveFileId: 'drive-1',
    thumbnailUrl: 'https://thumb/1',
    ...overrides,
  });

describe('restoreSyncedItem', () => {
  it('inserts a cloud-only synced row with every restored column', async () => {
    // `fileType` decides the MIME type, not the .MOV ending. The empty segment list is stored as
    // null.
    expect(await restore.restoreSyncedItem(record({ fileName: 'VID_1.MOV', fileType: 'video', segments: [] }))).toBe(true);
    const row = await store.getByFileName('VID_1.MOV', 'Nord');
    expect(row).toMatchObject({
      id: 'restored-1',
      adminUid: 'cloud-restored',
      filePath: '/tmp/cache/cloud_placeholder/IMG_1.jpg',
      fileType: 'video',
      mimeType: 'video/mp4',
      status: 'synced',
      createdAt: new Date(T0 - 86_400_000),
      syncedAt: new Date(T0),
      retryCount: 0,
      fileSize: 2048,
      localExists: false,
      googleDriveFileId: 'drive-1',
      projectSegments: null,
      lastViewedAt: 0,
      errorMessage: null,
      thumbnailUrl: null,
      assetId: null,
    });
    expect(logs.lines).toEqual(['☁️ [RESTORE] Restoring cloud item: VID_1.MOV']);
    expect(notified).toBe(1);
  });

  it('adds nothing when the project has a row of that name, also for two restores at once', async () => {
    // Both calls build a row of their own, and the insert that checks for the name lets one
    // through. Which one wins is left open, so the test counts the true results.
    const [a, b] = await Promise.all([restore.restoreSyncedItem(record()), restore.restoreSyncedItem(record())]);
    expect([a, b].filter(Boolean)).toHaveLength(1);
    expect(await restore.restoreSyncedItem(record())).toBe(false);
    expect(await store.getItemsByProject('Nord')).toHaveLength(1);
    expect((await store.getByFileName('IMG_1.jpg', 'Nord'))?.projectSegments).toBe('["Roof"]');
    // A file name has to be unique within its project only, so the same record goes in under
    // another project.
    expect(await restore.restoreSyncedItem(record({ projectId: 'Süd' }))).toBe(true);
    // One insert in each project notified; the two refused restores did not.
    expect(notified).toBe(2);
  });
});

describe('updateThumbnailUrlForFile', () => {
  it('sets the link of the row with that name, or says it has none', async () => {
    // The row starts with a status and message of its own, to show that saving the link leaves
    // both alone.
    await store.insert(local({ status: 'pending', errorMessage: 'Preparing upload' }));
    await restore.updateThumbnailUrlForFile('IMG_1.jpg', 'Nord', 'https://thumb/new');
    // A missing row is logged and neither throws nor notifies.
    await restore.updateThumbnailUrlForFile('IMG_2.jpg', 'Nord', 'https://thumb/x');
    expect(await store.getById('local-1')).toMatchObject({ thumbnailUrl: 'https://thumb/new', status: 'pending', errorMessage: 'Preparing upload' });
    expect(logs.lines).toEqual(['🖼️ [Queue] Saved Google thumbnail URL: IMG_1.jpg', '⚠️ [Queue] Cannot save thumbnail URL: IMG_2.jpg not found']);
    expect(notified).toBe(1);
  });
});

describe('handleCloudFileNotFound', () => {
  it('sends a row that still has its file back to pending, with no Drive id, link or sync time', async () => {
    // The row has its local file, so it can be uploaded again. Its old Drive id, link and sync
    // time belong to the lost copy and are cleared.
    await store.insert(local());
    await restore.handleCloudFileNotFound('IMG_1.jpg', 'Nord', 'drive-1');
    expect(await store.getById('local-1')).toMatchObject({
      status: 'pending',
      googleDriveFileId: null,
      thumbnailUrl: null,
      syncedAt: null,
      localExists: true,
    });
    expect(logs.lines).toEqual(['♻️ [Queue] Cloud file missing for local item: IMG_1.jpg. Resetting to pending.']);
    expect(notified).toBe(1);
  });

  it('deletes the cloud-only row holding the dead Drive id, not another row of the same name', async () => {
    // Both rows share name and project, so a look-up by name could hit the live photo. The Drive
    // id tells them apart.
    const otherPhoto = local({ id: 'local-2', googleDriveFileId: 'drive-live', createdAt: new Date(T0 + 1000) });
    const ghost = local({ id: 'ghost', localExists: false, filePath: '/tmp/cache/cloud_placeholder/IMG_1.jpg', googleDriveFileId: 'drive-dead' });
    await store.insert(otherPhoto);
    await store.insert(ghost);

    // The id `drive-dead` leads to the ghost, which has no local file to upload again and is
    // therefore deleted.
    await restore.handleCloudFileNotFound('IMG_1.jpg', 'Nord', 'drive-dead');

    expect(await store.getById('ghost')).toBeNull();
    expect(await store.getById('local-2')).toMatchObject({ status: 'synced', googleDriveFileId: 'drive-live' });
    expect(logs.lines).toEqual(['👻 [Queue] Cloud file missing for cloud-only item: IMG_1.jpg. Deleting ghost.']);
  });

  it('does nothing without a row of that Drive id in the project', async () => {
    await store.insert(local());
    // No row holds this id, although the file name matches.
    await restore.handleCloudFileNotFound('IMG_1.jpg', 'Nord', 'drive-other');
    // Here the id does find `local-1`, but that row belongs to Nord, so the project check ends the
    // call before anything is written.
    await restore.handleCloudFileNotFound('IMG_1.jpg', 'Süd', 'drive-1');
    expect((await store.getById('local-1'))?.status).toBe('synced');
    expect(notified).toBe(0);
  });
});
