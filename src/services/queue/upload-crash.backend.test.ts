import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/test-backend';
import { DriveClient } from '../../cloud/drive/drive-client';
import { captureLogs } from '../../core/log';
import { UploadQueueDatabase } from '../../data/local/upload-queue-database';
import { systemClock } from '../../platform/clock';
import { MemoryReachability } from '../../platform/memory/memory-reachability';
import { BetterSqliteFactory } from '../../platform/node/better-sqlite-database';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import { listProjectDrive, md5, OwnerAuth, pipelineService } from './testing/pipeline-fixture';
import { mediaBytes, MEDIA_ROOT } from './testing/queue-harness';

const MiB = 1024 * 1024;
/** The app's own lease: the next start must not wait for it to run out. */
const LEASE_MS = 2 * 60_000;
const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'crash-upload-child.ts');

let backend: TestBackend;

type Owner = Awaited<ReturnType<TestBackend['createOwner']>>;

const childEnv = (owner: Owner, mediaDir: string, dbDir: string): Record<string, string> => ({
  CRASH_BASE_URL: baseUrl,
  CRASH_DRIVE_API_ORIGIN: driveApiOrigin,
  CRASH_ID_TOKEN: owner.google.idToken,
  CRASH_ACCESS_TOKEN: owner.google.accessToken,
  CRASH_UID: owner.uid,
  CRASH_MEDIA_DIR: mediaDir,
  CRASH_DB_DIR: dbDir,
  CRASH_LEASE_MS: String(LEASE_MS),
});
let baseUrl: string;
let driveApiOrigin: string;
let work: string;

beforeEach(async () => {
  backend = await startTestBackend();
  const listening = await backend.listen();
  baseUrl = listening.appOrigin;
  driveApiOrigin = listening.drive.api;
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-crash-'));
});
afterEach(async () => {
  await backend.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/** Runs the queue in a child process and kills it at the first output line `killAt` accepts; gives every line. */
function runAndKill(env: Record<string, string>, killAt: (line: string, lines: readonly string[]) => boolean): Promise<{ lines: string[]; finished: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    let buffered = '';
    let stderr = '';
    child.stdout.on('data', (data: Buffer) => {
      buffered += data.toString();
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        lines.push(line);
        if (killAt(line, lines)) child.kill('SIGKILL');
      }
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL' && code !== 0) reject(new Error(`child failed (${code}): ${stderr}`));
      else resolve({ lines, finished: lines.includes('DONE') });
    });
  });
}

const chunksOf = (lines: readonly string[]) => lines.flatMap((l) => /^CHUNK (\d+)$/.exec(l)?.slice(1).map(Number) ?? []);

describe('an upload run killed in the middle of a video', () => {
  it('is resumed by the next start, and the video arrives once, byte for byte', async () => {
    const owner = await backend.createOwner('owner@example.com');
    const mediaDir = path.join(work, 'media');
    const dbDir = path.join(work, 'db');
    fs.mkdirSync(dbDir);
    const disk = new NodeFileSystem(mediaDir);
    const video = mediaBytes(40 * MiB, 3);
    const filePath = `${MEDIA_ROOT}/${owner.uid}/Nord/Photos/VID_CRASH.mp4`;
    await disk.writeFile(filePath, video);

    const reachability = new MemoryReachability(['none']);
    const auth = new OwnerAuth(owner.uid, owner.google.accessToken, () => owner.google.accessToken);
    const readOffsets: number[] = [];
    const files = Object.assign(Object.create(disk) as NodeFileSystem, {
      sliceBlob: (p: string, offset: number, length: number) => {
        readOffsets.push(offset);
        return disk.sliceBlob(p, offset, length);
      },
    });
    const start = (store: UploadQueueDatabase) =>
      pipelineService({ http: (i, o) => fetch(i, o), apiOrigin: driveApiOrigin, cloud: owner.cloud, auth, fs: files, queueDb: store, clock: systemClock, reachability });
    const before = new UploadQueueDatabase(new BetterSqliteFactory(dbDir));
    await start(before).addToQueue(owner.uid, filePath, 'VID_CRASH.mp4', 'video', 'video/mp4', 'Nord', []);
    const [row] = await before.getAllItems();
    await (await before.database).close();

    const killed = await runAndKill(childEnv(owner, mediaDir, dbDir), (_line, lines) => chunksOf(lines).length === 3);
    expect([chunksOf(killed.lines), killed.finished]).toEqual([[0, 8 * MiB, 16 * MiB], false]);

    // The next start, right away: the dead run's claim would hold the row for minutes more.
    const store = new UploadQueueDatabase(new BetterSqliteFactory(dbDir));
    expect(await store.getById(row!.id)).toMatchObject({ status: 'uploading', errorMessage: 'Uploading video (raw)' });
    expect(await store.getUploadSession(row!.id)).not.toBeNull();
    const service = start(store);
    const logs = captureLogs();
    await service.init();
    await service.processQueue();
    logs.stop();
    service.dispose();
    expect(logs.lines).toContain('🧟 [Queue] Found 1 stuck uploads. Resetting to pending...');
    expect(logs.lines).toContain('   ⏯️ Resuming the upload session of an earlier attempt');
    expect(await store.getById(row!.id)).toMatchObject({ status: 'synced', retryCount: 0 });
    // Drive kept what the dead run had sent: the transfer went on from there.
    expect(readOffsets[0]).toBeGreaterThanOrEqual(16 * MiB);

    const drive = new DriveClient({ http: backend.http, apiOrigin: backend.driveApiOrigin, accessToken: async () => owner.google.accessToken });
    const listing = await listProjectDrive(drive, 'Nord');
    expect(listing.files).toEqual([{ id: (await store.getById(row!.id))!.googleDriveFileId, name: 'VID_CRASH.mp4', size: video.length, md5: md5(video) }]);
    const registered = await owner.cloud.documents.query({
      collection: 'photos',
      where: [
        { field: 'spaceId', value: owner.uid },
        { field: 'projectId', value: 'Nord' },
      ],
    });
    expect(registered.docs.map((d) => d.data.fileName)).toEqual(['VID_CRASH.mp4']);
    await (await store.database).close();
  }, 60_000);
});

describe('an app killed while the camera takes a shot whose queue row it holds', () => {
  it.each([
    ['before the file was written', null],
    ['after the file was written, before the row was released', 'site photo bytes'],
  ])('%s: the next start keeps the row only with its file, and that file arrives once', async (_when, bytes) => {
    const owner = await backend.createOwner('owner@example.com');
    const mediaDir = path.join(work, 'media');
    const dbDir = path.join(work, 'db');
    fs.mkdirSync(dbDir);
    const filePath = `${MEDIA_ROOT}/${owner.uid}/Nord/Photos/20240310_090000_000_img.jpg`;
    const last = bytes ? 'WRITTEN' : 'HELD';
    const killed = await runAndKill({ ...childEnv(owner, mediaDir, dbDir), CRASH_HOLD: filePath, ...(bytes ? { CRASH_WRITE: bytes } : {}) }, (line) => line === last);
    expect(killed.lines.at(-1)).toBe(last);

    const store = new UploadQueueDatabase(new BetterSqliteFactory(dbDir));
    expect(await store.getByFilePath(filePath)).toMatchObject({ status: 'pending', fileSize: 0 });
    const auth = new OwnerAuth(owner.uid, owner.google.accessToken, () => owner.google.accessToken);
    const service = pipelineService({
      http: (i, o) => fetch(i, o),
      apiOrigin: driveApiOrigin,
      cloud: owner.cloud,
      auth,
      fs: new NodeFileSystem(mediaDir),
      queueDb: store,
      clock: systemClock,
      reachability: new MemoryReachability(['none']),
    });
    const logs = captureLogs();
    await service.init();
    await service.processQueue();
    logs.stop();
    service.dispose();
    expect(logs.lines).toContain(`🧹 [Queue] Rows held by an interrupted start: ${bytes ? '1 released with their file, 0 removed' : '0 released with their file, 1 removed'} without one`);

    const drive = new DriveClient({ http: backend.http, apiOrigin: backend.driveApiOrigin, accessToken: async () => owner.google.accessToken });
    const listing = await listProjectDrive(drive, 'Nord');
    if (bytes) {
      const sent = new TextEncoder().encode(bytes);
      expect(await store.getAllItems()).toEqual([expect.objectContaining({ status: 'synced', fileSize: sent.length })]);
      expect(listing.files).toEqual([expect.objectContaining({ name: '20240310_090000_000_img.jpg', size: sent.length, md5: md5(sent) })]);
    } else {
      expect(await store.getAllItems()).toEqual([]);
      expect(listing.files).toEqual([]);
    }
    await (await store.database).close();
  }, 60_000);
});
