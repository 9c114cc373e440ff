import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/test-backend';
import { DriveClient } from '../../cloud/drive/drive-client';
import { createProjectRecord, getProjectRecord } from '../../cloud/queries/project-queries';
import { captureLogs } from '../../core/log';
import { UploadQueueDatabase } from '../../data/local/upload-queue-database';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemoryReachability } from '../../platform/memory/memory-reachability';
import { BetterSqliteFactory } from '../../platform/node/better-sqlite-database';
import type { UploadQueueService } from './upload-queue-service';
import { FlakyRegistrations, listProjectDrive, md5, OwnerAuth, pipelineService } from './testing/pipeline-fixture';
import { mediaBytes, MEDIA_ROOT } from './testing/queue-harness';

const MiB = 1024 * 1024;
const PROJECT = "Müller's Hof";

let backend: TestBackend;
let dbDir: string;
let skewMs = 0;

beforeEach(async () => {
  skewMs = 0;
  backend = await startTestBackend({ now: () => Date.now() + skewMs });
  dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pipeline-db-'));
});
afterEach(async () => {
  await backend.close();
  fs.rmSync(dbDir, { recursive: true, force: true });
});

describe('the upload pipeline against the embedded backend', () => {
  it('delivers 100 photos and 3 videos exactly once, byte for byte, while Drive fails a fifth of its requests', async () => {
    const owner = await backend.createOwner('owner@example.com');
    await createProjectRecord(owner.cloud.documents, { projectId: PROJECT, uid: owner.uid, address: '', description: '' });
    const google = backend.app.backend.google;
    // The phone still holds a token that ran out an hour ago; the first Drive call is refused.
    skewMs = -2 * 3600_000;
    const expired = google.silentSignIn(owner.google.session)!.accessToken;
    skewMs = 0;
    const auth = new OwnerAuth(owner.uid, expired, () => google.silentSignIn(owner.google.session)!.accessToken);
    const functions = new FlakyRegistrations(owner.cloud.functions, new Set([7, 40]), new Set([15, 77]));
    const files = new MemoryFileSystem();
    const store = new UploadQueueDatabase(new BetterSqliteFactory(dbDir));
    const clock = new FakeClock(Date.now());
    const reachability = new MemoryReachability(['none']);
    const service = pipelineService({ http: backend.http, apiOrigin: backend.driveApiOrigin, cloud: owner.cloud, functions, auth, fs: files, queueDb: store, clock, reachability, driveSleep: async () => undefined });

    const expected = new Map<string, string>();
    const media: { name: string; size: number; type: 'photo' | 'video' }[] = [
      ...Array.from({ length: 100 }, (_, i) => ({ name: `IMG_${String(i).padStart(3, '0')}.jpg`, size: 20_000 + ((i * 7919) % 90_000), type: 'photo' as const })),
      { name: 'VID_A.mp4', size: 9 * MiB + 1, type: 'video' },
      { name: 'VID_B.mp4', size: 12 * MiB, type: 'video' },
      { name: 'VID_C.mp4', size: 20 * MiB + 5, type: 'video' },
    ];
    const logs = captureLogs();
    await service.init();
    for (const [i, m] of media.entries()) {
      const bytes = mediaBytes(m.size, i + 1);
      const filePath = `${MEDIA_ROOT}/${owner.uid}/${PROJECT}/Photos/${m.name}`;
      await files.writeFile(filePath, bytes);
      expected.set(m.name, md5(bytes));
      await service.addToQueue(owner.uid, filePath, m.name, m.type, m.type === 'video' ? 'video/mp4' : 'image/jpeg', PROJECT, i % 10 === 0 ? ['Floor 1'] : []);
    }
    const faults = backend.app.backend.drive.faults;
    // A run makes few API requests besides the uploads (folder ids are kept for the run): one of them is
    // dropped for sure, whatever the seed picks.
    faults.failNext(1, { kind: 'drop' }, 'api');
    faults.failRandomly({
      rate: 0.2,
      seed: 20240310,
      faults: [{ kind: 'status', status: 500 }, { kind: 'status', status: 503 }, { kind: 'status', status: 429, retryAfterSeconds: 1 }, { kind: 'drop' }, { kind: 'shortRange' }],
    });

    // The network comes back; every later round is what the next trigger (a reconnect, the next start) does.
    reachability.set(['wifi']);
    await settled(service);
    for (let round = 0; round < 20 && (await store.countByStatus()).synced < media.length; round++) {
      await clock.advance(46 * 60_000);
      reachability.set(['mobile']);
      await settled(service);
    }
    faults.clear();
    logs.stop();

    expect(await store.countByStatus()).toEqual({ pending: 0, processing: 0, uploading: 0, synced: 103, failed: 0 });
    // The faults really happened, every kind of them.
    const kinds = new Set(faults.injected.map((f) => (f.fault.kind === 'status' ? `status:${f.fault.status}` : `${f.fault.kind}:${f.target}`)));
    // About a fifth of the Drive requests failed.
    expect(faults.injected.length).toBeGreaterThan(0.15 * faults.requests);
    expect(faults.injected.length).toBeGreaterThan(60);
    for (const k of ['status:500', 'status:503', 'status:429', 'drop:chunk', 'drop:api', 'shortRange:chunk']) expect(kinds).toContain(k);
    expect(auth.refreshes).toBeGreaterThanOrEqual(1);
    expect(functions.calls).toBeGreaterThan(103);
    expect(logs.lines.some((l) => l.startsWith('   ♻️ Already in Drive from an earlier attempt: '))).toBe(true);

    const drive = new DriveClient({ http: backend.http, apiOrigin: backend.driveApiOrigin, accessToken: async () => owner.google.accessToken });
    const listing = await listProjectDrive(drive, PROJECT);
    expect(listing.roots).toHaveLength(1);
    expect(listing.projectFolders).toHaveLength(1);
    expect(listing.topLevelFiles).toBe(0);
    expect(listing.files.map((f) => f.name).sort()).toEqual([...expected.keys()].sort());
    for (const f of listing.files) expect(f.md5, f.name).toBe(expected.get(f.name));

    const rows = await store.getAllItems();
    expect(new Set(rows.map((r) => r.googleDriveFileId))).toEqual(new Set(listing.files.map((f) => f.id)));
    const record = await getProjectRecord(owner.cloud.documents, PROJECT);
    expect(record).toMatchObject({ photoCount_synced: 100, videoCount_synced: 3, googleDriveFolderId: listing.projectFolders[0] });
    const registered = await owner.cloud.documents.query({
      collection: 'photos',
      where: [
        { field: 'spaceId', value: owner.uid },
        { field: 'projectId', value: PROJECT },
      ],
    });
    expect(registered.docs).toHaveLength(103);
    const byName = new Map(registered.docs.map((d) => [d.data.fileName, d.data]));
    for (const r of rows) {
      expect(byName.get(r.fileName)?.googleDriveFileId, r.fileName).toBe(r.googleDriveFileId);
      expect(byName.get(r.fileName)?.segments).toEqual(r.projectSegments ? ['Floor 1'] : []);
    }
  }, 120_000);
});

/** Waits until the loop the last trigger started has ended. */
async function settled(service: UploadQueueService): Promise<void> {
  for (let i = 0; i < 5 || service.isProcessing; i++) await new Promise((r) => setTimeout(r, 1));
}
