/*
 * Runs the freeing of local photo copies against an embedded server instead of fakes, so the Drive
 * check, the local queue database and the thumbnail refresh are tested as one chain. The fixture
 * uploads for one owner, two Drive copies are then spoiled, and freeing must skip those two. The
 * later steps build on the rows that freeing leaves behind: the thumbnail sync works on them, and
 * the final statistics count them again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/test-backend';
import { captureLogs } from '../../core/log';
import { UploadQueueDatabase } from '../../data/local/upload-queue-database';
import type { MediaStore } from '../../platform/media-store';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { SqliteWasmMemoryFactory } from '../../platform/node/sqlite-wasm-memory';
import { MEDIA_ROOT } from '../storage/storage-service';
import { driveCopyCheck, LocalCopies } from './local-copies';
import { driveOwner, ownerThumbnailSync, syncedPhotos, type DriveOwner } from './testing/synced-photos-fixture';

const T0 = new Date(2024, 2, 10, 8, 0, 0).getTime();
/**
 * Reports no asset as deleted, so the 28 deletions expected below have to come from the memory
 * file system.
 */
const noMediaStore: Pick<MediaStore, 'deleteAssets'> = { deleteAssets: async () => [] };

let logs: ReturnType<typeof captureLogs>;
let backend: TestBackend;
let owner: DriveOwner;

beforeEach(async () => {
  logs = captureLogs();
  backend = await startTestBackend();
  owner = await driveOwner(backend, 'olga@example.test');
});

afterEach(async () => {
  logs.stop();
  await backend.close();
});

describe('freeing space against the embedded backend', () => {
  it('turns 30 synced photos cloud-only with fresh thumbnails, and keeps those whose Drive copy was removed behind the app\'s back', async () => {
    const fs = new MemoryFileSystem();
    const store = new UploadQueueDatabase(new SqliteWasmMemoryFactory());
    const rootDir = `${MEDIA_ROOT}/${owner.uid}`;
    const rows = await syncedPhotos({ owner, fs, queueDb: store, rootDir, projectId: 'Nord', count: 30, startMs: T0 });
    // Two different losses: the first file still exists but is trashed through the owner's client,
    // the second is removed straight from the server's store.
    const [trashed, deleted] = [rows[3]!, rows[17]!];
    await owner.drive.filesUpdate(trashed.googleDriveFileId!, { trashed: true });
    await backend.app.backend.drive.store.deleteFile(owner.driveAccountId, deleted.googleDriveFileId!);

    const copies = new LocalCopies({
      queueDb: store,
      fs,
      mediaStore: noMediaStore,
      storage: { rootDir },
      confirmDriveCopy: driveCopyCheck(owner.drive),
      notify: () => undefined,
    });
    const result = await copies.freeUpSpace('Nord');

    expect(result).toMatchObject({ deleted: 28, failures: 2, freedBytes: rows.reduce((n, r) => n + r.fileSize, 0) - trashed.fileSize - deleted.fileSize });
    for (const r of rows) {
      // Comparing by identity works because both picks are elements of this same array.
      const kept = r === trashed || r === deleted;
      expect(await fs.exists(r.filePath)).toBe(kept);
      expect(await store.getById(r.id)).toMatchObject({ status: 'synced', localExists: kept, googleDriveFileId: r.googleDriveFileId });
    }

    const sync = ownerThumbnailSync(owner, store);
    await sync.startListening('Nord');

    const after = await store.getItemsByProject('Nord');
    expect(after).toHaveLength(30);
    const cloudOnly = after.filter((r) => !r.localExists);
    expect(cloudOnly).toHaveLength(28);
    for (const r of cloudOnly) expect(r.thumbnailUrl).toMatch(new RegExp(`^${backend.driveThumbnailOrigin}/drive-thumbnails/`));
    // As the phone loads it: a link of a file that is not shared needs the owner's token.
    const preview = await backend.http(cloudOnly[0]!.thumbnailUrl!, { headers: { Authorization: `Bearer ${owner.accessToken}` } });
    expect(preview.status).toBe(200);
    expect(preview.headers.get('content-type')).toMatch(/^image\/jpeg/);
    // Only the 28 cloud-only rows are refreshed; the two that kept their file are not part of the
    // count.
    expect(logs.lines).toContain('🔄 [ThumbnailSync] Nord: refreshed=28, cleaned ghosts=0');

    // Still 30 in the cloud, because the two kept rows stay synced with their old Drive id even
    // though Drive no longer offers those files.
    expect(await copies.getSpaceStats('Nord', [])).toMatchObject({ totalInCloud: 30, localCopies: 2 });
  });
});
