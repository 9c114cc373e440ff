import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../cloud/cloud-error';
import { DriveApiError } from '../../cloud/drive/drive-api-error';
import { createProjectRecord } from '../../cloud/queries/project-queries';
import { captureLogs } from '../../core/log';
import { DRIVE_ROOT_NAME } from './drive-folders';
import { createQueueHarness, type QueueHarness } from './testing/queue-harness';

let h: QueueHarness;

beforeEach(async () => {
  // A new harness per test keeps folders, recorded calls and injected failures of one test out of
  // the next, which the exact call lists and folder counts below depend on.
  h = await createQueueHarness();
});
afterEach(() => h.close());

/**
 * A factory, so each injected failure throws an error of its own. The 503 stands for Drive being
 * unable to answer, as opposed to answering that nothing matched.
 */
const backendError = () => new DriveApiError(503, 'backendError', 'Backend Error');

/** Queues and uploads one photo of the project through the loop. */
async function upload(fileName: string, projectId = 'Nord'): Promise<void> {
  const path = await h.writeMedia(fileName, 100, projectId);
  // The row is added while there is no network, and the run is then awaited explicitly, so callers
  // can assert on its outcome right after this helper returns.
  h.reachability.set(['none']);
  await h.service.addToQueue('uid-1', path, fileName, 'photo', 'image/jpeg', projectId, []);
  h.reachability.set(['wifi']);
  await h.service.processQueue();
}

/**
 * The MIME type filter keeps an uploaded file that shares a folder's name out of the counts.
 */
const folders = (name: string) => h.drive.named(name).filter((i) => i.mimeType === 'application/vnd.google-apps.folder');

describe('root and project folder', () => {
  it('creates "Pixolet" and the project folder on the first upload and finds them on later ones', async () => {
    const logs = captureLogs();
    await upload('A.jpg');
    await upload('B.jpg');
    logs.stop();
    const [root] = folders(DRIVE_ROOT_NAME);
    const [project] = folders('Nord');
    expect(root?.parents).toEqual(['root']);
    expect(project?.parents).toEqual([root!.id]);
    expect(h.drive.filesIn(project!.id).map((f) => f.name)).toEqual(['A.jpg', 'B.jpg']);
    // Two uploads, yet two creations in total: the root comes first because its id is the project
    // folder's parent, and the second upload finds both by query.
    expect(h.drive.callsOf('createFolder').map((c) => c.detail)).toEqual([DRIVE_ROOT_NAME, 'Nord']);
    expect(logs.lines).toContain('📂 Creating "Pixolet" folder...');
    expect(logs.lines).toContain(`   ✅ Created folder "Nord": ${project!.id}`);
    // Comes from the second upload; the first one creates the root and so logs no find.
    expect(logs.lines).toContain(`📂 Found root folder "Pixolet": ${root!.id}`);
  });

  // In the last case both older roots exist. LEGACY_ROOT_NAMES puts 'kelvora' first, so that one
  // is renamed and the search returns before it reaches 'pixolet'.
  it.each([
    [['pixolet'], 'pixolet'],
    [['kelvora'], 'kelvora'],
    [['pixolet', 'kelvora'], 'kelvora'],
  ])('renames the older root among %j to "Pixolet" and uses it', async (existing, renamed) => {
    const ids = Object.fromEntries(existing.map((name) => [name, h.drive.addFolder(name)]));
    const logs = captureLogs();
    await upload('A.jpg');
    logs.stop();
    expect(logs.lines).toContain(`📂 [Drive] Корень переименован: "${renamed}" → "Pixolet"`);
    // Looked up by the id noted before the upload, which proves the same folder was renamed and
    // not replaced by a new one.
    expect(h.drive.items.get(ids[renamed]!)?.name).toBe(DRIVE_ROOT_NAME);
    expect(folders(DRIVE_ROOT_NAME)).toHaveLength(1);
    expect(folders('Nord')[0]?.parents).toEqual([ids[renamed]]);
  });

  it('uses an older root it could not rename', async () => {
    const legacy = h.drive.addFolder('pixolet');
    // The first filesUpdate here is the root's rename. Its failure is caught and the old folder's
    // id is returned all the same, so the upload goes on under the old name.
    h.drive.failNext('filesUpdate', backendError);
    const logs = captureLogs();
    await upload('A.jpg');
    logs.stop();
    expect(logs.lines).toContain('⚠️ [Drive] Не удалось переименовать корень "pixolet": Drive API error 503 (backendError): Backend Error');
    expect(folders('Nord')[0]?.parents).toEqual([legacy]);
    expect(folders(DRIVE_ROOT_NAME)).toEqual([]);
  });

  it('finds a project whose name has an apostrophe and a backslash instead of making a folder per upload', async () => {
    const name = "O'Brien \\ Söhne's";
    await upload('A.jpg', name);
    await upload('B.jpg', name);
    expect(folders(name)).toHaveLength(1);
    expect(h.drive.filesIn(folders(name)[0]!.id)).toHaveLength(2);
    // The name holds one backslash, and the query must carry two, plus a backslash before each
    // apostrophe. A name that never matched would lead to a new folder on each upload.
    expect(h.drive.callsOf('filesList').some((c) => c.detail.includes(String.raw`name = 'O\'Brien \\ Söhne\'s'`))).toBe(true);
  });
});

describe('the project record', () => {
  it('names the folder after the record and keeps the folder id on it once', async () => {
    await createProjectRecord(h.documents, { projectId: 'Nord', uid: 'uid-1', address: '', description: '' });
    const logs = captureLogs();
    await upload('A.jpg');
    await upload('B.jpg');
    logs.stop();
    const folderId = folders('Nord')[0]!.id;
    expect((await h.documents.get('projects', 'Nord')).data?.googleDriveFolderId).toBe(folderId);
    // The second upload reads the stored id, sees that it equals the folder found, and skips the
    // write.
    expect(logs.lines.filter((l) => l === '   💾 Persisted googleDriveFolderId для Nord')).toHaveLength(1);
  });

  it('falls back to the project id when the record cannot be read', async () => {
    // The failed record read is caught and the project id serves as the folder name, so the upload
    // does not depend on the record.
    h.documents.failWith(new CloudError('unavailable', 'offline'));
    const logs = captureLogs();
    await upload('A.jpg');
    logs.stop();
    expect(logs.lines).toContain('⚠️ Failed to get project name, using fallback: offline');
    expect(h.drive.filesIn(folders('Nord')[0]!.id)).toHaveLength(1);
  });
});

describe('a failed folder lookup is not "not found"', () => {
  it.each([
    ['the root lookup', 1],
    ['the project folder lookup', 2],
  ] as const)('fails the attempt when %s fails, and no second folder is ever made', async (_, failingCall) => {
    h.drive.addFolder(DRIVE_ROOT_NAME);
    // This upload makes the project folder, so both lookups broken below are for folders that do
    // exist.
    await upload('A.jpg');
    let lists = 0;
    h.drive.onCall = (method) => {
      // With the root present, the first list call looks for the root and the second for the
      // project. The counter keeps rising, so exactly one lookup fails per case.
      if (method === 'filesList' && ++lists === failingCall) throw backendError();
    };
    const logs = captureLogs();
    await upload('B.jpg');
    logs.stop();
    expect(logs.lines.some((l) => l.startsWith('⚠️ Find folder "') && l.endsWith('failed: Drive API error 503 (backendError): Backend Error'))).toBe(true);
    expect(logs.lines).toContain('❌ Folder lookup failed: Drive API error 503 (backendError): Backend Error');
    expect(logs.lines).toContain('🔄 [Queue] Попытка 1/5 через 0 мин: B.jpg');
    h.drive.onCall = null;
    await h.clock.advance(30_000);
    await h.service.processQueue();
    expect(folders(DRIVE_ROOT_NAME)).toHaveLength(1);
    expect(folders('Nord')).toHaveLength(1);
    expect(h.drive.filesIn(folders('Nord')[0]!.id).map((f) => f.name)).toEqual(['A.jpg', 'B.jpg']);
    expect(h.drive.filesIn('root')).toEqual([]);
  });

  it('fails the attempt when a folder cannot be created, and never puts the file at the top of the Drive', async () => {
    // Both root and project are missing, so the first creation attempted, and the one that fails,
    // is the root's.
    h.drive.failNext('createFolder', backendError);
    const logs = captureLogs();
    await upload('A.jpg');
    logs.stop();
    expect(logs.lines).toContain('❌ Create folder "Pixolet" failed: Drive API error 503 (backendError): Backend Error');
    expect(h.drive.callsOf('startSession')).toEqual([]);
    // The folder lock would last 60 seconds, but it is released even when creation fails, so the
    // retry after 30 seconds can take it.
    await h.clock.advance(30_000);
    await h.service.processQueue();
    expect(folders(DRIVE_ROOT_NAME)).toHaveLength(1);
    expect(h.drive.filesIn(folders('Nord')[0]!.id)).toHaveLength(1);
    expect(h.drive.filesIn('root')).toEqual([]);
  });
});

describe('ensure, rename, delete', () => {
  it('ensures the folders only while someone is signed in', async () => {
    h.auth.currentUid = null;
    await h.service.ensureProjectFolderExists('Nord');
    expect(h.drive.calls).toEqual([]);
    h.auth.currentUid = 'uid-1';
    const logs = captureLogs();
    await h.service.ensureProjectFolderExists('Nord');
    logs.stop();
    expect(logs.lines[0]).toBe('📂 [Drive] Ensuring project folder exists: Nord');
    expect(folders('Nord')).toHaveLength(1);
  });

  it('renames the project folder, and does nothing for the same name or without a root', async () => {
    // There is no root yet: lookups run and find nothing, and a rename does not create one. Hence
    // the check is on updates, not on all calls.
    await h.service.renameProjectFolder('Nord', 'Süd');
    expect(h.drive.callsOf('filesUpdate')).toEqual([]);
    await h.service.ensureProjectFolderExists('Nord');
    await h.service.renameProjectFolder('Nord', 'Nord');
    const logs = captureLogs();
    await h.service.renameProjectFolder('Nord', 'Süd');
    logs.stop();
    expect(logs.lines).toContain('✏️ [Drive] Папка переименована: Nord → Süd');
    expect(folders('Süd')).toHaveLength(1);
    expect(folders('Nord')).toEqual([]);
  });

  it('moves the project folder and its older "Project" twin to the trash', async () => {
    const root = h.drive.addFolder(DRIVE_ROOT_NAME);
    const folder = h.drive.addFolder('Nord', root);
    const legacy = h.drive.addFolder('Project Nord', root);
    const logs = captureLogs();
    await h.service.deleteProjectFolder('Nord');
    logs.stop();
    expect([folder, legacy].map((id) => h.drive.items.get(id)?.trashed)).toEqual([true, true]);
    // Compares the complete log, so the order counts too: the current folder goes first, then the
    // older form.
    expect(logs.lines).toEqual([
      '🗑️ [Drive] Attempting to delete folder for: Nord',
      `   🗑️ Moved folder to trash (restorable 30d): Nord (${folder})`,
      `   🗑️ Moved legacy folder to trash: Project Nord (${legacy})`,
    ]);
  });

  it('logs a failing rename or delete', async () => {
    h.drive.addFolder(DRIVE_ROOT_NAME);
    // Two failures, one per operation: each gives up at its first root lookup. Both catch the
    // error and log it, so neither await rejects.
    h.drive.failNext('filesList', backendError, 2);
    const logs = captureLogs();
    await h.service.renameProjectFolder('Nord', 'Süd');
    await h.service.deleteProjectFolder('Nord');
    logs.stop();
    expect(logs.lines).toContain('⚠️ [Drive] Не удалось переименовать папку проекта: Drive API error 503 (backendError): Backend Error');
    expect(logs.lines).toContain('⚠️ [Drive] Failed to delete project folder: Drive API error 503 (backendError): Backend Error');
  });
});
