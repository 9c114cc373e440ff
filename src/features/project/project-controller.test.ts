import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeleteFileRequest } from '../../cloud/callable-functions';
import { CloudError } from '../../cloud/cloud-error';
import { FolderRecord, folderIdFor } from '../../cloud/records/folder-record';
import { captureLogs } from '../../core/log';
import { createLibraryWorld, type FsKind, type LibraryWorld } from '../../domain/repositories/testing/library-world';
import { ProjectController } from './project-controller';

let w: LibraryWorld;
let c: ProjectController;
let logs: ReturnType<typeof captureLogs>;
let notified = 0;

async function setUp(fs: FsKind = 'memory') {
  w = await createLibraryWorld({ fs });
  logs = captureLogs();
  w.memoryFunctions!.handle('deleteFile', () => ({ success: true }));
  w.memoryFunctions!.handle('updateFolderMedia', () => ({ success: true, updated: 0, kept: 0 }));
  const { files, statistics, storage, queue, functions, clock } = w;
  c = new ProjectController({ files, statistics, storage, queue, fs: w.fs, functions, clock });
  c.addListener(() => notified++);
  c.bindProject('Nord', []);
  await c.init();
  notified = 0;
}

afterEach(async () => {
  c.dispose();
  logs.stop();
  await w.close();
});

const dir = (...segments: string[]) => w.storage.resolveDir('Nord', segments);
const folderNames = () => c.folders.map((f) => f.slice(f.lastIndexOf('/') + 1));
const folderRecord = async (segments: string[]) => {
  const doc = await w.documents.get('folders', folderIdFor('uid-1', 'Nord', segments));
  return doc.exists ? FolderRecord.fromFirestore(doc.id, doc.data) : null;
};
const deleted = () => (w.memoryFunctions!.callsOf('deleteFile') as DeleteFileRequest[]).map((r) => r.googleDriveFileId).sort();

describe.each<FsKind>(['memory', 'node'])('folders on %s files', (fsKind) => {
  beforeEach(() => setUp(fsKind));

  it('lists a folder that exists only in the cloud records and creates it on the phone', async () => {
    await w.folders.ensureFolder('Nord', ['Cloud only']);
    await c.reload();
    expect(folderNames()).toEqual(['Cloud only']);
    expect((await w.fs.stat(dir('Cloud only')))?.kind).toBe('directory');
  });

  it('refuses to rename a folder onto an existing sibling and changes nothing', async () => {
    await w.writeMedia('Nord', ['EG'], 'a.jpg');
    await w.fs.mkdirp(dir('OG'));
    expect(await c.renameFolder(dir('EG'), 'OG')).toBe(false);
    expect(await w.fs.exists(`${dir('EG')}/a.jpg`)).toBe(true);
    expect((await w.fs.list(dir('OG'))).length).toBe(0);
  });

  it('renames a folder with its files and sub-folders; queue rows and cloud records follow it', async () => {
    const photo = await w.writeMedia('Nord', ['EG'], 'a.jpg');
    const deep = await w.writeMedia('Nord', ['EG', 'Bad'], 'b.jpg');
    const synced = w.row('Nord', ['EG'], 'a.jpg', { filePath: photo, status: 'synced', googleDriveFileId: 'd-a' });
    const pending = w.row('Nord', ['EG', 'Bad'], 'b.jpg', { filePath: deep });
    for (const r of [synced, pending]) await w.queueDb.insert(r);
    await c.reload(); // records EG in the cloud
    await c.enterFolder(dir('EG'));
    await c.reload(); // records EG/Bad

    expect(await c.jumpTo(-1)).toBeUndefined();
    expect(await c.renameFolder(dir('EG'), 'Erdgeschoss')).toBe(true);

    expect(await w.fs.exists(dir('EG'))).toBe(false);
    expect(await w.fs.exists(`${dir('Erdgeschoss', 'Bad')}/b.jpg`)).toBe(true);
    expect(await w.queueDb.getById(synced.id)).toMatchObject({ filePath: `${dir('Erdgeschoss')}/a.jpg`, projectSegments: '["Erdgeschoss"]', status: 'synced' });
    expect(await w.queueDb.getById(pending.id)).toMatchObject({ filePath: `${dir('Erdgeschoss', 'Bad')}/b.jpg`, projectSegments: '["Erdgeschoss","Bad"]', status: 'pending' });
    // The old records stay, marked with the new path, so that another phone holding "EG" follows the rename.
    expect(await folderRecord(['EG'])).toMatchObject({ removedAt: expect.any(Date), renamedTo: ['Erdgeschoss'] });
    expect(await folderRecord(['EG', 'Bad'])).toMatchObject({ removedAt: expect.any(Date), renamedTo: ['Erdgeschoss', 'Bad'] });
    expect(await folderRecord(['Erdgeschoss'])).toMatchObject({ removedAt: null, renamedTo: null });
    expect(folderNames()).toEqual(['Erdgeschoss']); // the old name does not come back
    await c.enterFolder(dir('Erdgeschoss'));
    expect(c.items.map((i) => [i.name, i.isSynced])).toEqual([['a.jpg', true]]);
    // The registered uploads follow too, or another phone would list "EG" again.
    expect(w.memoryFunctions!.callsOf('updateFolderMedia')).toEqual([{ projectId: 'Nord', segments: ['EG'], newSegments: ['Erdgeschoss'] }]);
  });

  it('deletes a folder with 3 media and 1 other file: 4 files, the Drive copy of each queued one, and its records', async () => {
    const a = await w.writeMedia('Nord', ['EG'], 'a.jpg');
    const b = await w.writeMedia('Nord', ['EG', 'Bad'], 'b.mp4');
    await w.writeMedia('Nord', ['EG'], 'c.png');
    await w.writeMedia('Nord', ['EG'], 'notes.txt');
    await w.queueDb.insert(w.row('Nord', ['EG'], 'a.jpg', { filePath: a, status: 'synced', googleDriveFileId: 'd-a' }));
    await w.queueDb.insert(w.row('Nord', ['EG', 'Bad'], 'b.mp4', { filePath: b, status: 'synced', googleDriveFileId: 'd-b' }));
    await c.reload();
    c.selectFolder(dir('EG'));

    expect(await c.countMediaInFolder(dir('EG'))).toBe(3);
    expect(await c.deleteFolder(dir('EG'))).toBe(4);

    expect(deleted()).toEqual(['d-a', 'd-b']);
    expect(await w.queueDb.getItemsByProject('Nord')).toEqual([]);
    expect(await w.fs.exists(dir('EG'))).toBe(false);
    expect(c.selectedFolder).toBeNull();
    await c.reload();
    expect(folderNames()).toEqual([]); // its cloud record is gone, so it is not made again
    expect(w.memoryFunctions!.callsOf('updateFolderMedia')).toEqual([{ projectId: 'Nord', segments: ['EG'], newSegments: null }]);
  });
});

describe('two phones of one account', () => {
  let other: LibraryWorld;
  let phoneB: ProjectController;

  beforeEach(async () => {
    await setUp();
    other = await createLibraryWorld({ cloud: { auth: w.authBackend, documents: w.documents, functions: w.functions } });
    const { files, statistics, storage, queue, functions, clock } = other;
    phoneB = new ProjectController({ files, statistics, storage, queue, fs: other.fs, functions, clock });
    phoneB.bindProject('Nord', []);
  });
  afterEach(async () => {
    phoneB.dispose();
    await other.close();
  });

  const namesOn = (controller: ProjectController) => controller.folders.map((f) => f.slice(f.lastIndexOf('/') + 1));

  it('a folder renamed on one phone is not recorded again by the other, whose uploaded copies follow the rename', async () => {
    await w.fs.mkdirp(dir('EG'));
    await c.reload();
    const copy = await other.writeMedia('Nord', ['EG'], 'a.jpg');
    const row = other.row('Nord', ['EG'], 'a.jpg', { filePath: copy, status: 'synced', googleDriveFileId: 'd-a' });
    await other.queueDb.insert(row);
    await phoneB.init(); // the second phone lists "EG" too

    expect(await c.renameFolder(dir('EG'), 'Erdgeschoss')).toBe(true);
    await phoneB.reload();
    await c.reload();

    expect([namesOn(c), namesOn(phoneB)]).toEqual([['Erdgeschoss'], ['Erdgeschoss']]);
    expect(await folderRecord(['EG'])).toMatchObject({ removedAt: expect.any(Date), renamedTo: ['Erdgeschoss'] });
    expect(await other.fs.exists(dir('EG'))).toBe(false);
    expect(await other.queueDb.getById(row.id)).toMatchObject({ filePath: `${dir('Erdgeschoss')}/a.jpg`, projectSegments: '["Erdgeschoss"]', status: 'synced' });
    await phoneB.enterFolder(dir('Erdgeschoss'));
    expect(phoneB.items.map((i) => [i.name, i.isSynced, i.isCloudOnly])).toEqual([['a.jpg', true, false]]);
  });

  it('after a deletion on one phone, the other drops its empty copy but keeps, and records again, a folder with a shot not uploaded yet', async () => {
    await w.fs.mkdirp(dir('EG'));
    await w.fs.mkdirp(dir('OG'));
    await c.reload();
    const shot = await other.writeMedia('Nord', ['EG'], 'p.jpg');
    await other.queueDb.insert(other.row('Nord', ['EG'], 'p.jpg', { filePath: shot }));
    await other.fs.mkdirp(dir('OG'));
    await phoneB.init();

    for (const name of ['EG', 'OG']) await c.deleteFolder(dir(name));
    await phoneB.reload();
    await c.reload();

    expect(namesOn(phoneB)).toEqual(['EG']);
    expect(await other.fs.exists(shot)).toBe(true);
    expect(await other.fs.exists(dir('OG'))).toBe(false);
    expect(await folderRecord(['EG'])).toMatchObject({ removedAt: null });
    expect(await folderRecord(['OG'])).toMatchObject({ removedAt: expect.any(Date), renamedTo: null });
    expect(namesOn(c)).toEqual(['EG']); // the pending shot's folder comes back to the first phone, empty
  });
});

describe('navigation', () => {
  beforeEach(() => setUp());

  it('navigateBack at the media folder answers true and does not reload; jumpTo keeps the trail up to the index and reloads', async () => {
    expect(await c.navigateBack()).toBe(true);
    expect(notified).toBe(0);

    await w.fs.mkdirp(dir('A', 'B', 'C'));
    for (const name of ['A', 'B', 'C']) await c.enterFolder(`/x/${name}`);
    expect(c.segments).toEqual(['A', 'B', 'C']);
    notified = 0;
    await c.jumpTo(2);
    expect([c.segments, notified]).toEqual([['A', 'B', 'C'], 1]);
    await c.jumpTo(0);
    expect(c.segments).toEqual(['A']);
    expect(await c.navigateBack()).toBe(false);
    expect(c.segments).toEqual([]);
  });

  it('binds a route: blank segments dropped, the same place answers false, another project empties the lists', async () => {
    await w.writeMedia('Nord', [], 'x.jpg');
    await w.queueDb.insert(w.row('Nord', [], 'x.jpg'));
    await c.reload();
    expect(c.items).toHaveLength(1);
    expect(c.bindProject('Nord', [' ', ''])).toBe(false);
    expect(c.bindProject('Nord', ['EG', ' '])).toBe(true);
    expect(c.segments).toEqual(['EG']);
    expect(c.loading).toBe(true);
    expect(c.bindProject('Süd', [])).toBe(true);
    expect(c.items).toEqual([]);
    await c.init();
    expect(c.loading).toBe(false);
    expect(await w.fs.exists(w.storage.projectPhotosDir('Süd'))).toBe(true);
  });

  it('stores only the last of overlapping loads', async () => {
    await w.queueDb.insert(w.row('Nord', [], 'top.jpg'));
    await w.queueDb.insert(w.row('Nord', ['EG'], 'sub.jpg'));
    const first = c.reload();
    const second = c.enterFolder(dir('EG'));
    await Promise.all([first, second]);
    expect(c.items.map((i) => i.name)).toEqual(['sub.jpg']);
  });

  it('asks for the project\'s counts at the media folder when none are cached', async () => {
    await w.queueDb.insert(w.row('Nord', [], 'top.jpg'));
    w.statistics.clearCache();
    await c.reload();
    await new Promise((r) => setTimeout(r, 20));
    expect(w.statistics.getProjectStats('Nord')?.total).toBe(1);
  });
});

describe('queue changes', () => {
  beforeEach(() => setUp());

  it('reload once, 1.2 s after the last change of a burst', async () => {
    await w.queueDb.insert(w.row('Nord', [], 'a.jpg'));
    for (let i = 0; i < 5; i++) {
      w.queue.refreshPendingCount();
      await w.clock.advance(1000);
    }
    expect(c.items).toEqual([]);
    await w.clock.advance(199);
    expect(c.items).toEqual([]);
    await w.clock.advance(1);
    await new Promise((r) => setTimeout(r, 20));
    expect([c.items.length, notified]).toEqual([1, 1]);
  });

  it('stops reloading after dispose', async () => {
    w.queue.refreshPendingCount();
    c.dispose();
    expect(w.clock.pendingTimers).toBe(0);
  });
});

it('deletes a medium even when its cloud part fails, and logs the failure', async () => {
  await setUp();
  w.memoryFunctions!.fail('deleteFile', new CloudError('unavailable', 'offline'));
  const a = await w.writeMedia('Nord', ['EG'], 'a.jpg');
  await w.queueDb.insert(w.row('Nord', ['EG'], 'a.jpg', { filePath: a, status: 'synced', googleDriveFileId: 'd-a' }));
  await c.deleteMediaByPath(a);
  expect(await w.fs.exists(a)).toBe(false);
  expect(logs.lines).toContain(`⚠️ [Delete] облачная часть не удалась для ${a}: offline`);
});
