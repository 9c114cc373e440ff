import { mkdtemp, rm, symlink, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import type { FileSystem } from '../../platform/file-system';
import { UnsafePathSegmentError } from '../../core/path-segments';
import { overriding } from './testing/overriding-fs';
import { MEDIA_ROOT, StorageService } from './storage-service';

const ROOT = '/storage/emulated/0/Pictures/Pixolet';

let fs: MemoryFileSystem;
let clock: FakeClock;
let storage: StorageService;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  clock = new FakeClock(new Date(2024, 4, 10, 9, 30, 0, 0).getTime());
  fs = new MemoryFileSystem({ now: () => clock.now() });
  storage = new StorageService(fs, clock);
  logs = captureLogs();
});
afterEach(() => logs.stop());

const put = (path: string, mtimeMs?: number) =>
  fs.writeFile(path, 'x').then(() => (mtimeMs === undefined ? undefined : fs.setMtime(path, mtimeMs)));
const names = (files: { name: string }[]) => files.map((f) => f.name);

describe('paths and context', () => {
  it('scopes the tree to the context id and back to the bare root', () => {
    expect(MEDIA_ROOT).toBe(ROOT);
    expect(storage.resolveDir('Site A', ['North', 'Roof'])).toBe(`${ROOT}/Site A/Photos/North/Roof`);
    storage.setCurrentUser('uid-1');
    expect(storage.currentContextId).toBe('uid-1');
    expect(storage.projectPhotosDir('Site A')).toBe(`${ROOT}/uid-1/Site A/Photos`);
    storage.setCurrentUser(null);
    expect(storage.rootDir).toBe(ROOT);
    storage.setCurrentUser('');
    expect(storage.currentContextId).toBeNull();
  });
});

describe('listing projects', () => {
  it('counts only folders holding "Photos", sorted ignoring case', async () => {
    await fs.mkdirp(`${ROOT}/beta/Photos`);
    await fs.mkdirp(`${ROOT}/Alpha/Photos`);
    await fs.mkdirp(`${ROOT}/Gamma/Videos`);
    await put(`${ROOT}/delta/Photos`); // a file, not a folder
    await fs.mkdirp(`${ROOT}/uid-1/Own project/Photos`); // a space folder holds projects, not "Photos"
    expect(await storage.listProjects()).toEqual(['Alpha', 'beta']);

    storage.setCurrentUser('uid-1');
    expect(await storage.listProjects()).toEqual(['Own project']);
    storage.setCurrentUser('uid-2');
    expect(await storage.listProjects()).toEqual([]);
  });
});

describe('media listings', () => {
  beforeEach(async () => {
    const photos = `${ROOT}/P/Photos`;
    await put(`${photos}/20240131_142503_087_img.jpg`, new Date(2020, 0, 1).getTime());
    await put(`${photos}/IMG_0001.jpg`, new Date(2024, 0, 31, 14, 25, 4).getTime());
    await put(`${photos}/IMG_0002.JPG`, new Date(2024, 0, 31, 14, 25, 3).getTime());
    await put(`${photos}/notes.txt`);
    await put(`${photos}/A/20240201_080000_000_vid.mp4`);
    await put(`${photos}/A/B/20230101_000000_000_img.png`);
  });

  it('sorts by the time in the name regardless of mtime, else by mtime, newest first', async () => {
    const files = await storage.listMediaIn('P', []);
    expect(names(files)).toEqual(['IMG_0001.jpg', '20240131_142503_087_img.jpg', 'IMG_0002.JPG']);
    expect(files[1]).toEqual({
      path: `${ROOT}/P/Photos/20240131_142503_087_img.jpg`,
      name: '20240131_142503_087_img.jpg',
      isVideo: false,
      takenMs: new Date(2024, 0, 31, 14, 25, 3, 87).getTime(),
    });
    expect(files[0]).toMatchObject({ takenMs: new Date(2024, 0, 31, 14, 25, 4).getTime(), size: 1 });
  });

  it('lists below the folder when asked to, and nothing for a missing folder', async () => {
    expect(names(await storage.listMediaRecursive('P', []))).toEqual([
      '20240201_080000_000_vid.mp4',
      'IMG_0001.jpg',
      '20240131_142503_087_img.jpg',
      'IMG_0002.JPG',
      '20230101_000000_000_img.png',
    ]);
    expect(names(await storage.listMediaRecursive('P', ['A']))).toEqual([
      '20240201_080000_000_vid.mp4',
      '20230101_000000_000_img.png',
    ]);
    expect(await storage.listMediaIn('P', ['missing'])).toEqual([]);
    expect(await storage.listMediaRecursive('Nope', [])).toEqual([]);
  });

  it('leaves out the hidden recording file of the camera from listings and counts', async () => {
    await put(`${ROOT}/P/Photos/A/.pixo_native_1738329900000.mp4`);
    await put(`${ROOT}/P/Photos/.pixo_native_1738329900001.mp4`);
    expect(names(await storage.listMediaRecursive('P', []))).not.toContain('.pixo_native_1738329900000.mp4');
    expect(names(await storage.listMediaIn('P', []))).toHaveLength(3);
    expect(await storage.computeUnifiedStats('P')).toEqual({ photos: 4, videos: 1, total: 5 });
  });

  it('lists sub-folders as paths ignoring case, files excluded', async () => {
    await fs.mkdirp(`${ROOT}/P/Photos/b`);
    await fs.mkdirp(`${ROOT}/P/Photos/C`);
    expect(await storage.listSubfolders('P', [])).toEqual(['A', 'b', 'C'].map((n) => `${ROOT}/P/Photos/${n}`));
    expect(await storage.listSubfolders('P', ['nope'])).toEqual([]);
  });

  it('passes a one-level listing error to the caller', async () => {
    const failing = new StorageService(withFailingList(fs, `${ROOT}/P/Photos`), clock);
    await expect(failing.listMediaIn('P', [])).rejects.toThrow('disk gone');
    await expect(failing.listSubfolders('P', [])).rejects.toThrow('disk gone');
    expect(await failing.listMediaRecursive('P', [])).toEqual([]);
  });
});

describe('computeUnifiedStats', () => {
  it('counts a name once across folders; with segments only that folder', async () => {
    const photos = `${ROOT}/P/Photos`;
    await put(`${photos}/a.jpg`);
    await put(`${photos}/X/a.jpg`);
    await put(`${photos}/X/b.HEIC`);
    await put(`${photos}/X/c.mov`);
    await put(`${photos}/X/notes.txt`);
    await put(`${photos}/X/Y/d.mp4`);
    await put(`${photos}/X/Y/e.webp`);
    expect(await storage.computeUnifiedStats('P', [])).toEqual({ photos: 3, videos: 2, total: 5 });
    expect(await storage.computeUnifiedStats('P', ['X'])).toEqual({ photos: 2, videos: 1, total: 3 });
    expect(await storage.computeUnifiedStats('P', ['none'])).toEqual({ photos: 0, videos: 0, total: 0 });
    expect(await storage.computeUnifiedStats('Missing', [])).toEqual({ photos: 0, videos: 0, total: 0 });
  });
});

describe('createFolder', () => {
  it('numbers a taken name and falls back to "New Folder"', async () => {
    const made = [
      await storage.createFolder('P', ['A'], 'New Folder'),
      await storage.createFolder('P', ['A'], '  '),
      await storage.createFolder('P', ['A'], 'New Folder'),
    ];
    expect(made).toEqual(['New Folder', 'New Folder (2)', 'New Folder (3)'].map((n) => `${ROOT}/P/Photos/A/${n}`));
    for (const dir of made) expect((await fs.stat(dir))?.kind).toBe('directory');
  });
});

describe('recent files cache', () => {
  const photos = `${ROOT}/P/Photos`;

  it('serves a list for 120 s per project and limit, until invalidated or re-scoped', async () => {
    await put(`${photos}/20240101_000000_000_img.jpg`);
    expect(names(await storage.listRecentFiles('P', 1))).toEqual(['20240101_000000_000_img.jpg']);

    await put(`${photos}/20240102_000000_000_img.jpg`);
    expect(names(await storage.listRecentFiles('P', 1))).toEqual(['20240101_000000_000_img.jpg']);
    expect(names(await storage.listRecentFiles('P', 5))).toHaveLength(2); // another key

    await clock.advance(119_999);
    expect(names(await storage.listRecentFiles('P', 1))).toEqual(['20240101_000000_000_img.jpg']);
    await clock.advance(1);
    expect(names(await storage.listRecentFiles('P', 1))).toEqual(['20240102_000000_000_img.jpg']);

    await fs.mkdirp(`${ROOT}/PX/Photos`);
    expect(await storage.listRecentFiles('PX', 1)).toEqual([]);
    await put(`${ROOT}/PX/Photos/20240102_000000_000_img.jpg`);
    await put(`${photos}/20240103_000000_000_img.jpg`);
    storage.invalidateRecentCache('P');
    expect(names(await storage.listRecentFiles('P', 1))).toEqual(['20240103_000000_000_img.jpg']);
    expect(await storage.listRecentFiles('PX', 1)).toEqual([]); // "P:" does not match "PX:1"

    storage.setCurrentUser('uid-1');
    expect(await storage.listRecentFiles('P', 1)).toEqual([]);
    storage.setCurrentUser(null);
    expect(names(await storage.listRecentFiles('PX', 1))).toEqual(['20240102_000000_000_img.jpg']);
  });

  it('removes only "global:" entries on a global invalidation', async () => {
    await fs.mkdirp(`${ROOT}/global/Photos`);
    await fs.mkdirp(photos);
    await storage.listRecentFiles('global', 3);
    await storage.listRecentFiles('P', 3);
    await put(`${ROOT}/global/Photos/a.jpg`);
    await put(`${photos}/a.jpg`);
    storage.invalidateGlobalRecentCache();
    expect(await storage.listRecentFiles('global', 3)).toHaveLength(1);
    expect(await storage.listRecentFiles('P', 3)).toHaveLength(0);
  });

  it('does not keep a walk that an invalidation overtook', async () => {
    await put(`${photos}/20240101_000000_000_img.jpg`);
    const gate = withListGate(fs);
    const slow = new StorageService(gate.fs, clock);
    const pending = slow.listRecentFiles('P', 1);
    await put(`${photos}/20240105_000000_000_img.jpg`); // captured while the walk is under way...
    slow.invalidateRecentCache('P'); // ...which the capture path announces
    gate.open();
    await pending;
    expect(names(await slow.listRecentFiles('P', 1))).toEqual(['20240105_000000_000_img.jpg']);
  });
});

describe('project.json', () => {
  const file = `${ROOT}/Site/project.json`;
  const read = async () => JSON.parse(await fs.readText(file)) as Record<string, unknown>;

  it('creates the tree and the metadata with two-space indentation', async () => {
    await storage.createProject('  Site ', ' Main St 1 ', '   ');
    expect((await fs.stat(`${ROOT}/Site/Photos`))?.kind).toBe('directory');
    const now = '2024-05-10T09:30:00.000';
    const expected = { name: 'Site', address: ' Main St 1 ', createdAt: now, lastActiveAt: now, version: 1 };
    expect(await fs.readText(file)).toBe(JSON.stringify(expected, null, 2));
    expect(await fs.exists(`${file}.tmp`)).toBe(false);
  });

  it('creates nothing for a blank name', async () => {
    await storage.createProject('   ', 'a', 'b');
    expect(await fs.exists(ROOT)).toBe(false);
  });

  it('changes only "lastActiveAt" of an existing project', async () => {
    await fs.writeFile(file, JSON.stringify({ name: 'Old', address: 'Keep', isFavorite: true, lastActiveAt: 'x' }));
    await storage.createProject('Site', 'New address', 'New note');
    expect(await read()).toEqual({ name: 'Old', address: 'Keep', isFavorite: true, lastActiveAt: '2024-05-10T09:30:00.000' });
  });

  it('merges fields, stores null, and replaces a corrupt file with just the fields', async () => {
    await storage.createProject('Site', '', '');
    await storage.updateProjectJson('Site', { pinnedOrder: null, isFavorite: true });
    expect(await read()).toMatchObject({ name: 'Site', version: 1, pinnedOrder: null, isFavorite: true });

    await fs.writeFile(file, '{"name": "Site", "addr');
    expect(await storage.readProjectJson('Site')).toBeNull();
    await storage.updateProjectJson('Site', { address: 'A' });
    expect(await read()).toEqual({ address: 'A' });

    await fs.writeFile(file, '[1, 2]');
    expect(await storage.readProjectJson('Site')).toBeNull();
    expect(await storage.readProjectJson('Nowhere')).toBeNull();
  });

  it('touches "lastActiveAt" with the local time', async () => {
    await storage.createProject('Site', '', '');
    await clock.advance(60_000);
    await storage.touchProject('Site');
    expect((await read()).lastActiveAt).toBe('2024-05-10T09:31:00.000');
  });

  it('loses no field when updates overlap', async () => {
    await storage.createProject('Site', '', '');
    await Promise.all(Array.from({ length: 8 }, (_, i) => storage.updateProjectJson('Site', { [`k${i}`]: i })));
    expect(await read()).toMatchObject({ k0: 0, k3: 3, k7: 7, name: 'Site' });
  });
});

describe('project folders', () => {
  it('renames and deletes a project folder, ignoring a missing one', async () => {
    await storage.createProject('Old', '', '');
    await storage.renameProject('Old', 'New');
    expect(await storage.listProjects()).toEqual(['New']);
    expect((await storage.readProjectJson('New'))?.name).toBe('Old');
    await storage.renameProject('Gone', 'Other');
    await storage.deleteProject('New');
    await storage.deleteProject('New');
    expect(await fs.exists(`${ROOT}/New`)).toBe(false);
  });
});

describe('unsafe path segments', () => {
  const unsafe = ['', '.', '..', 'a/b', 'a\\b', 'nul\0byte'];

  it.each(unsafe)('writers refuse %j with a clear error and a log line', async (name) => {
    await expect(storage.ensureProjectTree(name)).rejects.toThrow(UnsafePathSegmentError);
    await expect(storage.createFolder('P', [name], 'F')).rejects.toThrow(UnsafePathSegmentError);
    await expect(storage.renameProject('P', name)).rejects.toThrow(UnsafePathSegmentError);
    await expect(storage.deleteProject(name)).rejects.toThrow(UnsafePathSegmentError);
    if (name !== '') {
      expect(() => storage.setCurrentUser(name)).toThrow(UnsafePathSegmentError);
      await expect(storage.createFolder('P', [], name)).rejects.toThrow(UnsafePathSegmentError);
    }
    expect(storage.currentContextId).toBeNull();
    expect(logs.lines.filter((l) => l.startsWith('⚠️ [Storage] Unsafe')).length).toBeGreaterThanOrEqual(4);
    expect(await fs.exists(ROOT)).toBe(false);
  });

  it('readers find nothing outside the tree through ".."', async () => {
    storage.setCurrentUser('uid-1');
    await put(`${ROOT}/Photos/20240101_000000_000_img.jpg`); // what "uid-1/../Photos" would reach
    await fs.writeFile(`${ROOT}/project.json`, '{"secret": true}');
    expect(await storage.listMediaRecursive('..', [])).toEqual([]);
    expect(await storage.listMediaIn('P', ['..', '..'])).toEqual([]);
    expect(await storage.listRecentFiles('..', 5)).toEqual([]);
    expect(await storage.computeUnifiedStats('..', [])).toEqual({ photos: 0, videos: 0, total: 0 });
    expect(await storage.readProjectJson('..')).toBeNull();
    await storage.updateProjectJson('..', { secret: false });
    expect(await fs.readText(`${ROOT}/project.json`)).toBe('{"secret": true}');
  });

  it('listings skip entries whose names are unsafe, with a log line', async () => {
    await put(`${ROOT}/P/Photos/ok.jpg`);
    await put(`${ROOT}/P/Photos/bad\\name.jpg`);
    await fs.mkdirp(`${ROOT}/P/Photos/sub\\dir`);
    await put(`${ROOT}/P/Photos/sub\\dir/inner.jpg`);
    await fs.mkdirp(`${ROOT}/odd\\project/Photos`);
    expect(names(await storage.listMediaRecursive('P', []))).toEqual(['ok.jpg']);
    expect(await storage.listSubfolders('P', [])).toEqual([]);
    expect(await storage.listProjects()).toEqual(['P']);
    expect(logs.lines).toContain('⚠️ [Storage] Unsafe file name skipped: "bad\\\\name.jpg"');
  });
});

/** A file system whose listing of one folder fails. */
function withFailingList(inner: FileSystem, failing: string): FileSystem {
  return overriding(inner, {
    list: async (path) => {
      if (path === failing) throw new Error('disk gone');
      return inner.list(path);
    },
  });
}

/** A file system whose listings read at once but answer only after `open()`. */
function withListGate(inner: FileSystem): { fs: FileSystem; open(): void } {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const fs = overriding(inner, {
    list: async (path) => {
      const entries = await inner.list(path);
      await gate;
      return entries;
    },
  });
  return { fs, open };
}

describe('on a real disk', () => {
  let host: string;
  beforeEach(async () => {
    host = await mkdtemp(join(tmpdir(), 'pixolet-storage-'));
  });
  afterEach(() => rm(host, { recursive: true, force: true }));

  it('follows no links and takes the modification time from the disk', async () => {
    const disk = new NodeFileSystem(host);
    const onDisk = new StorageService(disk, clock);
    const photos = `${ROOT}/P/Photos`;
    await disk.writeFile(`${photos}/IMG_0001.jpg`, 'x');
    await disk.writeFile(`${photos}/20240101_000000_000_img.jpg`, 'x');
    await disk.writeFile(`${ROOT}/elsewhere/20250101_000000_000_img.jpg`, 'x');
    const when = new Date(2024, 5, 1, 12, 0, 0);
    await utimes(disk.hostPath(`${photos}/IMG_0001.jpg`), when, when);
    await symlink(disk.hostPath(`${ROOT}/elsewhere`), disk.hostPath(`${photos}/linked-folder`));
    await symlink(disk.hostPath(`${photos}/IMG_0001.jpg`), disk.hostPath(`${photos}/linked.jpg`));

    const files = await onDisk.listMediaRecursive('P', []);
    expect(files.map((f) => [f.name, f.takenMs])).toEqual([
      ['IMG_0001.jpg', when.getTime()],
      ['20240101_000000_000_img.jpg', new Date(2024, 0, 1).getTime()],
    ]);
    expect(await onDisk.computeUnifiedStats('P', [])).toEqual({ photos: 2, videos: 0, total: 2 });
    expect(await onDisk.listSubfolders('P', [])).toEqual([]);
  });
});
