import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../../core/testing/eventually';
import { CloudError } from '../../cloud/cloud-error';
import { DriveApiError } from '../../cloud/drive/drive-api-error';
import { captureLogs } from '../../core/log';
import { UploadQueueItem, type UploadQueueItemInit } from '../../domain/models/upload-queue-item';
import { createQueueHarness, MEDIA_ROOT, type QueueHarness } from './testing/queue-harness';
import { DUPLICATE_CHECK_HOLD_MS, type UploadQueueService } from './upload-queue-service';

let h: QueueHarness;
let seq = 0;

beforeEach(async () => {
  h = await createQueueHarness();
});
afterEach(async () => {
  h.service.dispose();
  await h.close();
});

/** Lets fire-and-forget work finish: the loop, and what it started. */
async function idle(service: UploadQueueService = h.service): Promise<void> {
  for (let i = 0; i < 2000 && (i < 5 || service.isProcessing); i++) await new Promise((r) => setTimeout(r, 0));
}

function row(overrides: Partial<UploadQueueItemInit> = {}): UploadQueueItem {
  seq += 1;
  const fileName = overrides.fileName ?? `IMG_${seq}.jpg`;
  return new UploadQueueItem({
    id: `row-${seq}`,
    projectId: 'Nord',
    adminUid: 'uid-1',
    spaceId: 'uid-1',
    driveConnectionId: 'uid-1',
    filePath: `${MEDIA_ROOT}/Nord/Photos/${fileName}`,
    fileName,
    fileType: 'photo',
    mimeType: 'image/jpeg',
    status: 'pending',
    createdAt: new Date(h.clock.now() - 60_000 + seq),
    ...overrides,
  });
}

/** From now on, each write of the queue file that changed it, named by what it keeps; a claim another lane lost changes nothing. */
async function recordWrites(): Promise<string[]> {
  const events: string[] = [];
  const name = (sql: string) =>
    /INTO upload_sessions/.test(sql)
      ? 'session kept'
      : /SET googleDriveFileId/.test(sql)
        ? 'Drive id kept'
        : /SET status = 'synced'/.test(sql)
          ? 'synced'
          : /SET status = \?, errorMessage = COALESCE\(\?, errorMessage\), nextAttemptAt/.test(sql)
            ? 'claimed'
            : /SET status = \?, retryCount = \?, errorMessage = \?, nextAttemptAt = \?/.test(sql)
              ? 'settled'
              : `write: ${sql.slice(0, 40)}`;
  const db = await h.queueDb.database;
  const { run, batch } = db;
  db.run = async (sql, params) => {
    const r = await run.call(db, sql, params);
    if (r.changes > 0) events.push(name(sql));
    return r;
  };
  db.batch = async (statements) => {
    const results = await batch.call(db, statements);
    if (results.some((r) => r.changes > 0)) events.push(name(statements[0]!.sql));
    return results;
  };
  return events;
}

/** A queued row whose file exists. */
async function queued(overrides: Partial<UploadQueueItemInit> = {}): Promise<UploadQueueItem> {
  const r = row(overrides);
  await h.fs.writeFile(r.filePath, new Uint8Array([1, 2, 3, seq]));
  await h.queueDb.insert(r);
  return r;
}

const add = (path: string, name: string, type = 'photo', segments: string[] = [], options = {}) =>
  h.service.addToQueue('uid-1', path, name, type, type === 'video' ? 'video/mp4' : 'image/jpeg', 'Nord', segments, options);

describe('init', () => {
  it('resets failed, uploading and stuck rows, deletes phantoms, and logs each step', async () => {
    const failed = await queued({ status: 'failed', retryCount: 5, errorMessage: 'HTTP 500' });
    const uploading = await queued({ status: 'uploading', retryCount: 2 });
    const stuck = await queued({ status: 'processing' });
    const phantom = await queued({ status: 'synced', localExists: false, googleDriveFileId: null });
    const cloudOnly = await queued({ status: 'synced', localExists: false, googleDriveFileId: 'd-1' });
    h.reachability.set(['none']);
    const logs = captureLogs();
    await h.service.init();
    logs.stop();
    expect(await h.queueDb.getById(failed.id)).toMatchObject({ status: 'pending', retryCount: 0, errorMessage: null });
    expect(await h.queueDb.getById(uploading.id)).toMatchObject({ status: 'pending', retryCount: 2 });
    expect((await h.queueDb.getById(stuck.id))?.status).toBe('pending');
    expect(await h.queueDb.getById(phantom.id)).toBeNull();
    expect(await h.queueDb.getById(cloudOnly.id)).not.toBeNull();
    const text = logs.lines.map((l) => l.replace(/\d+ms$/, 'Nms'));
    expect(text).toEqual([
      '⏱️ [PERF] UploadQueueService.init() START',
      '🧹 [Queue] Deleted 1 phantom records (cloud-only with no IDs)',
      '🧟 [Queue] Found 1 stuck uploads. Resetting to pending...',
      '⏱️ [PERF] resetFailedItems: Nms',
      '⏱️ [PERF] refreshPendingCount: Nms',
      '⏱️ [PERF] checkConnectivity: Nms',
      '⏱️ [PERF] UploadQueueService.init() DONE: Nms',
    ]);
    expect(h.clock.pendingTimers).toBe(0);
  });

  it.each([
    [51, true],
    [50, false],
  ])('with %i pending rows logs the large-queue line: %s', async (n, logged) => {
    for (let i = 0; i < n; i++) await h.queueDb.insert(row());
    h.reachability.set(['none']);
    const logs = captureLogs();
    await h.service.init();
    logs.stop();
    const line = `📦 [Queue] Большая очередь: ${n} файлов. Разбираем по одному, автовыгрузку НЕ выключаем.`;
    expect(logs.lines.includes(line)).toBe(logged);
  });

  it('starts the first run 3 s after start-up when online', async () => {
    const r = await queued();
    await h.service.init();
    await h.clock.advance(2999);
    expect(h.registered).toEqual([]);
    const logs = captureLogs();
    await h.clock.advance(1);
    await idle();
    logs.stop();
    expect(logs.lines[0]).toBe('⏳ [Queue] Startup delay complete. Starting processing...');
    expect(h.registered.map((x) => x.fileName)).toEqual([r.fileName]);
  });

  it('goes on after a failing housekeeping block with its log line', async () => {
    const store = h.queueDb as unknown as { startUpHousekeeping: () => Promise<never> };
    store.startUpHousekeeping = async () => {
      throw new Error('disk I/O error');
    };
    const logs = captureLogs();
    await h.service.init();
    logs.stop();
    expect(logs.lines).toContain('❌ [PERF] resetFailedItems failed: disk I/O error');
    expect(logs.lines.at(-1)).toMatch(/^⏱️ \[PERF\] UploadQueueService.init\(\) DONE: \d+ms$/);
  });
});

describe('addToQueue', () => {
  it('stores a pending row with the caller as owner, space and Drive connection, and uploads it when online', async () => {
    const path = await h.writeMedia('IMG_1.jpg', 3 * 1024 * 1024);
    const logs = captureLogs();
    await add(path, 'IMG_1.jpg', 'photo', ['Floor 1', 'Kitchen']);
    const [stored] = await h.queueDb.getAllItems();
    logs.stop();
    expect(logs.lines.slice(0, 6)).toEqual([
      '➕ [Queue] addToQueue CALLED for IMG_1.jpg (photo)',
      '   📏 Size: 3.00 MB',
      '   🔍 Checking for duplicates in cloud...',
      '   ✅ No duplicate found. Proceeding to add to queue.',
      `   📥 Added to SQLite as PENDING. ID: ${stored!.id}`,
      '   ⚡ Auto-upload triggering...',
    ]);
    expect(stored).toMatchObject({
      adminUid: 'uid-1',
      spaceId: 'uid-1',
      driveConnectionId: 'uid-1',
      fileSize: 3 * 1024 * 1024,
      projectSegments: '["Floor 1","Kitchen"]',
      localExists: true,
      retryCount: 0,
      syncedAt: null,
      lastViewedAt: 0,
    });
    expect(stored!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(h.functions.callsOf('checkFileExists')).toEqual([{ fileName: 'IMG_1.jpg', projectId: 'Nord' }]);
    await idle();
    expect(h.registered).toEqual([{ fileName: 'IMG_1.jpg', googleDriveFileId: expect.any(String), segments: ['Floor 1', 'Kitchen'], adminUid: 'uid-1' }]);
    expect((await h.queueDb.getById(stored!.id))?.status).toBe('synced');
  });

  it('queues a missing file with size 0, stores empty segments as NULL, and starts nothing offline', async () => {
    h.reachability.set(['vpn']);
    const logs = captureLogs();
    await add('/nowhere/IMG_2.jpg', 'IMG_2.jpg');
    logs.stop();
    expect(logs.lines[1]).toBe('   ❌ File does not exist on disk!');
    expect(logs.lines).not.toContain('   ⚡ Auto-upload triggering...');
    expect(h.service.isProcessing).toBe(false);
    expect((await h.queueDb.getAllItems())[0]).toMatchObject({ status: 'pending', fileSize: 0, projectSegments: null });
  });

  it.each([
    ['photo', 'https://thumb/1', 'https://thumb/1'],
    ['video', 'https://thumb/1', null],
  ])('stores a %s the backend already has as synced, without a Drive id or an upload', async (type, thumb, expected) => {
    h.functions.handle('checkFileExists', () => ({ exists: true, thumbnailUrl: thumb }));
    const path = await h.writeMedia('DUP.jpg');
    const logs = captureLogs();
    await add(path, 'DUP.jpg', type);
    logs.stop();
    expect(logs.lines).toContain('   ⏭️ File already exists in cloud, marking as synced: DUP.jpg');
    expect(logs.lines).toContain('   ✅ Inserted as SYNCED (Skipped upload)');
    const [stored] = await h.queueDb.getAllItems();
    expect(stored).toMatchObject({ status: 'synced', googleDriveFileId: null, thumbnailUrl: expected, syncedAt: new Date(h.clock.now()) });
    expect(h.service.isProcessing).toBe(false);
    expect(h.drive.calls).toEqual([]);
  });

  it('logs a photo without a thumbnail for the thumbnail sync', async () => {
    h.functions.handle('checkFileExists', () => ({ exists: true }));
    const logs = captureLogs();
    await add(await h.writeMedia('DUP.jpg'), 'DUP.jpg');
    logs.stop();
    expect(logs.lines.at(-1)).toBe('   🔄 Thumbnail sync will handle this file later');
  });

  it('writes the row before the backend answers, held from the upload until then, and due by itself if no answer comes', async () => {
    h.reachability.set(['none']);
    let answer: ((value: { exists: boolean }) => void) | null = null;
    h.functions.handle('checkFileExists', () => new Promise((resolve) => (answer = resolve)));
    const path = await h.writeMedia('NOW.jpg', 1234);
    let measured: (() => void) | null = null;
    const stat = h.fs.stat.bind(h.fs);
    // The file is measured while the row is written; its size comes with the end of the hold.
    h.fs.stat = async (p) => (p === path ? new Promise<void>((resolve) => (measured = resolve)).then(() => stat(p)) : stat(p));
    const adding = add(path, 'NOW.jpg');
    let heldRow = null;
    for (let i = 0; i < 100 && !heldRow; i++) heldRow = await h.queueDb.getByFilePath(path);
    expect(heldRow).toMatchObject({ status: 'pending', fileSize: 0 });
    measured!();
    await eventually(() => answer !== null, { what: 'the duplicate check' });
    // The app may die here: the shot is queued, and no run takes it while the check is open.
    expect(await h.queueDb.getDueItemsOf(['uid-1'], 5, h.clock.now())).toEqual([]);
    expect(await h.queueDb.getDueItemsOf(['uid-1'], 5, h.clock.now() + DUPLICATE_CHECK_HOLD_MS)).toHaveLength(1);
    answer!({ exists: false });
    await adding;
    expect(await h.queueDb.getDueItemsOf(['uid-1'], 5, h.clock.now())).toEqual([expect.objectContaining({ fileSize: 1234 })]);
  });

  it('queues as pending when the duplicate check fails', async () => {
    h.functions.fail('checkFileExists', new CloudError('unavailable', 'offline'));
    h.reachability.set(['none']);
    const logs = captureLogs();
    await add(await h.writeMedia('A.jpg'), 'A.jpg');
    logs.stop();
    expect(logs.lines).toContain('⚠️ Duplicate check failed: offline');
    expect((await h.queueDb.getAllItems())[0]?.status).toBe('pending');
  });

  it('stores an explicit status as given, without asking the backend', async () => {
    const logs = captureLogs();
    await add(await h.writeMedia('S.jpg'), 'S.jpg', 'photo', [], { status: 'synced', googleDriveFileId: 'd-9', thumbnailUrl: 'https://t/9', assetId: 'a-1' });
    logs.stop();
    expect(logs.lines).toContain('   ✅ Inserted with explicit status: synced');
    expect((await h.queueDb.getAllItems())[0]).toMatchObject({
      status: 'synced',
      syncedAt: new Date(h.clock.now()),
      googleDriveFileId: 'd-9',
      thumbnailUrl: 'https://t/9',
      assetId: 'a-1',
    });
    expect(h.functions.callsOf('checkFileExists')).toEqual([]);
    expect(h.service.isProcessing).toBe(false);
    // A pending row queued this way starts a run when online.
    await add(await h.writeMedia('P.jpg'), 'P.jpg', 'photo', [], { status: 'pending' });
    await idle();
    expect(h.registered.map((r) => r.fileName)).toEqual(['P.jpg']);
  });

  it('adds no second row for a file that has one, also when two callers queue it at once', async () => {
    const path = await h.writeMedia('ONCE.jpg');
    h.reachability.set(['none']);
    await Promise.all([add(path, 'ONCE.jpg'), add(path, 'ONCE.jpg')]);
    const logs = captureLogs();
    await add(path, 'ONCE.jpg', 'photo', [], { status: 'synced' });
    logs.stop();
    expect(logs.lines).toContain('   ⏭️ Already queued (pending): ONCE.jpg');
    expect(await h.queueDb.getAllItems()).toHaveLength(1);
    expect((await h.queueDb.getAllItems())[0]?.status).toBe('pending');
  });
});

describe('a row held while the camera takes the shot', () => {
  const PATH = `${MEDIA_ROOT}/Nord/Photos/20240310_090000_000_img.jpg`;
  const NAME = '20240310_090000_000_img.jpg';
  const hold = (service: UploadQueueService = h.service) => service.holdForCapture({ adminUid: 'uid-1', filePath: PATH, fileName: NAME, fileType: 'photo', mimeType: 'image/jpeg', projectId: 'Nord', segments: ['Floor 1'] });
  const heldRow = async () => {
    for (let i = 0; i < 100; i++) {
      const r = await h.queueDb.getByFilePath(PATH);
      if (r) return r;
    }
    throw new Error('the held row was never written');
  };

  it('is written before the file exists, due to nobody, and released with the file\'s size once it is complete', async () => {
    const shot = hold();
    expect(await heldRow()).toMatchObject({ status: 'pending', fileSize: 0, projectSegments: '["Floor 1"]' });
    expect(await h.queueDb.getDueItemsOf(['uid-1'], 5, h.clock.now())).toEqual([]);
    await h.fs.writeFile(PATH, new Uint8Array(777));
    await shot.release();
    await idle();
    expect(await h.queueDb.getByFilePath(PATH)).toMatchObject({ status: 'synced', fileSize: 777 });
    expect(h.registered.map((r) => r.fileName)).toEqual([NAME]);
  });

  it('is released as synced, without an upload, when the backend has the file already', async () => {
    h.functions.handle('checkFileExists', () => ({ exists: true, thumbnailUrl: 'https://t/1' }));
    const shot = hold();
    await h.fs.writeFile(PATH, new Uint8Array(5));
    await shot.release();
    await idle();
    expect(await h.queueDb.getByFilePath(PATH)).toMatchObject({ status: 'synced', thumbnailUrl: 'https://t/1', fileSize: 5 });
    expect(h.registered).toEqual([]);
  });

  it('is taken away when the take failed, and never uploaded', async () => {
    const shot = hold();
    await heldRow();
    await shot.abandon();
    await h.clock.advance(DUPLICATE_CHECK_HOLD_MS + 1);
    await h.service.processQueue();
    expect(await h.queueDb.getAllItems()).toEqual([]);
    expect(h.registered).toEqual([]);
  });

  it('passes a failed write on to the release, and the abandon stays quiet about it', async () => {
    h.queueDb.insertIfPathAbsent = async () => {
      throw new Error('disk I/O error');
    };
    const shot = hold();
    await expect(shot.release()).rejects.toThrow('disk I/O error');
    await expect(shot.abandon()).resolves.toBeUndefined();
  });

  it('leaves a second shot of the same path to the first row, and its abandon leaves that row alone', async () => {
    const first = hold();
    await heldRow();
    const second = hold();
    await second.abandon();
    await h.fs.writeFile(PATH, new Uint8Array(3));
    await first.release();
    await idle();
    expect(await h.queueDb.getAllItems()).toEqual([expect.objectContaining({ fileSize: 3, status: 'synced' })]);
  });

  describe('after the app was killed with the row still held', () => {
    /** The row written by an app that died before it released it; its file is there when `written`. */
    async function killedWhileHolding(written: boolean): Promise<void> {
      const killed = h.otherContext('app');
      hold(killed.service);
      await heldRow();
      if (written) await h.fs.writeFile(PATH, new Uint8Array(4321));
    }

    it.each([
      ['during the take', false, '0 released with their file, 1 removed without one', []],
      ['after the file was written', true, '1 released with their file, 0 removed without one', [NAME]],
    ])('%s, the next start settles it by its file and uploads what is there once', async (_when, written, line, uploaded) => {
      await killedWhileHolding(written);
      const logs = captureLogs();
      await h.service.init();
      logs.stop();
      expect(logs.lines).toContain(`🧹 [Queue] Rows held by an interrupted start: ${line}`);
      if (written) expect(await h.queueDb.getByFilePath(PATH)).toMatchObject({ fileSize: 4321, nextAttemptAt: null });
      else expect(await h.queueDb.getAllItems()).toEqual([]);
      await h.clock.advance(3000);
      await idle();
      expect(h.registered.map((r) => r.fileName)).toEqual(uploaded);
    });

    it('the background job leaves the live app its hold, and settles the row only once the hold ran out', async () => {
      await killedWhileHolding(false);
      const background = h.otherContext('background').service;
      h.reachability.set(['none']);
      await background.init();
      expect(await h.queueDb.getByFilePath(PATH)).not.toBeNull();
      await h.clock.advance(DUPLICATE_CHECK_HOLD_MS + 1);
      await background.init();
      background.dispose();
      expect(await h.queueDb.getAllItems()).toEqual([]);
    });
  });

  it('is left alone by a start-up of the same app that runs while the shot is taken', async () => {
    const shot = hold();
    await heldRow();
    h.reachability.set(['none']);
    await h.service.init();
    expect(await h.queueDb.getByFilePath(PATH)).toMatchObject({ status: 'pending' });
    await h.fs.writeFile(PATH, new Uint8Array(9));
    await shot.release();
    expect(await h.queueDb.getByFilePath(PATH)).toMatchObject({ fileSize: 9, nextAttemptAt: null });
  });
});

describe('upload loop', () => {
  it('gives a row that keeps failing the ladder 30 s, 2, 10 and 45 min, then fails it for good', async () => {
    const r = await queued({ fileName: 'FAIL.jpg' });
    h.functions.fail('registerUploadedFile', new CloudError('internal', 'registration down'));
    const logs = captureLogs();
    const delays = [30_000, 120_000, 600_000, 2_700_000];
    for (const [i, delay] of delays.entries()) {
      await h.service.processQueue();
      const now = h.clock.now();
      expect(await h.queueDb.getById(r.id)).toMatchObject({ status: 'pending', retryCount: i + 1, nextAttemptAt: new Date(now + delay) });
      await h.clock.advance(delay - 1);
      await h.service.processQueue();
      expect((await h.queueDb.getById(r.id))?.retryCount).toBe(i + 1);
      await h.clock.advance(1);
    }
    await h.service.processQueue();
    logs.stop();
    expect(await h.queueDb.getById(r.id)).toMatchObject({ status: 'failed', retryCount: 5, errorMessage: 'Failed to upload original' });
    expect(logs.lines.filter((l) => /Попытка|Permanently/.test(l))).toEqual([
      '🔄 [Queue] Попытка 1/5 через 0 мин: FAIL.jpg',
      '🔄 [Queue] Попытка 2/5 через 2 мин: FAIL.jpg',
      '🔄 [Queue] Попытка 3/5 через 10 мин: FAIL.jpg',
      '🔄 [Queue] Попытка 4/5 через 45 мин: FAIL.jpg',
      '🚫 [Queue] Permanently failed after 5 attempts: FAIL.jpg',
    ]);
    // A final failure gets a fresh start at the next start of the app.
    h.reachability.set(['none']);
    await h.service.init();
    expect(await h.queueDb.getById(r.id)).toMatchObject({ status: 'pending', retryCount: 0, nextAttemptAt: null });
  });

  it('pauses for a guest: no run, every row stays pending', async () => {
    const r = await queued();
    for (const auth of [null, { currentUid: null, getAccessToken: async () => null }]) {
      h.service.authService = auth;
      const logs = captureLogs();
      await h.service.processQueue();
      logs.stop();
      expect(logs.lines).toEqual(['🛑 [Queue] Guest mode - upload paused until sign in']);
    }
    expect((await h.queueDb.getById(r.id))?.status).toBe('pending');
    expect(h.drive.calls).toEqual([]);
  });

  it('uploads due rows oldest first, whatever their insertion order, and passes over rows in back-off', async () => {
    const newer = row({ createdAt: new Date(h.clock.now() - 1000) });
    const older = row({ createdAt: new Date(h.clock.now() - 5000) });
    const later = row({ createdAt: new Date(h.clock.now() - 9000), nextAttemptAt: new Date(h.clock.now() + 1000) });
    for (const r of [newer, older, later]) {
      await h.fs.writeFile(r.filePath, new Uint8Array([1]));
      await h.queueDb.insert(r);
    }
    await h.service.processQueue();
    expect(h.registered.map((x) => x.fileName)).toEqual([older.fileName, newer.fileName]);
    expect((await h.queueDb.getById(later.id))?.status).toBe('pending');
  });

  it('writes each durable step of an upload once, before the network step that relies on it, in four writes', async () => {
    await queued({ fileName: 'FIRST.jpg' });
    await h.service.processQueue(); // makes the folders, whose lock is writes of its own
    const photo = await queued({ fileName: 'SECOND.jpg' });
    const events = await recordWrites();
    h.drive.onCall = (method) => void (method === 'startSession' || method === 'chunk' ? events.push(method) : undefined);
    h.functions.handle('registerUploadedFile', () => (events.push('registered'), { success: true }));
    await h.service.processQueue();
    h.drive.onCall = null;
    // A restart after any step finds what it needs: the claim's status, the session before bytes go out, the
    // Drive id before the registration, and synced only once registered.
    expect(events).toEqual(['claimed', 'startSession', 'session kept', 'chunk', 'Drive id kept', 'registered', 'synced']);
    expect(await h.queueDb.getById(photo.id)).toMatchObject({ status: 'synced', errorMessage: 'Preparing upload', nextAttemptAt: null });
  });

  it('settles a failed attempt with its reason in one write after the claim', async () => {
    const photo = await queued();
    h.drive.failNext('filesList', () => new DriveApiError(500, 'backendError', 'Drive is down'), 10);
    const events = await recordWrites();
    await h.service.processQueue();
    expect(events).toEqual(['claimed', 'settled']);
    expect(await h.queueDb.getById(photo.id)).toMatchObject({ status: 'pending', retryCount: 1, errorMessage: 'Failed to upload original' });
  });

  it('skips a second start while a run goes, and the running loop picks up a row queued meanwhile', async () => {
    await queued({ fileName: 'FIRST.jpg' });
    const logs = captureLogs();
    const run = h.service.processQueue();
    await add(await h.writeMedia('SECOND.jpg'), 'SECOND.jpg');
    await run;
    logs.stop();
    expect(logs.lines).toContain('⏳ Upload already in progress, skipping...');
    expect(h.registered.map((x) => x.fileName)).toEqual(['FIRST.jpg', 'SECOND.jpg']);
    expect(logs.lines.filter((l) => l.startsWith('🏁'))).toHaveLength(1);
  });

  it('reports the queue counts to the backend at the end of a run', async () => {
    await queued({ status: 'failed' });
    await queued({ nextAttemptAt: new Date(h.clock.now() + 30_000) });
    await h.service.processQueue();
    await idle();
    expect(h.functions.callsOf('reportPendingUploads')).toEqual([{ pending: 1, failed: 1 }]);
  });

  it('uploads only rows of the signed-in user, and adopts rows queued as guest', async () => {
    const theirs = await queued({ adminUid: 'uid-2', spaceId: 'uid-2', driveConnectionId: 'uid-2' });
    const guest = await queued({ adminUid: 'guest', spaceId: 'guest', driveConnectionId: 'guest' });
    const mine = await queued();
    await h.service.processQueue();
    // Two files are in flight at once: which finishes first is not fixed.
    expect(h.registered.map((x) => [x.fileName, x.adminUid]).sort()).toEqual([
      [guest.fileName, 'uid-1'],
      [mine.fileName, 'uid-1'],
    ].sort());
    expect(await h.queueDb.getById(guest.id)).toMatchObject({ status: 'synced', adminUid: 'uid-1', spaceId: 'uid-1', driveConnectionId: 'uid-1' });
    expect(await h.queueDb.getById(theirs.id)).toMatchObject({ status: 'pending', retryCount: 0, adminUid: 'uid-2' });
    // Its owner signs in on this phone later.
    h.auth.currentUid = 'uid-2';
    await h.service.processQueue();
    expect(h.registered.at(-1)).toMatchObject({ fileName: theirs.fileName, adminUid: 'uid-2' });
  });

  it('revives failed rows and runs when a connection with internet is reported, and not for a VPN alone', async () => {
    await h.service.init();
    await h.clock.advance(3000);
    await idle();
    const r = await queued({ status: 'failed', retryCount: 5 });
    h.reachability.set(['vpn']);
    await idle();
    expect((await h.queueDb.getById(r.id))?.status).toBe('failed');
    const logs = captureLogs();
    h.reachability.set(['mobile']);
    await idle();
    logs.stop();
    expect(logs.lines[0]).toBe('🌐 [Queue] Связь вернулась, воскрешено файлов: 1');
    expect((await h.queueDb.getById(r.id))?.status).toBe('synced');
  });

  it('retryFailedItems resets failed rows and starts a run', async () => {
    const r = await queued({ status: 'failed', retryCount: 5, errorMessage: 'x' });
    const logs = captureLogs();
    await h.service.retryFailedItems();
    await idle();
    logs.stop();
    expect(logs.lines[0]).toBe('🔄 [Queue] Retrying failed items...');
    expect(await h.queueDb.getById(r.id)).toMatchObject({ status: 'synced', retryCount: 0 });
  });

  it('clears the flag and passes on a store failure inside the loop', async () => {
    await queued();
    const store = h.queueDb as unknown as { getDueItemsOf: () => Promise<never> };
    store.getDueItemsOf = async () => {
      throw new Error('database is locked');
    };
    await expect(h.service.processQueue()).rejects.toThrow('database is locked');
    expect(h.service.isProcessing).toBe(false);
  });
});

describe('Drive folders within a run', () => {
  const synced = async (rows: UploadQueueItem[]) => {
    for (const r of rows) expect((await h.queueDb.getById(r.id))?.status, r.fileName).toBe('synced');
  };

  it('looks the root and the project folder up once per run, and afresh in the next run', async () => {
    const root = h.drive.addFolder('Pixolet');
    h.drive.addFolder('Nord', root);
    const rows = [];
    for (let i = 0; i < 5; i++) rows.push(await queued());
    await h.service.processQueue();
    await synced(rows);
    expect(h.drive.callsOf('filesList')).toHaveLength(2);
    expect(h.drive.callsOf('startSession')).toHaveLength(5);
    rows.push(await queued());
    await h.service.processQueue();
    await synced(rows);
    expect(h.drive.callsOf('filesList')).toHaveLength(4);
  });

  it('makes one lookup and one folder when two transfers meet a new project at once, and neither waits', async () => {
    const rows = [];
    for (let i = 0; i < 4; i++) rows.push(await queued());
    const logs = captureLogs();
    await h.service.processQueue();
    logs.stop();
    await synced(rows);
    expect(h.drive.callsOf('createFolder').map((c) => c.detail)).toEqual(['Pixolet', 'Nord']);
    expect(logs.lines.filter((l) => l.includes('is being created by another upload run'))).toEqual([]);
  });

  it.each([
    ['deleted for good', (id: string) => void h.drive.items.delete(id)],
    ['moved to the trash', (id: string) => void (h.drive.items.get(id)!.trashed = true)],
  ])('sends no more files into a project folder %s during the run, and each file arrives once', async (_how, remove) => {
    const root = h.drive.addFolder('Pixolet');
    const first = h.drive.addFolder('Nord', root);
    const rows = [];
    for (let i = 0; i < 6; i++) rows.push(await queued());
    let chunks = 0;
    h.drive.onCall = (method) => {
      if (method === 'chunk' && ++chunks === 2) remove(first);
    };
    await h.service.processQueue();
    await synced(rows);
    const live = h.drive.named('Nord', root);
    expect(live).toHaveLength(1);
    expect(live[0]!.id).not.toBe(first);
    // Every row's Drive file is a live file; the files sent after the removal are in the new folder.
    const liveFiles = [...h.drive.filesIn(live[0]!.id), ...h.drive.filesIn(first)];
    expect(liveFiles.map((f) => f.name).sort()).toEqual(rows.map((r) => r.fileName).sort());
    for (const r of rows) expect(liveFiles.map((f) => f.id)).toContain((await h.queueDb.getById(r.id))?.googleDriveFileId);
    expect(h.registered.map((x) => x.fileName).sort()).toEqual(rows.map((r) => r.fileName).sort());
    // Nothing of the app's is left behind in the removed folder but the rows' own files.
    const rowFiles = new Set(await Promise.all(rows.map(async (r) => (await h.queueDb.getById(r.id))?.googleDriveFileId)));
    expect([...h.drive.items.values()].filter((i) => i.parents.includes(first) && !rowFiles.has(i.id))).toEqual([]);
  });
});

describe('two execution contexts', () => {
  it.each([1, 2])('upload every row once, into one root and one project folder, when both run their loops at the same time (%i files in flight)', async (inFlight) => {
    h.service.dispose();
    await h.close();
    h = await createQueueHarness({ filesInFlight: inFlight });
    const rows = [];
    for (let i = 0; i < 6; i++) rows.push(await queued());
    const other = h.otherContext('background').service;
    const logs = captureLogs();
    await Promise.all([h.service.processQueue(), other.processQueue()]);
    // A context that met the other one creating a folder retries that row later.
    await h.clock.advance(30_000);
    await Promise.all([h.service.processQueue(), other.processQueue()]);
    logs.stop();
    // One lane each: the contexts meet at the folder lock, and the one that lost retries its row later.
    if (inFlight === 1) expect(logs.lines.some((l) => l.includes('is being created by another upload run'))).toBe(true);
    expect(h.drive.named('Pixolet')).toHaveLength(1);
    expect(h.drive.named('Nord')).toHaveLength(1);
    expect(h.registered.map((x) => x.fileName).sort()).toEqual(rows.map((r) => r.fileName).sort());
    expect(h.drive.callsOf('startSession')).toHaveLength(6);
    for (const r of rows) expect((await h.queueDb.getById(r.id))?.status).toBe('synced');
  });

  it('leave a row the live background job holds alone at start-up, and run the moment its claim lapses', async () => {
    const r = await queued();
    const lease = 10 * 60_000;
    const background = h.otherContext('background').queueDb;
    await background.claimItem(r.id, h.clock.now(), lease);
    await background.setStatus(r.id, 'uploading', 'Uploading video (raw)');
    h.reachability.set(['none']);
    await h.service.init();
    await h.service.processQueue();
    expect(await h.queueDb.getById(r.id)).toMatchObject({ status: 'uploading' });
    expect(h.registered).toEqual([]);
    // The job died with the row; nothing but the lapse of its claim starts the next run.
    await h.clock.advance(lease - 1);
    expect(h.registered).toEqual([]);
    await h.clock.advance(2);
    await idle();
    expect((await h.queueDb.getById(r.id))?.status).toBe('synced');
    expect(h.registered).toHaveLength(1);
  });

  it('reset at the next start what a killed app held, and upload it in the first run', async () => {
    const held = await queued();
    const killed = h.otherContext('app').queueDb;
    await killed.claimItem(held.id, h.clock.now(), 2 * 60_000);
    await killed.setStatus(held.id, 'processing', 'Preparing upload');
    const logs = captureLogs();
    await h.service.init();
    await h.clock.advance(3000);
    await idle();
    logs.stop();
    expect(logs.lines).toContain('🧟 [Queue] Found 1 stuck uploads. Resetting to pending...');
    expect(logs.lines.indexOf(`\n📤 [Queue] Processing: ${held.fileName}`)).toBeLessThan(logs.lines.indexOf('   ✅ Queue is empty'));
    expect(h.registered.map((x) => x.fileName)).toEqual([held.fileName]);
  });

});

describe('row updates and reads', () => {
  it('updateItemStatus and updateAfterSuccessfulUpload write the row and notify; a missing row is left alone', async () => {
    const r = await queued();
    let notified = 0;
    h.service.addListener(() => notified++);
    await h.service.updateItemStatus(r.id, 'processing', 'Preparing upload');
    expect(notified).toBe(2);
    await h.service.updateAfterSuccessfulUpload('d-1', 'https://view/1', r.id, 'https://thumb/1');
    expect(await h.queueDb.getById(r.id)).toMatchObject({
      status: 'synced',
      errorMessage: 'Preparing upload',
      googleDriveFileId: 'd-1',
      googleDriveWebViewLink: 'https://view/1',
      thumbnailUrl: 'https://thumb/1',
      syncedAt: new Date(h.clock.now()),
    });
    await h.service.updateItemStatus('missing', 'failed', 'x');
    expect(await h.queueDb.getById('missing')).toBeNull();
  });

  it('getRecentGlobal gives the newest project rows with its log lines; deletions notify', async () => {
    const rows = [await queued(), await queued({ projectId: '' }), await queued({ projectId: 'Süd' })];
    const logs = captureLogs();
    expect((await h.service.getRecentGlobal(5)).map((r) => r.id)).toEqual([rows[2]!.id, rows[0]!.id]);
    logs.stop();
    expect(logs.lines).toEqual(['📸 [RECENT] getRecentGlobal: limit=5', '✅ [RECENT] Found 2 recent files from 2 total project files']);
    let notified = 0;
    h.service.addListener(() => notified++);
    await h.service.deleteItem(rows[1]!.id);
    await h.service.deleteProjectRecords('Nord');
    expect(notified).toBe(2);
    expect((await h.queueDb.getAllItems()).map((r) => r.id)).toEqual([rows[2]!.id]);
  });

  it('getPendingItems gives the due rows this context may upload, and none to a guest', async () => {
    const mine = await queued();
    await queued({ adminUid: 'uid-2' });
    expect((await h.service.getPendingItems()).map((r) => r.id)).toEqual([mine.id]);
    h.auth.currentUid = null;
    expect(await h.service.getPendingItems()).toEqual([]);
  });
});
