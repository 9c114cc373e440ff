// The media library's hot paths: the catalogue's first display, a large folder, and the dashboard's recent list.
import { readFile } from 'node:fs/promises';
import { captureLogs } from '../src/core/log';
import { formatLocalIso } from '../src/core/local-time';
import { SettingsStore } from '../src/data/settings-store';
import { createLibraryWorld, type LibraryWorld } from '../src/domain/repositories/testing/library-world';
import { ProjectsListController } from '../src/features/dashboard/projects-list-controller';
import { MemoryKeyValueStore } from '../src/platform/memory/memory-key-value-store';
import type { NodeFileSystem } from '../src/platform/node/node-file-system';
import { buildMediaFileName } from '../src/services/storage/media-files';
import { bestOf, median, type Bench } from './bench-kit';

const PROJECTS = 300;
const FOLDER_FILES = 5000;
const RECENT_LIMIT = 10_000;
const RUNS = 9;

const drain = () => new Promise((r) => setTimeout(r, 50));

/** 300 projects with their `project.json` and cloud records: `loadProjects` until it shows them, against reading the files bare. */
async function loadProjectsVsReads(w: LibraryWorld): Promise<number> {
  const hostFs = w.fs as NodeFileSystem;
  const jsonFiles: string[] = [];
  for (let i = 0; i < PROJECTS; i++) {
    const name = `Site ${String(i).padStart(3, '0')}`;
    await w.storage.createProject(name, `Street ${i}`, 'note');
    await w.storage.updateProjectJson(name, { lastActiveAt: formatLocalIso(new Date(2024, 0, 1 + (i % 28), 8, i % 60)), isFavorite: i % 7 === 0 });
    await w.documents.set('projects', name, { name, admin_uid: 'uid-1', address: `Street ${i}` });
    jsonFiles.push(hostFs.hostPath(`${w.storage.projectDir(name)}/project.json`));
  }
  const settings = new SettingsStore(new MemoryKeyValueStore());
  const { auth, files, statistics, storage, queue, fs, documents, functions, clock } = w;
  const catalogue = new ProjectsListController({ auth, files, settings, statistics, storage, queue, fs, documents, functions, clock });

  const bareReads = () => Promise.all(jsonFiles.map(async (f) => JSON.parse(await readFile(f, 'utf8')) as unknown));
  await bareReads();
  await catalogue.loadProjects();
  if (catalogue.projects.length !== PROJECTS) throw new Error(`listed ${catalogue.projects.length} projects`);
  await drain();

  const loads: number[] = [];
  const reads: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    reads.push(await bestOf(1, bareReads));
    let t = performance.now();
    await catalogue.loadProjects(); // resolves at the instant display; covers, recents and counts follow
    loads.push(performance.now() - t);
    await drain();
  }
  catalogue.dispose();
  const load = median(loads);
  const read = median(reads);
  console.log(`# loadProjects ${load.toFixed(1)} ms until display, bare reads of ${PROJECTS} project.json ${read.toFixed(1)} ms`);
  return load / read;
}

/**
 * One folder with 5 000 photos, each also a queue row (half synced), listed with the disk reconcile each time,
 * against the least such a listing reads: one readdir of the folder and one SELECT of the project's rows.
 */
async function listMedia5kVsReaddirSelect(w: LibraryWorld): Promise<number> {
  const start = new Date(2024, 0, 1, 8).getTime();
  let folder = '';
  for (let i = 0; i < FOLDER_FILES; i++) {
    const name = buildMediaFileName(start + i * 7_001, 'jpg', false);
    const path = await w.writeMedia('Big', ['EG'], name);
    folder = path.slice(0, path.lastIndexOf('/'));
    await w.queueDb.insert(
      w.row('Big', ['EG'], name, { filePath: path, ...(i % 2 === 0 ? { status: 'synced', googleDriveFileId: `d-${i}` } : {}) }),
    );
  }
  const listing = async () => {
    await w.clock.advance(6000); // past the reconcile's 5-second skip: every run checks the disk
    const items = await w.files.listMedia('Big', ['EG']);
    if (items.length !== FOLDER_FILES) throw new Error(`listed ${items.length} items`);
  };
  const bare = async () => {
    const [entries, rows] = await Promise.all([w.fs.list(folder), w.queueDb.getItemsByProject('Big')]);
    if (entries.length !== FOLDER_FILES || rows.length !== FOLDER_FILES) throw new Error('unexpected folder');
  };
  await listing();
  await bare();
  // The two take turns, so that machine noise meets both.
  const lists: number[] = [];
  const bares: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    bares.push(await bestOf(1, bare));
    lists.push(await bestOf(1, listing));
  }
  const list = median(lists);
  const reference = median(bares);
  console.log(`# listMedia of ${FOLDER_FILES} files ${list.toFixed(0)} ms, readdir + SELECT ${reference.toFixed(0)} ms`);
  return list / reference;
}

/** Rows of 40 projects, created a second apart; the newest half of them cloud-only with a thumbnail, as after freeing space. */
function fillSql(rows: number): string {
  return `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${rows})
    INSERT INTO upload_queue (id, projectId, adminUid, filePath, fileName, fileType, mimeType, status, createdAt, syncedAt,
      localExists, googleDriveFileId, thumbnailUrl, spaceId, driveConnectionId)
    SELECT 'row-' || n, 'Project ' || (n % 40), 'uid-1', '/pics/Project ' || (n % 40) || '/Photos/IMG_' || n || '.jpg',
      'IMG_' || n || '.jpg', 'photo', 'image/jpeg', 'synced',
      strftime('%Y-%m-%dT%H:%M:%f', '2023-01-01 00:00:00', '+' || n || ' seconds'),
      strftime('%Y-%m-%dT%H:%M:%f', '2023-01-01 00:00:00', '+' || (n + 5) || ' seconds'),
      0, 'drive-' || n, 'https://thumbs.example/' || n, 'uid-1', 'uid-1'
    FROM seq`;
}

async function recentGlobal(rows: number): Promise<number> {
  const w = await createLibraryWorld({ fs: 'node' });
  try {
    await (await w.queueDb.database).exec(fillSql(rows));
    const run = async () => {
      const items = await w.files.recentGlobalMediaItems(RECENT_LIMIT);
      if (items.length !== Math.min(rows, RECENT_LIMIT)) throw new Error(`listed ${items.length} items`);
    };
    await run();
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      await w.clock.advance(6000);
      times.push(await bestOf(1, run));
    }
    return median(times);
  } finally {
    await w.close();
  }
}

/** The services log a line per event; a benchmark prints only its figures. */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const logs = captureLogs();
  try {
    return await work();
  } finally {
    logs.stop();
  }
}

const bench: Bench = {
  ids: ['library.load_projects_vs_reads', 'library.list_media_5k_vs_readdir_select', 'library.recent_global_growth_10k_100k'],
  async run(report) {
    const w = await createLibraryWorld({ fs: 'node' });
    try {
      const ratio = await quietly(() => loadProjectsVsReads(w));
      report('library.load_projects_vs_reads', ratio, 'ratio', '<=5');
      report('library.list_media_5k_vs_readdir_select', await quietly(() => listMedia5kVsReaddirSelect(w)), 'ratio', '<=3');
    } finally {
      await w.close();
    }
    const small = await quietly(() => recentGlobal(10_000));
    const large = await quietly(() => recentGlobal(100_000));
    console.log(`# recentGlobalMediaItems(${RECENT_LIMIT}): ${small.toFixed(1)} ms at 10 000 rows, ${large.toFixed(1)} ms at 100 000 rows`);
    report('library.recent_global_growth_10k_100k', large / small, 'ratio', '<10');
  },
};

export default bench;
