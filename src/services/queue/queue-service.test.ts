/*
 * Runs queue items through the upload service against a harness with controllable Drive, backend
 * functions, auth, network and clock, then checks the database row, the Drive contents and the
 * calls made. A test usually queues a file while offline, sets up a failure or a changed row, runs
 * the processor by hand and compares the outcome. The harness in the shared variable is replaced
 * before each test and closed after it, so ids, call lists and tokens start afresh. Retry tests
 * run the processor twice on one row, putting a failed row back to pending in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../cloud/cloud-error';
import { DriveApiError } from '../../cloud/drive/drive-api-error';
import { captureLogs } from '../../core/log';
import { UploadQueueItem } from '../../domain/models/upload-queue-item';
import { DRIVE_ROOT_NAME } from './drive-folders';
import { createQueueHarness, mediaBytes, type QueueHarness } from './testing/queue-harness';

const MiB = 1024 * 1024;
let h: QueueHarness;

beforeEach(async () => {
  h = await createQueueHarness();
});
afterEach(() => h.close());

/** Queues a file the way the camera does, with the duplicate check, and gives its row. */
async function enqueue(fileName: string, options: { size?: number; type?: string; segments?: string[] } = {}): Promise<UploadQueueItem> {
  // Just the type "video" gets the MP4 MIME type; another type, even the unknown "document" used
  // further down, is queued as image/jpeg.
  const type = options.type ?? 'photo';
  const path = await h.writeMedia(fileName, options.size ?? 1000);
  // "none" is not among the link kinds the queue counts as internet, so the row is added while
  // offline and the test itself decides when the upload runs. Wi-Fi is put back before the row is
  // returned.
  h.reachability.set(['none']);
  await h.service.addToQueue('uid-1', path, fileName, type, type === 'video' ? 'video/mp4' : 'image/jpeg', 'Nord', options.segments ?? []);
  h.reachability.set(['wifi']);
  return (await h.queueDb.getByFilePath(path))!;
}

/** Byte equality without a deep diff of megabytes. */
const sameBytes = (a: Uint8Array | null | undefined, b: Uint8Array) => !!a && Buffer.from(a).equals(Buffer.from(b));

/**
 * Reads the row again by id because the caller's item is a snapshot from queueing time. A second
 * attempt has to see the status, owner and Drive id stored since then.
 */
const process = async (item: UploadQueueItem) => h.service.processor.processItem((await h.queueDb.getById(item.id))!);

function projectFolder(): string {
  // Walks from the Drive root to the app's root folder and then to "Nord". Both must exist
  // already: before an attempt has created them, the lookup yields undefined and this throws, so
  // call it after a processing run.
  const [root] = h.drive.named(DRIVE_ROOT_NAME, 'root');
  return h.drive.named('Nord', root!.id)[0]!.id;
}

describe('processItem', () => {
  it('uploads a photo into the project folder, registers it and marks the row synced', async () => {
    const item = await enqueue('IMG_1.jpg', { size: 5000, segments: ['Floor 1'] });
    const statuses: string[] = [];
    // The listener starts a database read at every change notification and does not wait for it,
    // so statuses fill in some time after the change itself.
    h.service.addListener(() => void h.queueDb.getById(item.id).then((r) => statuses.push(r!.status)));
    const logs = captureLogs();
    expect(await process(item)).toBe(true);
    logs.stop();
    // The file is looked for directly in the project folder although the row has the segment
    // "Floor 1": sub-folders travel as registration data, not as nested Drive folders.
    const [file] = h.drive.filesIn(projectFolder());
    expect(sameBytes(file?.bytes, await h.fs.readFile(item.filePath))).toBe(true);
    expect(h.functions.callsOf('registerUploadedFile')).toEqual([
      {
        projectId: 'Nord',
        fileName: 'IMG_1.jpg',
        googleDriveFileId: file!.id,
        mimeType: 'image/jpeg',
        size: 5000,
        webViewLink: `https://drive.example/view/${file!.id}`,
        webContentLink: `https://drive.example/content/${file!.id}`,
        thumbnailLink: `https://drive.example/thumb/${file!.id}`,
        adminUid: 'uid-1',
        segments: ['Floor 1'],
      },
    ]);
    // The errorMessage column also carries progress text, and success does not clear it, so a
    // synced row still reads "Preparing upload". A filled errorMessage is therefore no sign of
    // failure; the status is.
    expect(await h.queueDb.getById(item.id)).toMatchObject({
      status: 'synced',
      googleDriveFileId: file!.id,
      thumbnailUrl: `https://drive.example/thumb/${file!.id}`,
      errorMessage: 'Preparing upload',
    });
    expect(logs.lines).toContain('📸 [QueueService] START: Processing photo (Google preview)');
    expect(logs.lines).toContain(`   ✅ Original uploaded: ${file!.id}`);
    expect(logs.lines).toContain('✅ [QueueService] Photo processed successfully');
    // Gives the reads started by the listener a timer turn to finish. Just the first status is
    // checked, since how many notifications follow is not what this test is about.
    await new Promise((r) => setTimeout(r, 0));
    expect(statuses[0]).toBe('processing');
  });

  it('registers a video shot into a sub-folder with the same segments as a photo shot there', async () => {
    const photo = await enqueue('IMG_2.jpg', { segments: ['A', 'B'] });
    const video = await enqueue('VID_2.mp4', { type: 'video', segments: ['A', 'B'] });
    const logs = captureLogs();
    expect(await process(photo)).toBe(true);
    expect(await process(video)).toBe(true);
    logs.stop();
    expect(h.registered.map((r) => r.segments)).toEqual([
      ['A', 'B'],
      ['A', 'B'],
    ]);
    expect(logs.lines).toContain('🎬 [QueueService] Processing video (Google preview)...');
    expect((await h.queueDb.getById(video.id))?.errorMessage).toBe('Uploading video (raw)');
  });

  it('uploads a row whose stored folder cannot be read into the project\'s top folder', async () => {
    const item = await enqueue('IMG_9.jpg', { segments: ['A'] });
    // Writes an unclosed JSON list straight into the table, a value the normal queueing call would
    // not produce. The upload must still succeed and register an empty segment list instead of
    // failing the row.
    await (await h.queueDb.database).run('UPDATE upload_queue SET projectSegments = ? WHERE id = ?', ['["A"', item.id]);
    expect(await process(item)).toBe(true);
    expect(h.registered.map((r) => r.segments)).toEqual([[]]);
  });

  it('fails a row whose file is gone with "File not found", without touching Drive', async () => {
    const item = await enqueue('GONE.jpg');
    await h.fs.remove(item.filePath);
    const logs = captureLogs();
    expect(await process(item)).toBe(false);
    logs.stop();
    expect(logs.lines).toContain(`❌ [QueueService] Original file not found: ${item.filePath}`);
    expect(await h.queueDb.getById(item.id)).toMatchObject({ status: 'failed', errorMessage: 'File not found' });
    // An empty call list shows that the local file is checked before the first Drive request,
    // including the folder lookup.
    expect(h.drive.calls).toEqual([]);
  });

  it('leaves a row of an unknown type unchanged, and skips a synced row', async () => {
    const odd = await enqueue('DOC.pdf', { type: 'document' });
    expect(await process(odd)).toBe(false);
    expect(await h.queueDb.getById(odd.id)).toMatchObject({ status: 'pending', errorMessage: null });
    await h.queueDb.setStatus(odd.id, 'synced', null);
    // The type is still unknown here, yet the result is true: the synced check comes before the
    // type check, and a synced row counts as done without another transfer.
    expect(await process(odd)).toBe(true);
    expect(h.drive.calls).toEqual([]);
  });

  it('fails the row with the upload error when no Drive token can be had', async () => {
    const item = await enqueue('IMG_3.jpg');
    // Null is how the auth contract reports that no token can be had; it does not throw. The
    // folder lookup then fails first, and the row ends with the general upload error rather than
    // the auth text.
    h.auth.getAccessToken = async () => null;
    const logs = captureLogs();
    expect(await process(item)).toBe(false);
    logs.stop();
    expect(logs.lines).toContain('⚠️ [UploadQueue] Failed to get Drive API client: Failed to get access token');
    expect(logs.lines).toContain('❌ Folder lookup failed: Drive API unavailable (Auth failed)');
    expect(await h.queueDb.getById(item.id)).toMatchObject({ status: 'failed', errorMessage: 'Failed to upload original' });
  });
});

describe('expired access token', () => {
  it('repeats a Drive call once after a forced refresh, and the attempt succeeds', async () => {
    const item = await enqueue('IMG_4.jpg');
    h.auth.expireToken();
    const logs = captureLogs();
    expect(await process(item)).toBe(true);
    logs.stop();
    expect(h.auth.refreshes).toBe(1);
    expect(logs.lines.filter((l) => l === '🔄 [Drive] 401 Unauthorized. Refreshing token...')).toHaveLength(1);
    // The first call is the one refused with token-1. Its repeat and all later calls must carry
    // token-2, so the refreshed token is kept for the rest of the attempt rather than used for one
    // call.
    expect(h.drive.calls[0]).toMatchObject({ method: 'filesList', token: 'token-1' });
    expect(h.drive.calls.slice(1).every((c) => c.token === 'token-2')).toBe(true);
  });

  it('fails the attempt when the refreshed token is refused too', async () => {
    const item = await enqueue('IMG_5.jpg');
    h.auth.expireToken();
    h.auth.refreshGrantsAccess = false;
    expect(await process(item)).toBe(false);
    // One refresh and no more: a second 401 ends the attempt instead of looping. No session is
    // started because the refusal already hits the calls that come before the transfer.
    expect(h.auth.refreshes).toBe(1);
    expect(h.drive.callsOf('startSession')).toEqual([]);
    expect((await h.queueDb.getById(item.id))?.status).toBe('failed');
  });

  it('resumes the same upload session after a 401 in the middle of a video', async () => {
    const item = await enqueue('VID_6.mp4', { type: 'video', size: 17 * MiB });
    h.drive.failNext('chunk', () => new DriveApiError(401, 'authError', 'Invalid Credentials'));
    expect(await process(item)).toBe(true);
    expect(h.auth.refreshes).toBe(1);
    // The session outlives the token that opened it. A second startSession here would mean that
    // the 401 threw away the session and began the transfer again.
    expect(h.drive.callsOf('startSession')).toHaveLength(1);
    expect(sameBytes(h.drive.filesIn(projectFolder())[0]?.bytes, await h.fs.readFile(item.filePath))).toBe(true);
  });
});

describe('a transfer that was cut short', () => {
  it('is resumed from its kept session on the next attempt, and the file arrives once, byte for byte', async () => {
    const item = await enqueue('VID_7.mp4', { type: 'video', size: 20 * MiB });
    let chunks = 0;
    h.drive.onCall = (method) => {
      // Status 0 stands for no HTTP answer at all. The first chunk, at offset 0, gets through; the
      // second, at 8 MiB, is cut off, which leaves a session with 8 MiB received.
      if (method === 'chunk' && ++chunks === 2) throw new DriveApiError(0, 'networkError', 'connection reset');
    };
    expect(await process(item)).toBe(false);
    expect(await h.queueDb.getUploadSession(item.id)).toMatchObject({ fileSize: 20 * MiB, parentId: projectFolder() });
    h.drive.onCall = null;
    // The failed attempt left the row in another state, so it is put back to pending by hand; the
    // kept session is stored separately and is not affected.
    await h.queueDb.setStatus(item.id, 'pending', null);
    const logs = captureLogs();
    expect(await process(item)).toBe(true);
    logs.stop();
    expect(logs.lines).toContain('   ⏯️ Resuming the upload session of an earlier attempt');
    expect(h.drive.callsOf('startSession')).toHaveLength(1);
    // Offsets over both attempts: 0 and 8 MiB in the first, where 8 fails, then 8 and 16 MiB in
    // the second. The last chunk holds the remaining 4 MiB of 20. A restart would show a second 0.
    expect(h.drive.callsOf('chunk').map((c) => c.detail)).toEqual([0, 8, 8, 16].map((m) => `VID_7.mp4 ${m * MiB}`));
    const files = h.drive.filesIn(projectFolder());
    expect(files).toHaveLength(1);
    expect(sameBytes(files[0]?.bytes, mediaBytes(20 * MiB, 1))).toBe(true);
    expect(await h.queueDb.getUploadSession(item.id)).toBeNull();
  });

  it('starts a new session when the file changed since the kept one was opened', async () => {
    const item = await enqueue('VID_8.mp4', { type: 'video', size: 9 * MiB });
    // The kept session records 5 bytes while the file has 9 MiB. Continuing it would mix two
    // versions of the content, so the session must be dropped and exactly one new one opened.
    await h.queueDb.saveUploadSession({ itemId: item.id, sessionUri: 'memory-session-stale', fileSize: 5, parentId: null, startedAt: 0 });
    expect(await process(item)).toBe(true);
    expect(h.drive.callsOf('startSession')).toHaveLength(1);
  });
});

describe('duplicate Drive files', () => {
  it('keeps the Drive file of a transfer whose registration failed, and the next attempt only registers it', async () => {
    const item = await enqueue('IMG_9.jpg');
    h.functions.fail('registerUploadedFile', new CloudError('unavailable', 'backend down'));
    expect(await process(item)).toBe(false);
    const [file] = h.drive.filesIn(projectFolder());
    // The Drive id is saved even though the row failed. It is the link that lets the next attempt
    // register the existing file instead of uploading a duplicate.
    expect(await h.queueDb.getById(item.id)).toMatchObject({ status: 'failed', googleDriveFileId: file!.id, errorMessage: 'Failed to upload original' });
    // The start-up reset sends it back to the queue, Drive id and all.
    await h.queueDb.resetFailedItems(h.clock.now());
    // Replaces the failing handler. A custom handler has to add to the registered list itself,
    // which the check below relies on.
    h.functions.handle('registerUploadedFile', (r) => {
      h.registered.push({ fileName: r.fileName, googleDriveFileId: r.googleDriveFileId, segments: r.segments, adminUid: r.adminUid });
      return { success: true };
    });
    const logs = captureLogs();
    expect(await process(item)).toBe(true);
    logs.stop();
    expect(logs.lines).toContain(`   ♻️ Already in Drive from an earlier attempt: ${file!.id}`);
    // The count covers both attempts, so 1 means that the second one sent no bytes.
    expect(h.drive.callsOf('startSession')).toHaveLength(1);
    expect(h.drive.filesIn(projectFolder())).toHaveLength(1);
    expect(h.registered).toEqual([expect.objectContaining({ googleDriveFileId: file!.id })]);
    expect(await h.queueDb.getById(item.id)).toMatchObject({ status: 'synced', googleDriveFileId: file!.id });
  });

  // The table is built while the tests are being collected, before a harness exists. The functions
  // read the shared variable when called, so they act on the current test's harness.
  it.each([
    ['deleted', (id: string) => h.drive.items.delete(id)],
    ['trashed', (id: string) => void (h.drive.items.get(id)!.trashed = true)],
  ])('sends the file again when the Drive file of the earlier attempt was %s', async (_, remove) => {
    const item = await enqueue('IMG_10.jpg');
    h.functions.fail('registerUploadedFile', new CloudError('unavailable', 'backend down'));
    await process(item);
    const first = (await h.queueDb.getById(item.id))!.googleDriveFileId!;
    remove(first);
    h.functions.handle('registerUploadedFile', () => ({ success: true }));
    await h.queueDb.setStatus(item.id, 'pending', null);
    expect(await process(item)).toBe(true);
    const second = (await h.queueDb.getById(item.id))!.googleDriveFileId!;
    expect(second).not.toBe(first);
    expect(h.drive.filesIn(projectFolder()).map((f) => f.id)).toEqual([second]);
  });

  it('fails the attempt, keeping the Drive id, when Drive cannot say whether the file is there', async () => {
    const item = await enqueue('IMG_11.jpg');
    h.functions.fail('registerUploadedFile', new CloudError('unavailable', 'backend down'));
    await process(item);
    const first = (await h.queueDb.getById(item.id))!.googleDriveFileId;
    h.functions.handle('registerUploadedFile', () => ({ success: true }));
    // A 503 proves neither presence nor absence. Taking it for "not there" would upload a second
    // copy, so the attempt fails and the stored id stays for a later try.
    h.drive.failNext('filesGet', () => new DriveApiError(503, 'backendError', 'Backend Error'));
    await h.queueDb.setStatus(item.id, 'pending', null);
    expect(await process(item)).toBe(false);
    expect(h.drive.callsOf('startSession')).toHaveLength(1);
    expect((await h.queueDb.getById(item.id))?.googleDriveFileId).toBe(first);
  });
});

describe('claims', () => {
  it('leaves a row taken over by another context in the middle of an upload to it: no ladder, no status, no second file', async () => {
    const lease = 60_000;
    // The default harness is closed before being replaced by one with a known lease; the closing
    // hook then handles the new one.
    await h.close();
    h = await createQueueHarness({ claimLeaseMs: lease });
    const item = await enqueue('VID_12.mp4', { type: 'video', size: 25 * MiB });
    const other = h.otherContext();
    let chunks = 0;
    let takenOver: UploadQueueItem | null = null;
    h.drive.onCall = async (method) => {
      if (method !== 'chunk') return;
      await new Promise((r) => setTimeout(r, 0));
      if (++chunks === 2) {
        // What the other context's claim does once this one stalled past its lease: the row's lease is its own now.
        const db = await other.queueDb.database;
        // While a row is claimed, nextAttemptAt holds the end of its lease. Setting it to now plus
        // 120,000 ms makes it differ from the value this run wrote, which is how the run can tell
        // that the claim is no longer its own.
        await db.run('UPDATE upload_queue SET nextAttemptAt = ? WHERE id = ?', [h.clock.now() + 2 * lease, item.id]);
        takenOver = await other.queueDb.getById(item.id);
        // This context's next renewal (its heartbeat) learns of it.
        await h.clock.advance(lease / 3);
      }
    };
    const logs = captureLogs();
    await h.service.processQueue();
    logs.stop();
    expect(takenOver).not.toBeNull();
    expect(logs.lines).toContain('⚠️ [QueueService] Another upload run took over: VID_12.mp4');
    expect(logs.lines.some((l) => l.includes('Попытка'))).toBe(false);
    // 25 MiB in 8 MiB chunks would take four calls; stopping at two shows that the upload ends
    // once the loss is noticed.
    expect(chunks).toBe(2);
    // Compared with the whole row as it was at the takeover, so a late write of status, error or
    // retry time by the losing run would show up.
    expect(await h.queueDb.getById(item.id)).toEqual(takenOver);
    expect(h.drive.filesIn(projectFolder())).toEqual([]);
    expect(h.registered).toEqual([]);
  });

  it('processItem claims a row itself and refuses one another context holds', async () => {
    const item = await enqueue('IMG_13.jpg');
    await h.queueDb.claimItem(item.id, h.clock.now(), 60_000);
    const logs = captureLogs();
    // Passes the snapshot taken before the claim, which still says pending. The refusal must
    // therefore come from the claim in the database, not from the status handed in.
    expect(await h.service.processor.processItem(item)).toBe(false);
    logs.stop();
    expect(logs.lines).toContain('⏭️ [QueueService] Taken by another upload run, skipping: IMG_13.jpg');
    expect(h.drive.calls).toEqual([]);
  });

  it('processItem uploads only the signed-in user’s rows and guest rows', async () => {
    const item = await enqueue('IMG_14.jpg');
    await h.queueDb.reassignOwner(item.id, 'uid-1', 'uid-2');
    expect(await process(item)).toBe(false);
    // A row of another user is refused without being marked failed, so it stays available to its
    // owner.
    expect((await h.queueDb.getById(item.id))?.status).toBe('pending');
    await h.queueDb.reassignOwner(item.id, 'uid-2', 'guest');
    expect(await process(item)).toBe(true);
    // Processing a guest row also adopts it: owner, space and Drive connection all become the
    // signed-in user's uid, and the registration is sent under that uid rather than "guest".
    expect(await h.queueDb.getById(item.id)).toMatchObject({ status: 'synced', adminUid: 'uid-1', spaceId: 'uid-1', driveConnectionId: 'uid-1' });
    expect(h.registered[0]?.adminUid).toBe('uid-1');
  });
});
