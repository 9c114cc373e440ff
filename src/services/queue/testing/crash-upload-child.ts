// Test support: the queue in a process of its own, which the crash test kills. By default an upload run, killed
// in the middle of a video: it prints "CHUNK <offset>" before it reads each chunk, so the test knows how far it
// got. With CRASH_HOLD set to a file's path it is a camera's shot instead: it holds the file's row, prints
// "HELD" once the row is on disk, writes the file when CRASH_WRITE is set ("WRITTEN"), and never releases it.
import { createLocalCloud } from '../../../cloud/local/create-local-cloud';
import { UploadQueueDatabase } from '../../../data/local/upload-queue-database';
import { systemClock } from '../../../platform/clock';
import type { FileSystem } from '../../../platform/file-system';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { MemoryReachability } from '../../../platform/memory/memory-reachability';
import { BetterSqliteFactory } from '../../../platform/node/better-sqlite-database';
import { NodeFileSystem } from '../../../platform/node/node-file-system';
import { OwnerAuth, pipelineService } from './pipeline-fixture';

const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

const baseUrl = env('CRASH_BASE_URL');
const fetchHttp = (input: string | URL | Request, init?: RequestInit) => fetch(input, init);
const cloud = createLocalCloud({ baseUrl, http: fetchHttp, sessionStore: new MemoryKeyValueStore() });
await cloud.auth.signInWithGoogleCredential({ idToken: env('CRASH_ID_TOKEN'), accessToken: env('CRASH_ACCESS_TOKEN') });

const disk = new NodeFileSystem(env('CRASH_MEDIA_DIR'));
const files: FileSystem = Object.assign(Object.create(disk) as FileSystem, {
  sliceBlob: (path: string, offset: number, length: number) => {
    process.stdout.write(`CHUNK ${offset}\n`);
    return disk.sliceBlob(path, offset, length);
  },
});

const service = pipelineService({
  http: fetchHttp,
  apiOrigin: env('CRASH_DRIVE_API_ORIGIN'),
  cloud,
  auth: new OwnerAuth(env('CRASH_UID'), env('CRASH_ACCESS_TOKEN'), () => env('CRASH_ACCESS_TOKEN')),
  fs: files,
  queueDb: new UploadQueueDatabase(new BetterSqliteFactory(env('CRASH_DB_DIR'))),
  clock: systemClock,
  reachability: new MemoryReachability(['none']),
  claimLeaseMs: Number(env('CRASH_LEASE_MS')),
});
const holding = process.env.CRASH_HOLD;
if (holding) {
  const queueDb = new UploadQueueDatabase(new BetterSqliteFactory(env('CRASH_DB_DIR')));
  const fileName = holding.slice(holding.lastIndexOf('/') + 1);
  service.holdForCapture({ adminUid: env('CRASH_UID'), filePath: holding, fileName, fileType: 'photo', mimeType: 'image/jpeg', projectId: 'Nord', segments: [] });
  while (!(await queueDb.getByFilePath(holding))) await new Promise((r) => setTimeout(r, 5));
  process.stdout.write('HELD\n');
  if (process.env.CRASH_WRITE) {
    await disk.writeFile(holding, new Uint8Array(Buffer.from(env('CRASH_WRITE'))));
    process.stdout.write('WRITTEN\n');
  }
  // The release never comes: the test kills the process here.
  await new Promise(() => undefined);
}
await service.processQueue();
process.stdout.write('DONE\n');
