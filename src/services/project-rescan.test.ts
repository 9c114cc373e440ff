/*
 * Runs the project rescan against a library world whose backend is held in memory. A typical test
 * writes media files to disk, scripts the answer to `checkFilesExistBatch`, runs `rescan`, and
 * then compares the returned counts, the queue rows, the recorded backend calls and the log lines.
 * The world is built anew before each test and closed after it, so rows and calls do not carry
 * over. Log capture has to begin before the run whose lines are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../cloud/cloud-error';
import type { CheckFilesExistBatchRequest } from '../cloud/callable-functions';
import type { MemoryCallableFunctions } from '../cloud/memory/memory-callable-functions';
import { captureLogs } from '../core/log';
import { createLibraryWorld, type LibraryWorld } from '../domain/repositories/testing/library-world';
import { rescanProjectFiles, type RescanRun } from './project-rescan';

let w: LibraryWorld;
let functions: MemoryCallableFunctions;
beforeEach(async () => {
  w = await createLibraryWorld();
  functions = w.memoryFunctions!;
  // The rescan returns early for a project without its photo folder, so the tree is made up front.
  await w.storage.ensureProjectTree('Nord');
});
afterEach(() => w.close());

const run = (overrides: Partial<RescanRun> = {}): RescanRun => ({ project: 'Nord', uid: 'uid-1', stillCurrent: () => true, ...overrides });
const rescan = (overrides: Partial<RescanRun> = {}) => rescanProjectFiles(run(overrides), { ...w, queue: w.queue });
const batches = () => functions.callsOf('checkFilesExistBatch') as CheckFilesExistBatchRequest[];
const rows = async () => (await w.queueDb.getItemsByProject('Nord')).sort((a, b) => a.fileName.localeCompare(b.fileName));

/** The backend knows the names in `known` (with a Drive id each). */
const backendKnows = (...known: string[]) =>
  functions.handle('checkFilesExistBatch', ({ fileNames }) => ({
    results: Object.fromEntries(fileNames.map((n) => [n, known.includes(n) ? { exists: true, googleDriveFileId: `d-${n}`, thumbnailUrl: `https://t/${n}` } : { exists: false }])),
  }));

// The loop starts at 0, 30 and 60, and the logged range is `start + 1` to `start + batch.length`.
// The last batch holds one file, so it reads 60 + 1 to 60 + 1, or [61-61].
it('checks 61 missing files in batches of 30, 30 and 1, counting from 1', async () => {
  for (let i = 0; i < 61; i++) await w.writeMedia('Nord', [], i);
  // Called without names, the backend reports each file as absent, which makes all 61 rows
  // pending.
  backendKnows();
  const logs = captureLogs();
  const result = await rescan();
  logs.stop();
  expect(batches().map((b) => b.fileNames.length)).toEqual([30, 30, 1]);
  expect(logs.lines.filter((l) => l.includes('Checking batch'))).toEqual([
    '   ☁️ Checking batch [1-30] with 30 files...',
    '   ☁️ Checking batch [31-60] with 30 files...',
    '   ☁️ Checking batch [61-61] with 1 files...',
  ]);
  expect(result).toEqual({ added: 61, synced: 0, pending: 61 });
  expect(logs.lines).toContain('   Syncing: 0, Uploading: 61');
  expect(await w.queueDb.countPending()).toBe(61);
});

it('queues what the backend has as synced with its Drive id and thumbnail, the rest pending, with folders from the path', async () => {
  const top = await w.writeMedia('Nord', [], 'top.jpg');
  const deep = await w.writeMedia('Nord', ['EG', 'Bad'], 'deep.png');
  const video = await w.writeMedia('Nord', ['EG'], 'clip.mov');
  // The rescan matches rows to files by file name alone, so this row keeps `known.jpg` from being
  // queued again although its file is on disk.
  await w.queueDb.insert(w.row('Nord', [], 'known.jpg'));
  await w.writeMedia('Nord', [], 'known.jpg');
  backendKnows('deep.png');
  const logs = captureLogs();
  expect((await rescan()).added).toBe(3);
  logs.stop();
  // The order of names is left open, as it follows the disk listing. The matcher also accepts
  // further names; that `known.jpg` stays out shows in the added count of 3.
  expect(batches()).toEqual([{ projectId: 'Nord', fileNames: expect.arrayContaining(['top.jpg', 'deep.png', 'clip.mov']) }]);
  const byName = Object.fromEntries((await rows()).map((r) => [r.fileName, r]));
  expect(byName['deep.png']).toMatchObject({ filePath: deep, status: 'synced', googleDriveFileId: 'd-deep.png', thumbnailUrl: 'https://t/deep.png', mimeType: 'image/png', projectSegments: '["EG","Bad"]' });
  // A file directly in the photo folder has no segments, which is stored as null and not as an
  // empty list.
  expect(byName['top.jpg']).toMatchObject({ filePath: top, status: 'pending', mimeType: 'image/jpeg', fileType: 'photo', projectSegments: null });
  // The MIME type of a video does not depend on its extension: a .mov is queued as video/mp4 too.
  expect(byName['clip.mov']).toMatchObject({ filePath: video, fileType: 'video', mimeType: 'video/mp4', projectSegments: '["EG"]' });
  expect(logs.lines).toContain('   -> EXISTS in cloud: deep.png');
  expect(logs.lines).toContain('   -> MISSING from cloud: top.jpg');
});

it('adds nothing when every file is queued, and asks the backend nothing', async () => {
  const file = await w.writeMedia('Nord', [], 'a.jpg');
  await w.queueDb.insert(w.row('Nord', [], 'a.jpg', { filePath: file, status: 'synced' }));
  const logs = captureLogs();
  expect(await rescan()).toEqual({ added: 0, synced: 0, pending: 0 });
  logs.stop();
  expect(batches()).toEqual([]);
  expect(logs.lines).toContain('✅ [Rescan] Complete. No missing files found.');
});

it('queues every file of a failing batch as pending, each once, even when the batch failed half-way', async () => {
  for (let i = 0; i < 3; i++) await w.writeMedia('Nord', [], i);
  // The whole call fails, so no file has its row yet and the catch branch queues the three as
  // pending.
  functions.fail('checkFilesExistBatch', new CloudError('unavailable', 'offline'));
  const logs = captureLogs();
  expect(await rescan()).toEqual({ added: 3, synced: 0, pending: 3 });
  expect(logs.lines).toContain('   ❌ Error in batch [1-3]: offline');

  // Half-way: the second file's row cannot be written at first, so the batch fails after one file got its row.
  for (let i = 3; i < 6; i++) await w.writeMedia('Nord', [], i);
  backendKnows();
  const add = w.queue.addToQueue.bind(w.queue);
  let calls = 0;
  // The new object inherits the other queue methods from `w.queue` and overrides just
  // `addToQueue`, leaving the real queue unchanged.
  const flaky = Object.assign(Object.create(w.queue) as typeof w.queue, {
    // Call 1 writes the first file and call 2 rejects. The catch branch then skips the first file
    // and queues the other two with calls 3 and 4. The counter goes up after a successful write,
    // so the result is 1 + 2 = 3.
    addToQueue: (...args: Parameters<typeof add>) => (++calls === 2 ? Promise.reject(new Error('disk full')) : add(...args)),
  });
  expect((await rescanProjectFiles(run(), { ...w, queue: flaky })).added).toBe(3);
  logs.stop();
  const names = (await rows()).map((r) => r.fileName);
  // Three rows come from the first run and three from the second, which skips the first run's
  // files because their names are already queued.
  expect(names).toHaveLength(6);
  expect(new Set(names).size).toBe(6);
});

describe('stops early', () => {
  it.each([
    ['with nobody signed in', { uid: null }, '❌ [Rescan] No user logged in'],
    ['without the media folder', { project: 'Gone' }, '   ⚠️ Project directory not found'],
  ])('%s', async (_, overrides, line) => {
    // This file would be queued by a normal run, so the empty queue at the end shows that the
    // early return came first.
    await w.writeMedia('Nord', [], 'a.jpg');
    const logs = captureLogs();
    expect((await rescan(overrides)).added).toBe(0);
    logs.stop();
    expect(logs.lines).toContain(line);
    expect(await w.queueDb.getItemsByProject('Nord')).toEqual([]);
  });

  // 31 files make two batches. The backend handler turns `current` to false while the first is
  // being checked, yet those 30 files are still queued, because `stillCurrent` is asked only at
  // the head of each batch. The second batch is never sent and its one file waits for another run.
  it('between batches when the space or the user changed', async () => {
    for (let i = 0; i < 31; i++) await w.writeMedia('Nord', [], i);
    let current = true;
    functions.handle('checkFilesExistBatch', ({ fileNames }) => {
      current = false;
      return { results: Object.fromEntries(fileNames.map((n) => [n, { exists: false }])) };
    });
    const logs = captureLogs();
    expect((await rescan({ stillCurrent: () => current })).added).toBe(30);
    logs.stop();
    expect(batches()).toHaveLength(1);
    expect(logs.lines).toContain('⚠️ [Rescan] Stopped: the signed-in user or the space changed');
  });
});
