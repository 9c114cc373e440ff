/*
 * Drives ThumbnailSyncService through whole reconciles: photo records lie in a memory document
 * store, upload rows in an in-memory SQLite database, and a fake Drive answers for the thumbnail
 * links. Rows are restored and changed by a real CloudRestore, so most checks read the database
 * and the log lines. The time comes from a fake clock that the tests move by hand, because a
 * project reconciled less than 60 seconds ago is skipped: a test that reconciles one twice has to
 * advance it. The fixtures are rebuilt before each test, so a test may freely change the user, the
 * token or the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../cloud/cloud-error';
import { CloudTimestamp } from '../cloud/cloud-timestamp';
import type { WriteData } from '../cloud/document-store';
import { DriveApiError } from '../cloud/drive/drive-api-error';
import type { DriveFile } from '../cloud/drive/drive-file';
import { MemoryDocumentStore } from '../cloud/memory/memory-document-store';
import { captureLogs } from '../core/log';
import { UploadQueueDatabase } from '../data/local/upload-queue-database';
import { UploadQueueItem, type UploadQueueItemInit } from '../domain/models/upload-queue-item';
import { FakeClock } from '../platform/memory/fake-clock';
import { SqliteWasmMemoryFactory } from '../platform/node/sqlite-wasm-memory';
import { CloudRestore } from './queue/cloud-restore';
import { ThumbnailSyncService, type ThumbnailSyncDeps } from './thumbnail-sync-service';

/**
 * Months count from 0, so this is 10 March 2024, 08:00 in the local zone of the machine.
 */
const T0 = new Date(2024, 2, 10, 8, 0, 0).getTime();
const TEMP = '/data/user/0/app/cache';

/** Drive's files.get over a table of files; a missing id answers 404, `refuse` gives other statuses. */
class FakeDrive {
  readonly files = new Map<string, DriveFile>();
  readonly refuse = new Map<string, number>();
  readonly calls: { id: string; fields: string }[] = [];
  inFlight = 0;
  mostInFlight = 0;
  /** Each answer waits for a timer tick, so concurrent calls overlap. */
  slow = false;

  async filesGet(id: string, fields: string): Promise<DriveFile> {
    this.calls.push({ id, fields });
    // Counted up before any wait and down again in the finally block, so a refused call also gives
    // back its place and the peak stays true.
    this.mostInFlight = Math.max(this.mostInFlight, ++this.inFlight);
    try {
      if (this.slow) await new Promise((r) => setTimeout(r, 1));
      // `refuse` wins over `files`, so a file that exists can still answer with 403, for example.
      const status = this.refuse.get(id) ?? (this.files.has(id) ? 200 : 404);
      if (status !== 200) throw new DriveApiError(status, 'x', `status ${status}`);
      return this.files.get(id)!;
    } finally {
      this.inFlight--;
    }
  }
}

let logs: ReturnType<typeof captureLogs>;
let store: UploadQueueDatabase;
let documents: MemoryDocumentStore;
let drive: FakeDrive;
let clock: FakeClock;
/**
 * Tests change the user and the token in place; the service holds this same object and so sees the
 * change on its next run.
 */
let auth: { currentUser: { uid: string } | null; token: string | null; getAccessToken(): Promise<string | null> };
let sync: ThumbnailSyncService;
/**
 * Numbers the records of one test as p1, p2 and so on; the log lines about skipped records name
 * these ids.
 */
let docs = 0;

/**
 * `deps` is spread last and replaces the defaults, such as `spaceId` for work in another owner's
 * space. The call takes the fixtures as they are at that moment, so it belongs after beforeEach.
 */
function make(deps: Partial<ThumbnailSyncDeps> = {}): ThumbnailSyncService {
  const restore = new CloudRestore({ queueDb: store, notify: () => undefined, clock, newId: () => crypto.randomUUID() });
  // The methods are bound because the service calls them on this object, where `this` would no
  // longer be the CloudRestore.
  const queue = {
    restoreSyncedItem: restore.restoreSyncedItem.bind(restore),
    updateThumbnailUrlForFile: restore.updateThumbnailUrlForFile.bind(restore),
    handleCloudFileNotFound: restore.handleCloudFileNotFound.bind(restore),
    getItemsByProject: (projectId: string) => store.getItemsByProject(projectId),
  };
  return new ThumbnailSyncService({ documents, queue, auth, drive, clock, tempDir: TEMP, ...deps });
}

beforeEach(() => {
  logs = captureLogs();
  docs = 0;
  store = new UploadQueueDatabase(new SqliteWasmMemoryFactory());
  documents = new MemoryDocumentStore();
  drive = new FakeDrive();
  clock = new FakeClock(T0);
  auth = {
    currentUser: { uid: 'uid-1' },
    token: 'token-1',
    // Reads the token at the time of the call, so setting auth.token to null later takes effect.
    async getAccessToken() {
      return this.token;
    },
  };
  sync = make();
});

afterEach(() => logs.stop());

async function photo(fields: WriteData): Promise<void> {
  // The caller's fields come last and can move a record to another project or space. The size of
  // 1234 shows up again as the fileSize of a restored row.
  await documents.set('photos', `p${++docs}`, { projectId: 'Nord', spaceId: 'uid-1', size: 1234, ...fields });
}

/** A photo record whose Drive file exists with a thumbnail link. */
async function livePhoto(fileName: string, driveId: string, fields: WriteData = {}): Promise<void> {
  // The link contains the Drive id, so a check can tell which file a row's thumbnail came from.
  drive.files.set(driveId, { thumbnailLink: `https://thumb/${driveId}` });
  await photo({ fileName, googleDriveFileId: driveId, uploadedAt: CloudTimestamp.fromMillis(T0 - 60_000), ...fields });
}

/**
 * Without overrides this is a synced photo of uid-1 with a local file; cloud-only rows have to set
 * localExists to false.
 */
const row = (overrides: Partial<UploadQueueItemInit>) =>
  new UploadQueueItem({
    id: 'row-1',
    projectId: 'Nord',
    adminUid: 'uid-1',
    filePath: '/pics/Nord/Photos/IMG_1.jpg',
    fileName: 'IMG_1.jpg',
    fileType: 'photo',
    mimeType: 'image/jpeg',
    status: 'synced',
    createdAt: new Date(T0 - 3_600_000),
    ...overrides,
  });

describe('reconcile', () => {
  it('restores a capitalised ".MOV" record as a cloud-only video with a placeholder path and the record\'s times', async () => {
    // The time carries no zone and is read as local time, matching the local Date expected below.
    // There is no uploadedAt, and syncedAt comes out as the clock's T0.
    await photo({ fileName: 'CLIP_7.MOV', googleDriveFileId: 'd7', createdAt: '2024-03-01T10:20:30.000', segments: ['Roof', 'North'] });
    drive.files.set('d7', { thumbnailLink: 'https://thumb/d7' });

    await sync.startListening('Nord');

    expect(await store.getByFileName('CLIP_7.MOV', 'Nord')).toMatchObject({
      adminUid: 'cloud-restored',
      fileType: 'video',
      mimeType: 'video/mp4',
      status: 'synced',
      localExists: false,
      filePath: `${TEMP}/cloud_placeholder/CLIP_7.MOV`,
      createdAt: new Date(2024, 2, 1, 10, 20, 30),
      syncedAt: new Date(T0),
      fileSize: 1234,
      googleDriveFileId: 'd7',
      projectSegments: '["Roof","North"]',
      thumbnailUrl: 'https://thumb/d7',
    });
    expect(logs.lines).toContain('🔄 [ThumbnailSync] Reconcile (one-shot get): Nord — 1 docs');
    expect(logs.lines).toContain('🖼️ [ThumbnailSync] Google thumbnailLink status=200');
    expect(logs.lines).toContain('✅ [ThumbnailSync] Google preview resolved');
  });

  it('takes the older driveFileId when googleDriveFileId is missing, and "now" when the record has no time', async () => {
    drive.files.set('old-id', { thumbnailLink: 'https://thumb/old' });
    await photo({ fileName: 'IMG_2.jpg', driveFileId: 'old-id' });
    await sync.startListening('Nord');
    // A restored picture has the type "image", unlike the rows from row(), which have "photo".
    expect(await store.getByFileName('IMG_2.jpg', 'Nord')).toMatchObject({
      fileType: 'image',
      mimeType: 'image/jpeg',
      googleDriveFileId: 'old-id',
      thumbnailUrl: 'https://thumb/old',
      createdAt: new Date(T0),
    });
    // The look-up for a record asks for three fields. The one for a row with a different Drive id
    // asks for thumbnailLink alone, and a later test tells the two apart by that.
    expect(drive.calls).toEqual([{ id: 'old-id', fields: 'thumbnailLink,mimeType,name' }]);
  });

  it('gives a row with a local file a fresh link and leaves the rest of it alone', async () => {
    // Has the same project and file name as the record, so the two are one item: the link is
    // renewed and no second row appears.
    await store.insert(row({ googleDriveFileId: 'd1', thumbnailUrl: 'https://thumb/expired', errorMessage: 'kept' }));
    await livePhoto('IMG_1.jpg', 'd1');
    await sync.startListening('Nord');
    expect(await store.getById('row-1')).toMatchObject({ thumbnailUrl: 'https://thumb/d1', localExists: true, errorMessage: 'kept' });
    expect(await store.getItemsByProject('Nord')).toHaveLength(1);
  });

  it('asks Drive once per record, a few at a time, also for the cloud-only rows it restored', async () => {
    drive.slow = true;
    for (let i = 0; i < 20; i++) await livePhoto(`IMG_${i}.jpg`, `d${i}`);

    await sync.startListening('Nord');

    // 20 and not 40: a restored row has the Drive id of its record, and that answer is not fetched
    // again.
    expect(drive.calls).toHaveLength(20);
    // The peak must show both overlap and the limit of four. Without `slow`, filesGet would run to
    // its end with no wait and the peak would stay at 1.
    expect(drive.mostInFlight).toBeGreaterThan(1);
    expect(drive.mostInFlight).toBeLessThanOrEqual(4);
    const rows = await store.getItemsByProject('Nord');
    expect(rows).toHaveLength(20);
    expect(rows.every((r) => r.thumbnailUrl === `https://thumb/${r.googleDriveFileId}`)).toBe(true);
    expect(logs.lines).toContain('🔄 [ThumbnailSync] Nord: refreshed=20, cleaned ghosts=0');
  });

  it('cleans a cloud-only row whose Drive file answers 404 as a ghost, by its own Drive id', async () => {
    // The record still lists the file; Drive has lost it.
    await photo({ fileName: 'IMG_1.jpg', googleDriveFileId: 'dead' });
    // Shares its Drive id with the record, so the single 404 for "dead" settles both.
    await store.insert(row({ localExists: false, googleDriveFileId: 'dead', filePath: `${TEMP}/cloud_placeholder/IMG_1.jpg` }));

    await sync.startListening('Nord');

    expect(await store.getByFileName('IMG_1.jpg', 'Nord')).toBeNull();
    expect(drive.calls).toHaveLength(1);
    expect(logs.lines).toContain('👻 [ThumbnailSync] Dead cloud file (404), cleaning ghost: IMG_1.jpg');
    expect(logs.lines).toContain('🔄 [ThumbnailSync] Nord: refreshed=0, cleaned ghosts=1');
  });

  it('asks about a cloud-only row of its own Drive id when it is not the record\'s, and ignores statuses other than 200 and 404', async () => {
    await livePhoto('IMG_1.jpg', 'new-id');
    await livePhoto('IMG_2.jpg', 'd2');
    // "old-id" is not in the table of files and answers 404, while the record of the same file
    // name points to the living "new-id".
    await store.insert(row({ id: 'stale', localExists: false, googleDriveFileId: 'old-id' }));
    await store.insert(row({ id: 'limited', fileName: 'IMG_2.jpg', localExists: false, googleDriveFileId: 'd2-copy', thumbnailUrl: 'https://thumb/kept' }));
    drive.refuse.set('d2-copy', 403);

    await sync.startListening('Nord');

    // Keeps only the look-ups made for rows; those for the records' own ids asked for more fields.
    expect(drive.calls.filter((c) => c.fields === 'thumbnailLink').map((c) => c.id).sort()).toEqual(['d2-copy', 'old-id']);
    expect(await store.getById('stale')).toBeNull();
    // The 403 neither removes the row nor touches its link. The new link comes from the record's
    // look-up of d2, which reaches the row by file name.
    expect((await store.getById('limited'))?.thumbnailUrl).toBe('https://thumb/d2');
  });

  it('skips a record whose file or folder name is not a single path segment, with a log line', async () => {
    // p1 has a bad file name and p2 a bad second segment; p3 is the valid one that shows the run
    // goes on after them.
    await livePhoto('..', 'd1');
    await livePhoto('IMG_2.jpg', 'd2', { segments: ['Roof', '../../etc'] });
    await livePhoto('IMG_3.jpg', 'd3', { segments: ['Roof'] });

    await sync.startListening('Nord');

    expect((await store.getItemsByProject('Nord')).map((r) => r.fileName)).toEqual(['IMG_3.jpg']);
    // A skipped record costs no Drive call either, so d1 and d2 are absent.
    expect(drive.calls.map((c) => c.id)).toEqual(['d3']);
    expect(logs.lines.filter((l) => l.startsWith('⚠️ [ThumbnailSync] Skipped photos/'))).toEqual([
      '⚠️ [ThumbnailSync] Skipped photos/p1: unsafe name ".."',
      '⚠️ [ThumbnailSync] Skipped photos/p2: unsafe name "../../etc"',
    ]);
  });

  it('without a Drive token restores the rows, logs once per record with a Drive id, and asks Drive nothing', async () => {
    auth.token = null;
    await livePhoto('IMG_1.jpg', 'd1');
    await livePhoto('IMG_2.jpg', 'd2');
    await photo({ fileName: 'IMG_3.jpg' });

    await sync.startListening('Nord');

    expect(await store.getItemsByProject('Nord')).toHaveLength(3);
    // Three rows but two warnings: IMG_3.jpg has no Drive id, so no token is wanted for it.
    expect(logs.lines.filter((l) => l === '⚠️ [ThumbnailSync] No Drive token for thumbnail')).toHaveLength(2);
    expect(drive.calls).toEqual([]);
  });

  it('does nothing while signed out, and reads only the signed-in space\'s records', async () => {
    await livePhoto('IMG_1.jpg', 'd1', { spaceId: 'uid-2' });
    auth.currentUser = null;
    await sync.startListening('Nord');
    expect(logs.lines).toEqual(['🔒 [ThumbnailSync] Не авторизован — сверка пропущена']);
    auth.currentUser = { uid: 'uid-1' };
    // Puts the second run beyond the 60-second skip, so the empty result must come from the space
    // filter: the only record belongs to uid-2.
    await clock.advance(60_000);
    await sync.startListening('Nord');
    expect(await store.getItemsByProject('Nord')).toEqual([]);
  });

  it("in another owner's space restores that space's records, and never asks Drive with this phone's token", async () => {
    // A worker in uid-1's space who happens to hold a Drive token of their own: the owner's files are
    // invisible to it (404), which must not clean the rows or send a local copy back to the queue.
    auth.currentUser = { uid: 'worker-1' };
    // The space and the user now differ, and the records have to follow the space.
    sync = make({ spaceId: () => 'uid-1' });
    await livePhoto('IMG_1.jpg', 'd1', { segments: ['Roof'] });
    await livePhoto('IMG_2.jpg', 'd2', { spaceId: 'worker-1' });
    // d3 is missing from the fake Drive on purpose: any look-up would answer 404 and put this
    // local copy at risk.
    await store.insert(row({ fileName: 'IMG_3.jpg', localExists: true, googleDriveFileId: 'd3', filePath: '/pics/Nord/Photos/IMG_3.jpg' }));
    await photo({ fileName: 'IMG_3.jpg', googleDriveFileId: 'd3' });

    await sync.startListening('Nord');

    // IMG_2.jpg is the worker's own and stays out. IMG_1.jpg is restored as cloud-only, and
    // IMG_3.jpg keeps its local file and its status.
    expect((await store.getItemsByProject('Nord')).map((r) => [r.fileName, r.status, r.localExists, r.googleDriveFileId]).sort()).toEqual([
      ['IMG_1.jpg', 'synced', false, 'd1'],
      ['IMG_3.jpg', 'synced', true, 'd3'],
    ]);
    expect(drive.calls).toEqual([]);
    expect(logs.lines).toContain('🔄 [ThumbnailSync] Reconcile (one-shot get): Nord — 2 docs');
  });

  it('logs a failed record query and goes on next time', async () => {
    documents.failWith(new CloudError('unavailable', 'backend unreachable'));
    await sync.startListening('Nord');
    expect(logs.lines).toContain('❌ [ThumbnailSync] Reconcile error: backend unreachable');
    documents.failWith(null);
    await livePhoto('IMG_1.jpg', 'd1');
    // With a minute gone, the result does not depend on whether a failed run counts for the skip.
    await clock.advance(60_000);
    await sync.startListening('Nord');
    expect(await store.getItemsByProject('Nord')).toHaveLength(1);
  });
});

describe('restoring the projects of a list', () => {
  it('adds the missing rows of each project without asking Drive, once a minute per space and project', async () => {
    // Read through a closure, so assigning the variable switches the space of the service that
    // already exists.
    let space = 'uid-1';
    sync = make({ spaceId: () => space });
    await livePhoto('IMG_1.jpg', 'd1');
    await livePhoto('IMG_2.jpg', 'd2', { projectId: 'Süd' });
    await store.insert(row({ fileName: 'IMG_3.jpg', googleDriveFileId: 'd3' }));
    await livePhoto('IMG_3.jpg', 'd3');

    // Counts the rows added: IMG_1.jpg in Nord and IMG_2.jpg in Süd. IMG_3.jpg already has one.
    expect(await sync.restoreProjects(['Nord', 'Süd'])).toBe(2);
    expect((await store.getItemsByProject('Süd')).map((r) => [r.fileName, r.localExists, r.thumbnailUrl])).toEqual([['IMG_2.jpg', false, null]]);
    expect(drive.calls).toEqual([]);

    await livePhoto('IMG_4.jpg', 'd4');
    // The clock has not moved since the last call, so Nord is skipped and IMG_4.jpg stays unseen
    // for now.
    expect(await sync.restoreProjects(['Nord'])).toBe(0);
    // Another space's project of the same name is its own.
    space = 'owner-9';
    await livePhoto('IMG_5.jpg', 'd5', { spaceId: 'owner-9' });
    expect(await sync.restoreProjects(['Nord'])).toBe(1);
    space = 'uid-1';
    await clock.advance(60_000);
    // The minute is over and IMG_4.jpg is found; the other records of this space have their rows
    // already, so the count is 1.
    expect(await sync.restoreProjects(['Nord'])).toBe(1);
  });
});

describe('60-second skip', () => {
  it('skips a project reconciled less than 60 s ago, per project, and reconciles again after', async () => {
    await livePhoto('IMG_1.jpg', 'd1');
    await sync.startListening('Nord');
    // The last millisecond of the skip. The advance by 1 further down makes it exactly 60,000,
    // which is enough for a new run.
    await clock.advance(59_999);
    await sync.startListening('Nord');
    expect(logs.lines).toContain('⏭️ [ThumbnailSync] Skip reconcile (recent): Nord');
    expect(drive.calls).toHaveLength(1);
    // Süd has its own time and no records, so its run adds no Drive call and leaves Nord's wait
    // unchanged.
    await sync.startListening('Süd');
    await clock.advance(1);
    await sync.startListening('Nord');
    // The second call asks for d1 again: a new run renews the link of a row that already has one.
    expect(drive.calls).toHaveLength(2);
  });

  it('does nothing after dispose', async () => {
    await livePhoto('IMG_1.jpg', 'd1');
    sync.dispose();
    await sync.startListening('Nord');
    // The whole log is compared, so after dispose the run must end before it logs a reconcile or a
    // skip.
    expect(logs.lines).toEqual(['🛑 [ThumbnailSync] Stopped listening']);
    expect(drive.calls).toEqual([]);
  });
});
