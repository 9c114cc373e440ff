import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/test-backend';
import { DRIVE_ROOT_NAME } from '../../cloud/drive/drive-layout';
import { captureLogs } from '../../core/log';
import { UploadQueueDatabase } from '../../data/local/upload-queue-database';
import { FakeClock } from '../../platform/memory/fake-clock';
import type { CallableFunctions } from '../../cloud/callable-functions';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemoryReachability } from '../../platform/memory/memory-reachability';
import { SqliteWasmMemoryFactory } from '../../platform/node/sqlite-wasm-memory';
import { OwnerAuth, pipelineService } from './testing/pipeline-fixture';
import { mediaBytes, MEDIA_ROOT } from './testing/queue-harness';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.close();
});

describe('a project folder trashed in the middle of an upload run', () => {
  it('receives no more files: one new live folder takes the rest, and each row names its one Drive file', async () => {
    const owner = await backend.createOwner('owner@example.com');
    const account = owner.google.account.id;
    const drive = backend.app.backend.drive.store;
    const liveFolders = () => {
      const root = drive.listChildren(account, 'root').find((f) => f.name === DRIVE_ROOT_NAME && !f.trashed);
      return root ? drive.listChildren(account, root.id).filter((f) => f.name === 'Nord' && !f.trashed) : [];
    };
    let registrations = 0;
    let trashedFolder: string | null = null;
    let trashedAt = '';
    // Someone trashes the project's folder in Drive right after the third photo is registered.
    const functions: CallableFunctions = {
      async call(name, data) {
        const answer = await owner.cloud.functions.call(name, data);
        if (name === 'registerUploadedFile' && ++registrations === 3) {
          trashedFolder = liveFolders()[0]!.id;
          trashedAt = new Date().toISOString();
          drive.trashFile(account, trashedFolder);
        }
        return answer;
      },
    };
    const auth = new OwnerAuth(owner.uid, owner.google.accessToken, () => owner.google.accessToken);
    const files = new MemoryFileSystem();
    const queueDb = new UploadQueueDatabase(new SqliteWasmMemoryFactory());
    const clock = new FakeClock(Date.now());
    const service = pipelineService({ http: backend.http, functions, apiOrigin: backend.driveApiOrigin, cloud: owner.cloud, auth, fs: files, queueDb, clock, reachability: new MemoryReachability(['none']) });
    const names = Array.from({ length: 8 }, (_, i) => `IMG_${i}.jpg`);
    for (const [i, name] of names.entries()) {
      const filePath = `${MEDIA_ROOT}/${owner.uid}/Nord/Photos/${name}`;
      await files.writeFile(filePath, mediaBytes(4000 + i, i + 1));
      await service.addToQueue(owner.uid, filePath, name, 'photo', 'image/jpeg', 'Nord', []);
    }
    const logs = captureLogs();
    await service.processQueue();
    // A photo sent before the trash but registered after it is refused (its file is in the trash now); its
    // retry, at the first step of the back-off, sends it again into the new folder.
    await clock.advance(31_000);
    await service.processQueue();
    logs.stop();

    expect(await queueDb.countByStatus()).toMatchObject({ synced: 8, pending: 0, failed: 0 });
    const live = liveFolders();
    expect(live).toHaveLength(1);
    expect(live[0]!.id).not.toBe(trashedFolder);
    const inTrashed = drive.listChildren(account, trashedFolder!, { includeTrashed: true });
    const inLive = drive.listChildren(account, live[0]!.id);
    // Nothing was made in the trashed folder once it was in the trash (a copy that landed there is removed)...
    expect(inTrashed.filter((f) => f.createdTime > trashedAt)).toEqual([]);
    expect(inTrashed.length).toBeGreaterThanOrEqual(3);
    // ...and each photo's row names one Drive file: one live copy in the new folder for every photo after the trash.
    expect(new Set(inLive.map((f) => f.name)).size).toBe(inLive.length);
    const kept = new Map([...inTrashed, ...inLive].map((f) => [f.id, f.name]));
    for (const name of names) {
      const row = (await queueDb.getAllItems()).find((r) => r.fileName === name)!;
      expect(kept.get(row.googleDriveFileId!), name).toBe(name);
    }
    expect(inLive.length).toBeGreaterThan(0);
  });
});
