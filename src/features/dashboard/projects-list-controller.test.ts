/*
 * Drives `ProjectsListController` through whole scenarios: a test puts folders, cloud records and
 * queue rows into a library world, runs the controller, then reads its lists, the files, the rows
 * and the captured log lines. `w`, `settings` and `logs` are shared by the helpers and replaced
 * for each test, so a world has to be set up before `catalogue()` or `project()` is called. Races
 * are staged with gates, and delays pass by advancing the world's clock. Log texts are compared
 * literally in many cases, so rewording a message in the controller or its services can break
 * tests here.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type SignedInUser, type TestBackend } from '../../../server/testing/test-backend';
import { callFunction } from '../../cloud/callable-answers';
import { CloudError } from '../../cloud/cloud-error';
import type { MemoryAuthBackend } from '../../cloud/memory/memory-auth-backend';
import type { MemoryDocumentStore } from '../../cloud/memory/memory-document-store';
import { formatLocalIso } from '../../core/local-time';
import { captureLogs } from '../../core/log';
import { SettingsStore } from '../../data/settings-store';
import type { UploadQueueItem } from '../../domain/models/upload-queue-item';
import { createLibraryWorld, type FsKind, type LibraryWorld } from '../../domain/repositories/testing/library-world';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { ThumbnailSyncService } from '../../services/thumbnail-sync-service';
import { FirestoreProjectController } from './firestore-project-controller';
import { ProjectsListController, type CatalogueQueue } from './projects-list-controller';
import { eventually, settle } from '../../core/testing/eventually';

let w: LibraryWorld;
let settings: SettingsStore;
let logs: ReturnType<typeof captureLogs>;

/**
 * Log capture starts last, so lines written while the world and the settings are being created are
 * not in `logs.lines`.
 */
async function setUp(fs: FsKind = 'memory') {
  w = await createLibraryWorld({ fs });
  settings = new SettingsStore(new MemoryKeyValueStore());
  await settings.init();
  logs = captureLogs();
}

// Runs after the embedded-backend cases too, which is why `worldOf` also has to assign both `w`
// and `logs`.
afterEach(async () => {
  logs.stop();
  await w.close();
});

/**
 * The controller gets the very objects held in `w`, so a test can replace a method on `w.storage`
 * or `w.documents` after this call and still affect it. A different queue has to be passed in
 * here.
 */
function catalogue(queue: CatalogueQueue = w.queue): ProjectsListController {
  const { auth, files, statistics, storage, fs, documents, functions, clock } = w;
  return new ProjectsListController({ auth, files, settings, statistics, storage, queue, fs, documents, functions, clock });
}

/** A local project, with a cloud record of the own space unless `cloud` is false. */
async function project(name: string, options: { cloud?: boolean; json?: Record<string, unknown>; address?: string } = {}) {
  // The folder tree comes first, so that the marks in `json` are added to a project that already
  // exists on the phone.
  await w.storage.ensureProjectTree(name);
  if (options.json) await w.storage.updateProjectJson(name, options.json);
  // The record's id is the project name, and later cases look records up by it. A missing address
  // is stored as an empty string, which lets the address in the file win in the list.
  if (options.cloud !== false) await w.documents.set('projects', name, { name, admin_uid: 'uid-1', address: options.address ?? '' });
}

const names = (c: ProjectsListController) => c.filteredProjects.map((p) => p.name);
/**
 * The casts suit the worlds made by `setUp`; nothing checks them at run time, so in a world built
 * on another cloud a missing method would show up when it is called.
 */
const memoryStore = () => w.documents as MemoryDocumentStore;
const memoryAuth = () => w.authBackend as MemoryAuthBackend;

/**
 * The promise's executor runs at once, so `open` is assigned before the function returns. Waiting
 * on `opened` after the gate was opened passes straight through.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

// The cases of this group run on both kinds of files, so folder listing, existence checks and
// modification times are exercised on Node's file system as well as in memory.
describe.each<FsKind>(['memory', 'node'])('loadProjects on %s files', (fsKind) => {
  beforeEach(() => setUp(fsKind));

  it('restores a cloud project missing on the phone, with its address, and lists it', async () => {
    // The stored name has blanks around it, while the folder, the list and the log line are
    // expected to use the trimmed name.
    await w.documents.set('projects', 'Site A', { name: ' Site A ', admin_uid: 'uid-1', address: 'Hauptstr. 1' });
    const c = catalogue();
    await c.loadProjects();
    expect(names(c)).toEqual(['Site A']);
    expect(c.projects[0]?.address).toBe('Hauptstr. 1');
    expect((await w.storage.readProjectJson('Site A'))?.address).toBe('Hauptstr. 1');
    expect(logs.lines).toContain('☁️ [RESTORE] Restoring project from cloud: Site A');
    expect(logs.lines).toContain('✅ [RESTORE] Restored 1 projects from cloud.');
  });

  it('hides a local folder the space does not have, and shows it while it has a pending upload', async () => {
    await project('Shared');
    await project('Private', { cloud: false });
    const c = catalogue();
    await c.loadProjects();
    expect(names(c)).toEqual(['Shared']);
    // Hiding is a matter of display: the folder and its files stay on the phone.
    expect(await w.fs.exists(w.storage.projectDir('Private'))).toBe(true);

    // The pending row is the sole change between the two loads, so it alone brings the folder back
    // into the list.
    await w.queueDb.insert(w.row('Private', [], 'a.jpg', { status: 'pending' }));
    await c.loadProjects();
    expect(names(c).sort()).toEqual(['Private', 'Shared']);
  });

  it('shows every local folder when the cloud is unreachable', async () => {
    await project('Shared');
    await project('Private', { cloud: false });
    // Without an answer from the cloud there is no telling which folders belong to the space, so
    // none is hidden, and the load still completes.
    memoryStore().failWith(new CloudError('unavailable', 'offline'));
    const c = catalogue();
    await c.loadProjects();
    expect(names(c).sort()).toEqual(['Private', 'Shared']);
    expect(logs.lines).toContain('⚠️ [RESTORE] Cloud project sync failed: offline');
  });

  it('ends the restore pass at a record without a name, which still lists the local folder of its id', async () => {
    // The ids fix where the pass stops: `A first` is restored before the nameless record, `C
    // later` would come after it and gets no folder.
    await w.documents.set('projects', 'A first', { name: 'A first', admin_uid: 'uid-1' });
    await w.documents.set('projects', 'B nameless', { admin_uid: 'uid-1', address: 'Ring 2' });
    await w.documents.set('projects', 'C later', { name: 'C later', admin_uid: 'uid-1' });
    await project('B nameless', { cloud: false });
    await project('Private', { cloud: false });
    const c = catalogue();
    await c.loadProjects();
    expect(logs.lines).toContain('⚠️ [RESTORE] Cloud project sync failed: project record B nameless has no name');
    expect(await w.fs.exists(w.storage.projectDir('C later'))).toBe(false);
    // The records did arrive, so `Private` is hidden as usual, unlike when the cloud cannot be
    // reached; `B nameless` stays because its record's id matches the folder.
    expect(names(c).sort()).toEqual(['A first', 'B nameless']);
    expect(c.projects.find((p) => p.name === 'B nameless')?.address).toBe('Ring 2');
  });

  it('takes the last activity of a project without project.json from its media folder and writes it back as "lastActiveAt"', async () => {
    await project('Bare');
    // With the file gone there is neither "lastActiveAt" nor "createdAt", which leaves the media
    // folder's time as the source.
    await w.fs.remove(`${w.storage.projectDir('Bare')}/project.json`);
    const media = await w.fs.stat(w.storage.projectPhotosDir('Bare'));
    const c = catalogue();
    await c.loadProjects();
    // `mtimeMs` can carry fractions of a millisecond on Node. `Date` cuts them off, so 1000.6
    // becomes 1000, and the expected value has to go through `Date` in the same way.
    expect(c.lastActivityOf('Bare')?.getTime()).toBe(new Date(media!.mtimeMs).getTime());
    expect((await w.storage.readProjectJson('Bare'))?.lastActiveAt).toBe(formatLocalIso(new Date(media!.mtimeMs)));
  });
});

describe('the catalogue', () => {
  beforeEach(() => setUp());

  it('refreshes a local address from the cloud record and prefers the cloud\'s address and note', async () => {
    // The record carries an address but no note: the address replaces "old" in the list and in the
    // file, while the note falls back to the file's `description`.
    await project('Nord', { json: { address: 'old', description: 'local note' }, address: 'Neue Str. 2' });
    const c = catalogue();
    await c.loadProjects();
    expect((await w.storage.readProjectJson('Nord'))?.address).toBe('Neue Str. 2');
    expect(c.projects[0]).toMatchObject({ address: 'Neue Str. 2', note: 'local note' });
  });

  it('sorts by last activity, most recent first, projects without a time after those with one', async () => {
    await project('Old', { json: { lastActiveAt: '2024-01-01T08:00:00.000' } });
    await project('New', { json: { lastActiveAt: '2024-03-01T08:00:00.000' } });
    // A "lastActiveAt" that is not a string is passed over and "createdAt" counts instead, so
    // February lands between March and January.
    await project('Created', { json: { lastActiveAt: 7, createdAt: '2024-02-01T08:00:00.000' } });
    const c = catalogue();
    await c.loadProjects();
    expect(c.projects.map((p) => p.name)).toEqual(['New', 'Created', 'Old']);
  });

  it('pins A, then B, above the others in lastActive mode; pinning A again unpins it', async () => {
    for (const n of ['A', 'B', 'C']) await project(n);
    // `C` becomes the most recently active project, so it would lead the list if pins did not
    // outrank activity.
    await w.storage.touchProject('C');
    const c = catalogue();
    await c.loadProjects();
    await c.pinToTop('A');
    await c.pinToTop('B');
    expect(names(c).slice(0, 2)).toEqual(['A', 'B']);
    // Lower numbers stand higher, so the second pin goes below the first instead of taking its
    // place at the top.
    expect((await w.storage.readProjectJson('B'))?.pinnedOrder).toBe(2);

    await c.pinToTop('A');
    expect(names(c)[0]).toBe('B');
    // Unpinning stores null rather than leaving the old number, which a later load would read as a
    // pin.
    expect((await w.storage.readProjectJson('A'))?.pinnedOrder).toBeNull();

    await c.loadProjects(); // pins survive a reload, and the next pin comes after them
    await c.pinToTop('C');
    expect(names(c).slice(0, 2)).toEqual(['B', 'C']);
  });

  it.each([
    ['nameAZ', ['Zeta', 'alpha', 'beta']],
    ['nameZA', ['beta', 'alpha', 'Zeta']],
    ['newestFirst', ['beta', 'Zeta', 'alpha']],
    ['oldestFirst', ['alpha', 'Zeta', 'beta']],
    ['favoritesFirst', ['alpha', 'Zeta', 'beta']],
  ] as const)('sorts in %s mode, names by code values (upper case first)', async (mode, expected) => {
    await project('Zeta', { json: { lastActiveAt: '2024-01-01T08:00:00.000' } });
    await project('beta', { json: { lastActiveAt: '2024-02-01T08:00:00.000' } });
    // `alpha` is the favourite but the least recently active, so `favoritesFirst` puts it at the
    // top where `newestFirst` puts it at the bottom.
    await project('alpha', { json: { isFavorite: true, lastActiveAt: '2023-12-01T08:00:00.000' } });
    const c = catalogue();
    await c.loadProjects();
    // A change of mode takes effect on the list already loaded; no second load is needed.
    c.setSortMode(mode);
    expect(names(c)).toEqual(expected);
  });

  it('finds North Site and website when searching for "site"', async () => {
    for (const n of ['North Site', 'website', 'Depot']) await project(n);
    const c = catalogue();
    await c.loadProjects();
    c.setSearchQuery('site');
    // Sorting by name makes the expected order independent of the projects' activity times.
    c.setSortMode('nameAZ');
    expect(names(c)).toEqual(['North Site', 'website']);
  });

  it('fills the counts in the background, and a favourite toggled meanwhile stays', async () => {
    await project('A');
    // `EG` and `OG` lie directly in the media folder and count as 2 folders; `Bad` lies inside
    // `EG` and counts as 1 subfolder.
    await w.fs.mkdirp(w.storage.resolveDir('A', ['EG', 'Bad']));
    await w.fs.mkdirp(w.storage.resolveDir('A', ['OG']));
    await w.queueDb.insert(w.row('A', [], 'a.jpg', { status: 'synced' }));
    await w.queueDb.insert(w.row('A', [], 'b.mp4'));
    // The count waits on the clock until the statistics are ready, and this test does not advance
    // the clock, so they have to be initialized beforehand.
    await w.statistics.initialize();
    const held = gate();
    // The copy inherits the queue's other methods and holds back just this one. The load can
    // therefore display the project while its count is stuck at reading the rows, which leaves
    // room for toggling the favourite.
    const queue = Object.assign(Object.create(w.queue) as typeof w.queue, {
      getItemsByProject: async (p: string) => {
        await held.opened;
        return w.queue.getItemsByProject(p);
      },
    });
    const c = catalogue(queue);
    await c.loadProjects();
    await c.toggleFavorite('A');
    held.open();
    // `total` is null until the counts have been applied, so it marks the end of the background
    // work.
    await eventually(() => c.projects[0]?.total !== null, { what: 'counts' });
    // Of 2 rows 1 is synced, which leaves 2 - 1 = 1 unsynced. `isFavorite` shows that applying
    // counts keeps a mark set after the count began.
    expect(c.projects[0]).toMatchObject({ isFavorite: true, total: 2, photos: 1, videos: 1, synced: 1, unsynced: 1, folders: 2, subfolders: 1 });
    expect((await w.storage.readProjectJson('A'))?.isFavorite).toBe(true);
  });

  it('starts covers, recent media and an upload run after the instant display', async () => {
    await project('A');
    const cover = await w.writeMedia('A', ['EG'], 'cover.jpg');
    await w.queueDb.insert(w.row('A', ['EG'], 'cover.jpg', { filePath: cover, status: 'synced' }));
    const c = catalogue();
    await c.loadProjects();
    // The load resolves before the cover and the recent media are there, so both have to be waited
    // for.
    await eventually(() => c.projects[0]?.coverPath !== '' && c.recentMedia.length === 1, { what: 'covers and recents' });
    expect(c.projects[0]?.coverPath).toBe(cover);
    expect([...c.syncedPaths]).toEqual([cover]);
    expect(logs.lines).toContain('🚀 [ProjectList] Triggering background upload queue process...');
    expect(logs.lines.some((l) => /^⏱️ \[PERF\] loadProjects\(\) INSTANT DISPLAY: \d+ms$/.test(l))).toBe(true);
    // This line comes from the queue itself and shows that the run was started, not just announced
    // by the catalogue.
    expect(logs.lines).toContain('🛑 [Queue] Guest mode - upload paused until sign in');
  });
});

describe('stale work after a change of context', () => {
  beforeEach(() => setUp());

  // Starts a load that hangs at its first cloud query until `release` is called. The load is
  // returned inside an object because an async function that returned the promise itself would
  // make the caller wait for it, and the gate could then never be opened.
  async function slowLoad(c: ProjectsListController) {
    await project('Mine');
    const held = gate();
    const query = w.documents.query.bind(w.documents);
    w.documents.query = async (spec) => {
      await held.opened;
      return query(spec);
    };
    const load = c.loadProjects();
    return { load, release: held.open };
  }

  it('a sign-out during a load leaves the catalogue empty when the load finishes later', async () => {
    const c = catalogue();
    const { load, release } = await slowLoad(c);
    await memoryAuth().signOut();
    c.clearProjects();
    release();
    await load;
    expect(c.projects).toEqual([]);
  });

  it.each([
    ['a sign-out and a quick sign-in as the same user', async () => {
      // The uid is the same before and after, so comparing uids at the end of the load would not
      // reveal the change; the interruption itself has to invalidate the load.
      await memoryAuth().signOut();
      memoryAuth().addAccount({ uid: 'uid-1', email: 'uid-1@example.test', password: 'pw' });
      await memoryAuth().signInWithEmailAndPassword('uid-1@example.test', 'pw');
    }],
    ['a space switch', async () => w.storage.setCurrentUser('team-space')],
  ])('%s drops a load that was waiting, without any clearProjects', async (_, change) => {
    const c = catalogue();
    const { load, release } = await slowLoad(c);
    await change();
    release();
    await load;
    expect(c.projects).toEqual([]);
    // A dropped load does not count as a finished one, so the empty list is not presented as the
    // result of loading.
    expect(c.loaded).toBe(false);
  });

  it.each([
    ['the space changes', () => w.storage.setCurrentUser('team-space')],
    ['the catalogue is disposed', (c: ProjectsListController) => c.dispose()],
  ])('background counts stop when %s while they wait for the statistics', async (_, change) => {
    await project('A');
    const c = catalogue();
    await c.loadProjects();
    // Makes sure the count has really begun to wait, since a change made before that would test
    // something else.
    expect(logs.lines).toContain('⏳ [STATS] Background task waiting for StatisticsService...');
    change(c);
    // The wait gives up after 20 rounds of 100 ms, so 2000 ms takes the count past it, to the
    // point where it checks whether it is still current.
    await w.clock.advance(2000);
    // Gives a count that wrongly survived enough turns to show itself before its absence is
    // asserted.
    await settle({ turns: 2000 });
    expect(c.projects[0]?.total).toBeNull();
    expect(logs.lines.some((l) => l.startsWith('⏱️ [PERF] Stats computed'))).toBe(false);
  });
});

describe('the deferred start', () => {
  beforeEach(() => setUp());

  /** A project the phone no longer has still has a row; the active project has an unqueued file. */
  async function leftovers() {
    // The project has to carry the name that is active with fresh settings, because these cases do
    // not choose an active project themselves.
    await project(DEFAULT);
    await w.writeMedia(DEFAULT, [], 'unqueued.jpg');
    await w.queueDb.insert(w.row('Gone', [], 'orphan.jpg'));
    // Answers that none of the requested files exists in the cloud, so the rescan has no reason to
    // leave `unqueued.jpg` out.
    w.memoryFunctions!.handle('checkFilesExistBatch', ({ fileNames }) => ({ results: Object.fromEntries(fileNames.map((n) => [n, { exists: false }])) }));
  }
  // Declared below the function that uses it, which works because `leftovers` runs inside the
  // tests, after the whole group has been set up.
  const DEFAULT = 'First Project';

  it('rescans the active project and drops rows of projects gone from the phone 5 s after init', async () => {
    await leftovers();
    const c = catalogue();
    await c.init();
    // 4999 ms and one more pin the delay to exactly 5000 ms: nothing may happen before it is
    // complete.
    await w.clock.advance(4999);
    expect(logs.lines.some((l) => l.startsWith('🔍 [Rescan]'))).toBe(false);
    await w.clock.advance(1);
    // The timer just starts the work, which goes on asynchronously, so its last log line is what
    // to wait for.
    await eventually(() => logs.lines.some((l) => l.startsWith('✅ [Queue] Cleanup finished')), { what: 'clean-up' });
    expect((await w.queueDb.getItemsByProject(DEFAULT)).map((r) => r.fileName)).toEqual(['unqueued.jpg']);
    expect(await w.queueDb.getItemsByProject('Gone')).toEqual([]);
    c.dispose();
  });

  it.each([
    ['clearProjects', (c: ProjectsListController) => c.clearProjects()],
    ['dispose', (c: ProjectsListController) => c.dispose()],
    ['a space switch', () => w.storage.setCurrentUser('team-space')],
    ['a sign-out', () => void memoryAuth().signOut()],
  ])('does nothing after %s', async (_, change) => {
    await leftovers();
    const c = catalogue();
    await c.init();
    // The change is not awaited, so the sign-out finishes while the clock is being advanced; in
    // each case it comes before the timer is due.
    change(c);
    await w.clock.advance(5000);
    await settle({ turns: 2000 });
    expect(logs.lines.some((l) => l.startsWith('🔍 [Rescan]') || l.startsWith('🧹 [Queue]'))).toBe(false);
    // The orphaned row is still there, which confirms through the data what the missing log lines
    // suggest.
    expect(await w.queueDb.getItemsByProject('Gone')).toHaveLength(1);
    c.dispose();
  });

  it('runs one rescan at a time and queues each file once', async () => {
    await leftovers();
    const c = catalogue();
    // Both calls are made before either can finish. The second one finds a rescan running and
    // returns 0 at once instead of waiting for it.
    const [first, second] = await Promise.all([c.rescanProjectFiles(), c.rescanProjectFiles()]);
    expect([first, second]).toEqual([1, 0]);
    expect(logs.lines).toContain('⏳ [Rescan] Already running, skipped');
    // Here nothing is running: the 0 means that the file already has its row.
    expect(await c.rescanProjectFiles()).toBe(0);
    expect(await w.queueDb.getItemsByProject(DEFAULT)).toHaveLength(1);
    c.dispose();
  });
});

describe('rename and delete', () => {
  beforeEach(() => setUp());

  it('a load that listed the folders before a rename and a delete does not bring the old names back', async () => {
    await project('Alt');
    await project('Gone');
    await project('Stays');
    const c = catalogue();
    await c.loadProjects();
    // Two gates are needed: `listed` reports that the load has read the old folder names, and
    // `release` keeps it from going on with them until the rename and the delete are done.
    const listed = gate();
    const release = gate();
    const list = w.storage.listProjects.bind(w.storage);
    w.storage.listProjects = async () => {
      const found = await list();
      listed.open();
      await release.opened;
      return found;
    };
    const stale = c.loadProjects();
    await listed.opened;
    // The original method goes back before the rename, so that a listing started from now on does
    // not hang at the gate.
    w.storage.listProjects = list;

    await c.renameProject('Alt', 'Neu');
    await c.deleteProject('Gone');
    release.open();
    await stale;

    expect(names(c).sort()).toEqual(['Neu', 'Stays']);
  });

  it('renaming a project moves its folder, cloud record and queue rows, and keeps its place and marks', async () => {
    await project('Alt', { json: { isFavorite: true } });
    await project('Other');
    const photo = await w.writeMedia('Alt', ['EG'], 'a.jpg');
    const pending = w.row('Alt', ['EG'], 'a.jpg', { filePath: photo });
    const synced = w.row('Alt', [], 'b.jpg', { status: 'synced', googleDriveFileId: 'd-b' });
    for (const r of [pending, synced]) await w.queueDb.insert(r);
    const c = catalogue();
    await c.loadProjects();
    // The active project and the camera folders are set under the old name, so that the rename has
    // settings to carry over.
    await c.setActiveProject('Alt');
    await c.setLastCameraSegments('Alt', ['EG']);
    const before = names(c).indexOf('Alt');

    await c.renameProject('Alt', 'Neu');

    expect(names(c)[before]).toBe('Neu');
    expect(c.projects.find((p) => p.name === 'Neu')?.isFavorite).toBe(true);
    // The camera folders are available under the new name, and the entry under the old name stays
    // as well.
    expect([c.activeProject, settings.lastOpenProject, c.getLastCameraSegments('Neu'), settings.lastSegmentsFor('Alt')]).toEqual(['Neu', 'Neu', ['EG'], ['EG']]);
    expect((await w.documents.get('projects', 'Alt')).exists).toBe(false);
    expect((await w.documents.get('projects', 'Neu')).data?.name).toBe('Neu');
    const read = async (r: UploadQueueItem) => w.queueDb.getById(r.id);
    // The path has to follow the moved folder, or the waiting upload would look for its file in
    // the old place.
    expect(await read(pending)).toMatchObject({ projectId: 'Neu', filePath: `${w.storage.resolveDir('Neu', ['EG'])}/a.jpg`, status: 'pending' });
    // The Drive id and the status survive the rename, so an uploaded file remains known as
    // uploaded.
    expect(await read(synced)).toMatchObject({ projectId: 'Neu', status: 'synced', googleDriveFileId: 'd-b' });
    expect(await w.fs.exists((await read(pending))!.filePath)).toBe(true);
  });

  it('deleting a project removes its folder, rows and cloud records, also under the older "Project " name', async () => {
    await project('Nord');
    await w.queueDb.insert(w.row('Nord', [], 'a.jpg'));
    const c = catalogue();
    await c.loadProjects();
    // Added after the load, so that the load does not treat it as a project of its own and the
    // delete has to find the record by itself.
    await w.documents.set('projects', 'legacy', { name: 'Project Nord', admin_uid: 'uid-1' });
    await c.deleteProject('Nord');
    expect(c.projects).toEqual([]);
    expect(await w.fs.exists(w.storage.projectDir('Nord'))).toBe(false);
    expect(await w.queueDb.getItemsByProject('Nord')).toEqual([]);
    // The query has no filter, so it would also reveal a record left under another id or name.
    expect((await w.documents.query({ collection: 'projects' })).docs).toEqual([]);
    expect(logs.lines).toContain('🗑️ [DELETE] Deleted project from Firestore: Nord (Nord)');
    expect(logs.lines).toContain('🗑️ [DELETE] Deleted LEGACY project from Firestore: Project Nord (legacy)');
  });
});

describe('dashboard media and sign-out', () => {
  beforeEach(() => setUp());

  it('loads up to 10 000 recent items; with nobody signed in it empties them', async () => {
    await project('A');
    const file = await w.writeMedia('A', [], 'a.jpg');
    await w.queueDb.insert(w.row('A', [], 'a.jpg', { filePath: file, status: 'synced' }));
    // No local copy but a Drive id: the item is listed, yet it adds no path to `syncedPaths`.
    await w.queueDb.insert(w.row('A', [], 'b.jpg', { status: 'synced', localExists: false, googleDriveFileId: 'd-b' }));
    const c = catalogue();
    expect((await c.loadDashboardMedia()).map((i) => i.name).sort()).toEqual(['a.jpg', 'b.jpg']);
    expect([...c.syncedPaths]).toEqual([file]);
    expect(logs.lines).toContain('📸 [RECENT] getRecentGlobal: limit=10000');

    await memoryAuth().signOut();
    expect(await c.loadDashboardMedia()).toEqual([]);
    // The list held by the controller is emptied too, not just the returned one, so the previous
    // user's media is no longer shown.
    expect(c.recentMedia).toEqual([]);
  });

  it("in another owner's space lists that space's uploads no page has opened yet, as cloud previews", async () => {
    // uid-1 works in owner-9's space: the space's uploads are registered under owner-9.
    w.storage.setCurrentUser('owner-9');
    await w.documents.set('projects', 'Hafen', { name: 'Hafen', admin_uid: 'owner-9', spaceId: 'owner-9' });
    // The third record belongs to the same project but to another space, so the project name alone
    // is not enough to select the uploads.
    for (const [i, space] of [[1, 'owner-9'], [2, 'owner-9'], [3, 'uid-1']] as const) {
      await w.documents.set('photos', `p${i}`, { projectId: 'Hafen', spaceId: space, fileName: `IMG_${i}.jpg`, googleDriveFileId: `d${i}`, size: 9 });
    }
    // Drive refuses each request and there is no access token, so the listed items must come from
    // the photo records.
    const sync = new ThumbnailSyncService({
      documents: w.documents,
      queue: w.queue,
      auth: { currentUser: w.auth.currentUser, getAccessToken: async () => null },
      spaceId: () => 'owner-9',
      drive: { filesGet: async () => Promise.reject(new Error('no Drive of that space here')) },
      clock: w.clock,
    });
    const { auth, files, statistics, storage, fs, documents, functions, clock } = w;
    const c = new ProjectsListController({
      auth, files, settings, statistics, storage, queue: w.queue, fs, documents, functions, clock,
      // The hook through which the controller gets queue rows for uploads that this phone has no
      // rows for yet.
      restoreCloudRows: (projects) => sync.restoreProjects(projects),
    });
    await c.loadProjects();
    // The load fetches recent media on its own. It has to finish first, or its result could
    // replace the array whose identity is compared below.
    await eventually(() => !c.isLoadingDashboardMedia, { what: 'recents of the load' });

    const items = await c.loadDashboardMedia();

    expect(items.map((i) => [i.name, i.isCloudOnly, i.driveFileId, i.projectId]).sort()).toEqual([
      ['IMG_1.jpg', true, 'd1', 'Hafen'],
      ['IMG_2.jpg', true, 'd2', 'Hafen'],
    ]);
    expect(c.recentMedia).toBe(items);
    expect(c.isLoadingDashboardMedia).toBe(false);
  });

  it('while the dashboard holds the list, a catalogue reload keeps it whole instead of cutting it to the 30 recents', async () => {
    await project('A');
    for (let i = 0; i < 40; i++) {
      // The creation times are one minute apart, from 8:00 to 8:39, so no two items tie when the
      // recent ones are picked.
      await w.queueDb.insert(w.row('A', [], `IMG_${i}.jpg`, { status: 'synced', localExists: false, googleDriveFileId: `d${i}`, createdAt: new Date(2024, 0, 1, 8, i) }));
    }
    const c = catalogue();
    // Holding the list returns the function that ends the hold; until it is called, reloads keep
    // asking for the long list.
    const release = c.holdDashboardMedia();
    expect((await c.loadDashboardMedia()).length).toBe(40);
    await c.loadProjects();
    // The first such line comes from `loadDashboardMedia`, the second from the reload. Checking
    // the length without waiting would see the 40 items from before.
    await eventually(() => logs.lines.filter((l) => l === '📸 [RECENT] getRecentGlobal: limit=10000').length >= 2, { what: 'the reload of the recents' });
    await eventually(() => !c.isLoadingDashboardMedia, { what: 'the reload to end' });
    expect(c.recentMedia.length).toBe(40);

    release();
    await c.loadProjects();
    await eventually(() => c.recentMedia.length === 30, { what: 'the short list once released' });
  });

  it('a load with nobody signed in clears the catalogue once the authentication service is ready', async () => {
    await project('A');
    const c = catalogue();
    await c.loadProjects();
    await memoryAuth().signOut();
    // Until the service is ready, a missing user may just be a session not restored yet, so the
    // catalogue is kept. Once it is ready, the same state means signed out and the list is
    // cleared.
    w.auth.isInitialized = false;
    await c.loadProjects();
    expect(names(c)).toEqual(['A']);
    expect(c.isWarmingUp).toBe(false);
    w.auth.isInitialized = true;
    await c.loadProjects();
    expect(c.projects).toEqual([]);
  });

  it('frees the local copies of every local project and adds up the results', async () => {
    for (const name of ['A', 'B']) {
      await project(name);
      const file = await w.writeMedia(name, [], `${name}.jpg`);
      await w.queueDb.insert(w.row(name, [], `${name}.jpg`, { filePath: file, status: 'synced', googleDriveFileId: `d-${name}`, fileSize: 3 }));
    }
    const c = catalogue();
    // No load comes first, so the projects to free are found from the folders on the phone, not
    // from the catalogue's list. Two files of 3 bytes give 2 deleted and 6 bytes.
    const result = await c.clearAllLocalCopies();
    expect([result.deleted, result.freedBytes, result.failures]).toEqual([2, 6, 0]);
    expect(await w.fs.exists(`${w.storage.projectPhotosDir('A')}/A.jpg`)).toBe(false);
    expect(c.recentMedia.map((i) => [i.name, i.isCloudOnly])).toEqual([
      ['B.jpg', true],
      ['A.jpg', true],
    ]);
  });

  it('follows the user\'s statistics record from init until clearProjects', async () => {
    const c = catalogue();
    await c.init();
    await w.documents.set('users', 'uid-1', { total_photoCount_synced: 5, lastUpdated: '2024-03-10T08:00:00' });
    await eventually(() => c.userStats !== null, { what: 'user stats' });
    // The stored time names no zone and is read as local time; month 2 is March.
    expect(c.userStats).toMatchObject({ totalPhotoCountSynced: 5, lastUpdated: new Date(2024, 2, 10, 8) });
    c.clearProjects();
    let notified = 0;
    // The listener is added after `clearProjects`, so the 0 shows that later changes to the record
    // no longer reach the controller, not just that the value was reset.
    c.addListener(() => notified++);
    await w.documents.set('users', 'uid-1', { total_photoCount_synced: 6 });
    await settle({ turns: 2000 });
    expect([c.userStats, notified]).toEqual([null, 0]);
    c.dispose();
  });

  it('a new project shows at once as a placeholder with zero counts', async () => {
    await project('A');
    const c = catalogue();
    await c.loadProjects();
    c.addNewProjectPlaceholder('B', 'Weg 3');
    // `B` shows 0 because a new project is known to be empty, while `A` shows null: its background
    // count is still waiting for the statistics.
    expect(c.projects.map((p) => [p.name, p.address, p.total])).toEqual([
      ['B', 'Weg 3', 0],
      ['A', '', null],
    ]);
  });
});

describe('on the embedded backend', () => {
  let backend: TestBackend;
  let owner: SignedInUser;
  let member: SignedInUser;

  beforeAll(async () => {
    // Keeps the log lines of the backend's start and the sign-ins out of the test output.
    const quiet = captureLogs();
    backend = await startTestBackend();
    owner = await backend.createOwner('owner@example.test', 'Olga Owner');
    const login = await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Willi Worker', role: 'worker' });
    // The member signs in on a separate cloud connection, so the owner's session stays open and
    // both can be used in the same group.
    const cloud = backend.cloud();
    const user = await cloud.auth.signInWithEmailAndPassword(login.email, login.tempPassword);
    member = { cloud, uid: user.uid, email: login.email };
    quiet.stop();
  });
  afterAll(() => backend.close());

  // Replaces `setUp` for this group. `space` may differ from the user's own uid, which is how a
  // member comes to work in the owner's space; it is set before a catalogue is built.
  async function worldOf(user: SignedInUser, space = user.uid) {
    w = await createLibraryWorld({ cloud: user.cloud });
    w.storage.setCurrentUser(space);
    settings = new SettingsStore(new MemoryKeyValueStore());
    logs = captureLogs();
  }

  it('restores the owner\'s cloud project with its address', async () => {
    // The record is written through the cloud alone, so the phone has no folder for it and the
    // load has to restore one.
    await new FirestoreProjectController({ auth: owner.cloud.auth, documents: owner.cloud.documents, activeSpace: { id: owner.uid } }).createProject('Baustelle', 'Kai 7', '');
    await worldOf(owner);
    const c = catalogue();
    await c.loadProjects();
    expect(c.projects.map((p) => [p.name, p.address])).toEqual([['Baustelle', 'Kai 7']]);
    expect((await w.storage.readProjectJson('Baustelle'))?.address).toBe('Kai 7');
  });

  it('keeps a project a member created in the team space in the team\'s list, and hides the member\'s other folders there', async () => {
    await worldOf(member, owner.uid);
    await new FirestoreProjectController({ auth: member.cloud.auth, documents: member.cloud.documents, activeSpace: { id: owner.uid } }).createProject('Hafen', '', '');
    await w.storage.ensureProjectTree('Hafen');
    // This folder has no record in the team space, while `Hafen` has one, which is what decides
    // between hiding and listing.
    await w.storage.ensureProjectTree('Elsewhere');
    const c = catalogue();
    await c.loadProjects();
    // `Baustelle` was created in the owner's space by the case above. The backend is shared within
    // the group, so this expectation depends on that case having run first.
    expect(names(c).sort()).toEqual(['Baustelle', 'Hafen']);
    // Confirms that the load worked in the team space's directory and did not switch to the
    // member's own.
    expect(w.storage.rootDir.endsWith(`/${owner.uid}`)).toBe(true);
  });
});
