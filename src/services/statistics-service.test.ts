/*
 * Runs StatisticsService against a library world rebuilt for each test, with real calls to its
 * storage, queue database and document store. A seeding helper gives disk and queue different
 * counts, so the expected text reveals which source answered. The first block breaks the sources
 * one after another and checks the fallback and its log lines. The later tests interleave
 * computations with cache clearing and context switches, where the moment of each call before the
 * await decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../cloud/cloud-error';
import type { MemoryDocumentStore } from '../cloud/memory/memory-document-store';
import { captureLogs } from '../core/log';
import { createLibraryWorld, type LibraryWorld } from '../domain/repositories/testing/library-world';
import { FileSystemError } from '../platform/file-system';
import { StatisticsService } from './statistics-service';

let w: LibraryWorld;
beforeEach(async () => {
  w = await createLibraryWorld();
});
afterEach(() => w.close());

/**
 * A function rather than a constant, because w is only assigned in beforeEach; the cast gives
 * access to failWith.
 */
const memoryStore = () => w.documents as MemoryDocumentStore;

/** A project with 2 photos and 1 video on disk and 1 photo and 1 video in the queue. */
async function project(name: string) {
  await w.storage.ensureProjectTree(name);
  await w.writeMedia(name, [], 'a.jpg');
  // This file gets no queue row, so the disk yields 2 photos where the queue yields 1.
  await w.writeMedia(name, ['EG'], 'b.png');
  await w.writeMedia(name, [], 'c.mp4');
  await w.queueDb.insert(w.row(name, [], 'a.jpg', { fileType: 'image' }));
  // The queue count ignores the status, so this synced row still adds 1 video.
  await w.queueDb.insert(w.row(name, [], 'c.mp4', { status: 'synced' }));
}

const stats = (s: StatisticsService, p: string) => s.getProjectStats(p)?.toString() ?? null;

describe('sources, in order', () => {
  // One synced count is enough for the cloud record to win: 4.9 videos alone give 0 photos and 4
  // videos, although the queue holds a photo. Only when both counts are null does the queue get
  // its turn.
  it.each([
    ['the cloud record\'s synced counts', { photoCount_synced: 12 }, null, 'ProjectStatistics(Nord: 12 photos, 0 videos, 12 total)'],
    ['the cloud record\'s video count alone', { videoCount_synced: 4.9 }, null, 'ProjectStatistics(Nord: 0 photos, 4 videos, 4 total)'],
    ['the queue when the record has no counts', { name: 'Nord' }, null, 'ProjectStatistics(Nord: 1 photos, 1 videos, 2 total)'],
    ['the queue when the backend is unreachable', 'unreachable', null, 'ProjectStatistics(Nord: 1 photos, 1 videos, 2 total)'],
    ['the disk when the queue is unreadable too', 'unreachable', 'queue', 'ProjectStatistics(Nord: 2 photos, 1 videos, 3 total)'],
    ['zeros when nothing answers', 'unreachable', 'queue+disk', 'ProjectStatistics(Nord: 0 photos, 0 videos, 0 total)'],
  ] as const)('takes %s', async (_, cloud, broken, expected) => {
    await project('Nord');
    if (cloud === 'unreachable') memoryStore().failWith(new CloudError('unavailable', 'offline'));
    else await w.documents.set('projects', 'Nord', cloud);
    // The queue has to reject to be passed over; an empty list would count as a valid 0 and 0 and
    // the disk would not be asked.
    const files = broken ? { queue: { getItemsByProject: () => Promise.reject(new Error('database is locked')) } } : w.files;
    const storage =
      broken === 'queue+disk'
        ? Object.assign(Object.create(w.storage) as typeof w.storage, { computeUnifiedStats: () => Promise.reject(new FileSystemError('EIO', '/x')) })
        : w.storage;
    // The overridden storage inherits everything else from w.storage, including the current
    // context, so the result still passes the stamp check and is cached.
    const s = new StatisticsService({ storage, files, documents: w.documents });
    const logs = captureLogs();
    await s.invalidateProject('Nord');
    logs.stop();
    expect(stats(s, 'Nord')).toBe(expected);
    if (cloud === 'unreachable') expect(logs.lines).toContain('⚠️ [StatisticsService] Cloud stats unavailable for "Nord": offline');
    if (broken) expect(logs.lines).toContain('⚠️ [StatisticsService] SQLite unavailable for "Nord": database is locked');
    if (broken === 'queue+disk') expect(logs.lines).toContain('⚠️ [StatisticsService] Filesystem fallback unavailable for "Nord": EIO: /x');
  });
});

// Nord has no synced counts and takes 1 and 1 from the queue, Süd takes 10 and 5 from its record:
// 11 photos, 6 videos, 17 total.
it('initialises every local project and sums them as "__global__"', async () => {
  await project('Nord');
  await project('Süd');
  await w.documents.set('projects', 'Süd', { photoCount_synced: 10, videoCount_synced: 5 });
  const logs = captureLogs();
  await w.statistics.initialize();
  logs.stop();
  expect(w.statistics.isInitialized).toBe(true);
  expect(w.statistics.globalStats?.toString()).toBe('ProjectStatistics(__global__: 11 photos, 6 videos, 17 total)');
  expect(logs.lines).toContain('   Global: 11 photos, 6 videos, 17 total');
  expect(stats(w.statistics, 'Ost')).toBeNull();
});

it('a clearCache while initialize runs leaves the service uninitialised and empty', async () => {
  await project('Nord');
  const logs = captureLogs();
  const running = w.statistics.initialize();
  // Must follow without an await: initialize has already taken its stamp and is waiting for the
  // listing, so the raised generation makes that stamp stale.
  w.statistics.clearCache();
  await running;
  logs.stop();
  expect(w.statistics.isInitialized).toBe(false);
  expect(stats(w.statistics, 'Nord')).toBeNull();
  expect(w.statistics.globalStats).toBeNull();
  // compute logs this line only after storing, so its absence shows that nothing entered the cache
  // even briefly.
  expect(logs.lines.filter((l) => l.startsWith('📊 [StatisticsService] Cached'))).toEqual([]);
});

describe('a space switch', () => {
  it('hides the other space\'s counts at once, drops them at the next computation, and drops results that arrive after it', async () => {
    await project('Nord');
    await w.statistics.initialize();
    expect(stats(w.statistics, 'Nord')).not.toBeNull();

    w.storage.setCurrentUser('team-space');
    // The getters compare contexts on each read, so the old counts vanish before anything is
    // cleared.
    expect(w.statistics.isInitialized).toBe(false);
    expect(stats(w.statistics, 'Nord')).toBeNull();

    // A computation of the team space that finishes after the switch back stores nothing.
    const logs = captureLogs();
    const running = w.statistics.invalidateProject('Nord');
    // Can be checked before the await, because invalidateProject drops the foreign cache
    // synchronously, ahead of its first await.
    expect(logs.lines).toContain('📊 [StatisticsService] Clearing cache');
    // The generation stays the same here; the changed context alone makes the running
    // computation's stamp stale.
    w.storage.setCurrentUser('uid-1');
    await running;
    logs.stop();
    expect(stats(w.statistics, 'Nord')).toBeNull();
  });
});

it('invalidateAll recomputes every project and passes a listing error on', async () => {
  await project('Nord');
  await w.statistics.invalidateAll();
  expect(w.statistics.globalStats?.total).toBe(2);
  const broken = new StatisticsService({
    storage: Object.assign(Object.create(w.storage) as typeof w.storage, { listProjects: () => Promise.reject(new Error('no disk')) }),
    files: w.files,
    documents: w.documents,
  });
  // Unlike initialize, which logs a listing error and resolves, invalidateAll has no catch, so
  // callers must handle the rejection.
  await expect(broken.invalidateAll()).rejects.toThrow('no disk');
});
