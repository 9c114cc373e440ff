/*
 * Exercises the file repository through a library world that bundles files, the upload queue and
 * the cloud folder records. A test first puts files on disk, rows in the queue or folder records
 * in the cloud, then asks the repository and compares what it returns, and sometimes what it left
 * behind on disk or in the cloud. The main suite runs once per file system kind with a new world
 * for each test. A small group at the end checks the thumbnail choice of a media item directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../cloud/cloud-error';
import type { MemoryDocumentStore } from '../../cloud/memory/memory-document-store';
import { folderIdFor } from '../../cloud/records/folder-record';
import { captureLogs } from '../../core/log';
import { MediaItem } from '../models/media-item';
import { createLibraryWorld, type FsKind, type LibraryWorld } from './testing/library-world';

describe.each<FsKind>(['memory', 'node'])('FileRepository on %s files', (fsKind) => {
  let w: LibraryWorld;
  beforeEach(async () => {
    w = await createLibraryWorld({ fs: fsKind });
  });
  // Returning the promise makes the runner wait for the world to close before the next test
  // starts.
  afterEach(() => w.close());

  const names = (items: readonly MediaItem[]) => items.map((i) => i.name);

  describe('listMedia', () => {
    it('lists a queued photo once, with the row\'s sync state, at its local file\'s place; other rows follow', async () => {
      const newer = await w.writeMedia('Nord', ['EG'], 1);
      const queuedLocal = await w.writeMedia('Nord', ['EG'], 5);
      const older = await w.writeMedia('Nord', ['EG'], 9);
      // Takes its name from the file just written, so row and file describe the same photo and
      // have to merge into one item.
      const synced = w.row('Nord', ['EG'], queuedLocal.split('/').pop()!, { status: 'synced', googleDriveFileId: 'd-1' });
      const elsewhere = w.row('Nord', ['EG'], 'gone.jpg', { status: 'pending' });
      await w.queueDb.insert(synced);
      await w.queueDb.insert(elsewhere);

      const items = await w.files.listMedia('Nord', ['EG']);

      // Three files and two rows give four items: the merged photo keeps its place between its
      // neighbours, and the row without a local file comes last.
      expect(items.map((i) => i.path)).toEqual([newer, queuedLocal, older, elsewhere.filePath]);
      expect(items[1]).toMatchObject({ isSynced: true, driveFileId: 'd-1', projectId: 'Nord', adminUid: 'uid-1' });
      // A file without a row has the values MediaItem.fromLocalFile sets, so it carries no project
      // or owner.
      expect(items[0]).toMatchObject({ isSynced: false, isCloudOnly: false, thumbnailUrl: null, projectId: null });
    });

    it('lists a row whose local copy was freed as cloud-only with the Drive thumbnail built from its id', async () => {
      await w.queueDb.insert(w.row('Nord', ['EG'], 'freed.jpg', { status: 'synced', localExists: false, googleDriveFileId: 'drive 1/x' }));
      const [item] = await w.files.listMedia('Nord', ['EG']);
      expect(item).toMatchObject({ name: 'freed.jpg', isCloudOnly: true, isSynced: true });
      // The id is form-encoded by URLSearchParams: in 'drive 1/x' the space becomes + and the
      // slash %2F.
      expect(item!.thumbnailUrl).toBe('https://drive.google.com/thumbnail?id=drive+1%2Fx&sz=w1000');
    });

    // For '[EG', '{"a":1}' and '[1]' decodeProjectSegments returns null, and this listing's
    // fallback is the top folder. Such a row stays visible in one place instead of vanishing.
    it.each([
      ['undecodable', '[EG'],
      ['not a list', '{"a":1}'],
      ['a list of numbers', '[1]'],
      ['empty', ''],
    ])('shows a row with %s segments only at the media folder level', async (_, text) => {
      await w.queueDb.insert(w.row('Nord', ['EG'], 'odd.jpg', { projectSegments: text }));
      expect(names(await w.files.listMedia('Nord', []))).toEqual(['odd.jpg']);
      expect(names(await w.files.listMedia('Nord', ['EG']))).toEqual([]);
    });

    it('keeps a sub-folder\'s rows out of its parent and lists a sub-folder\'s unqueued files', async () => {
      const loose = await w.writeMedia('Nord', ['EG'], 'loose.jpg');
      // The row's folder is EG/Bad, and a listing matches the exact folder, not everything below
      // it.
      await w.queueDb.insert(w.row('Nord', ['EG', 'Bad'], 'deeper.jpg'));
      expect((await w.files.listMedia('Nord', ['EG'])).map((i) => i.path)).toEqual([loose]);
    });
  });

  it('lists the whole project from queue rows only, in queue order, without sync state', async () => {
    await w.writeMedia('Nord', [], 'unqueued.jpg');
    const a = w.row('Nord', [], 'a.jpg', { status: 'synced', thumbnailUrl: 'https://t/a' });
    const b = w.row('Nord', ['EG'], 'b.mp4', { status: 'synced', googleDriveFileId: 'd-b' });
    for (const r of [a, b]) await w.queueDb.insert(r);
    const items = await w.files.listMediaRecursiveItems('Nord');
    // The row inserted last comes first, and unqueued.jpg is absent because this listing does not
    // look at the disk.
    expect(names(items)).toEqual(['b.mp4', 'a.jpg']);
    // Both rows are synced, yet isSynced is false, as fromProjectQueueRow sets it. The video has a
    // Drive id but still no thumbnail, since this path builds no fallback address.
    expect(items.map((i) => [i.isVideo, i.isSynced, i.thumbnailUrl, i.projectId])).toEqual([
      [true, false, null, null],
      [false, false, 'https://t/a', null],
    ]);
  });

  describe('listFolders', () => {
    it('creates a folder the cloud records and the phone lacks, and records a local folder the cloud lacks', async () => {
      await w.fs.mkdirp(w.storage.resolveDir('Nord', ['Local']));
      await w.folders.ensureFolder('Nord', ['Cloud']);

      const folders = await w.files.listFolders('Nord', []);

      // One call has to level both sides: the result holds the two folders, and the next checks
      // look for the new directory and the new cloud record.
      expect(folders).toEqual([w.storage.resolveDir('Nord', ['Cloud']), w.storage.resolveDir('Nord', ['Local'])]);
      expect((await w.fs.stat(folders[0]!))?.kind).toBe('directory');
      expect((await w.documents.get('folders', folderIdFor('uid-1', 'Nord', ['Local']))).exists).toBe(true);
    });

    it('lists the local folders alone when the cloud is unreachable', async () => {
      await w.fs.mkdirp(w.storage.resolveDir('Nord', ['b']));
      await w.fs.mkdirp(w.storage.resolveDir('Nord', ['A']));
      // Set after the folders exist on disk, so only the cloud side of the listing fails.
      (w.documents as MemoryDocumentStore).failWith(new CloudError('unavailable', 'offline'));
      const logs = captureLogs();
      const folders = await w.files.listFolders('Nord', []);
      logs.stop();
      // 'b' was created before 'A', so the order comes from sorting and not from creation.
      expect(folders).toEqual([w.storage.resolveDir('Nord', ['A']), w.storage.resolveDir('Nord', ['b'])]);
      expect(logs.lines).toContain('⚠️ [Folders] Firestore metadata unavailable: offline');
    });
  });

  it('recent items of all projects: only cloud-only ones with a thumbnail and local ones whose file is there', async () => {
    const present = await w.writeMedia('Nord', [], 'here.jpg');
    // Points the row at the file really written; missing.jpg below gets a row but no file and must
    // drop out.
    await w.queueDb.insert(w.row('Nord', [], 'here.jpg', { filePath: present }));
    await w.queueDb.insert(w.row('Süd', [], 'missing.jpg', { status: 'pending' }));
    await w.queueDb.insert(w.row('Süd', [], 'cloud.jpg', { status: 'synced', localExists: false, googleDriveFileId: 'd-c' }));
    await w.queueDb.insert(w.row('Süd', [], 'blank.jpg', { status: 'synced', localExists: false, googleDriveFileId: '' }));
    // The limit of 10 exceeds the four rows, so whatever is left out was filtered. cloud.jpg
    // qualifies through the fallback thumbnail built from its Drive id.
    expect(names(await w.files.recentGlobalMediaItems(10))).toEqual(['cloud.jpg', 'here.jpg']);
  });

  it('creates "New Folder", then the next free number, and records each in the cloud', async () => {
    const first = await w.files.createFolder('Nord', ['EG'], 'New Folder');
    const second = await w.files.createFolder('Nord', ['EG'], 'New Folder');
    expect([first, second]).toEqual([w.storage.resolveDir('Nord', ['EG', 'New Folder']), w.storage.resolveDir('Nord', ['EG', 'New Folder (2)'])]);
    // Here the folder path comes before the project, the reverse of the other calls. Sorting keeps
    // the check independent of the order in which names are returned.
    expect([...(await w.folders.listImmediateNames(['EG'], 'Nord'))].sort()).toEqual(['New Folder', 'New Folder (2)']);
  });
});

describe('MediaItem', () => {
  it('has no fallback thumbnail without a Drive id, and keeps a stored one', async () => {
    // This group lies outside the suite's hooks, so it opens its own world and closes it in
    // finally, even when an assertion fails.
    const w = await createLibraryWorld();
    try {
      const plain = MediaItem.fromQueueRow(w.row('Nord', [], 'a.jpg', { status: 'synced', googleDriveFileId: null }));
      // Has both a Drive id and a stored address, which shows that the stored one wins.
      const stored = MediaItem.fromQueueRow(w.row('Nord', [], 'b.jpg', { googleDriveFileId: 'd', thumbnailUrl: 'https://t/b' }));
      expect([plain.thumbnailUrl, stored.thumbnailUrl]).toEqual([null, 'https://t/b']);
    } finally {
      await w.close();
    }
  });
});
