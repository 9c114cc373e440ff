import * as nodeFs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AuthBackend } from '../../../cloud/auth-backend';
import type { CallableFunctions } from '../../../cloud/callable-functions';
import type { Cloud } from '../../../cloud/cloud';
import type { DocumentStore } from '../../../cloud/document-store';
import { MemoryAuthBackend } from '../../../cloud/memory/memory-auth-backend';
import { MemoryCallableFunctions } from '../../../cloud/memory/memory-callable-functions';
import { MemoryDocumentStore } from '../../../cloud/memory/memory-document-store';
import { Notifier } from '../../../core/notifier';
import { UploadQueueDatabase } from '../../../data/local/upload-queue-database';
import type { FileSystem } from '../../../platform/file-system';
import { FakeClock } from '../../../platform/memory/fake-clock';
import { MemoryFileSystem } from '../../../platform/memory/memory-file-system';
import { MemoryReachability } from '../../../platform/memory/memory-reachability';
import { BetterSqliteFactory } from '../../../platform/node/better-sqlite-database';
import { NodeFileSystem } from '../../../platform/node/node-file-system';
import { StatisticsService } from '../../../services/statistics-service';
import { buildMediaFileName } from '../../../services/storage/media-files';
import { StorageService } from '../../../services/storage/storage-service';
import { UploadQueueService } from '../../../services/queue/upload-queue-service';
import { VirtualFolderService } from '../../../services/virtual-folder-service';
import { UploadQueueItem, type UploadQueueItemInit } from '../../models/upload-queue-item';
import { FileRepository } from '../file-repository';

/** The signed-in session over any auth backend, notifying on every sign-in and sign-out. */
export class TestAuth extends Notifier {
  isInitialized = true;
  constructor(readonly backend: AuthBackend) {
    super();
    backend.onAuthStateChanged(() => this.notifyListeners());
  }
  get currentUser() {
    return this.backend.currentUser;
  }
}

export type FsKind = 'memory' | 'node';

export interface LibraryWorldOptions {
  fs?: FsKind;
  /** The signed-in uid (the storage context follows it); null for nobody. Ignored with `cloud`. */
  uid?: string | null;
  /** A real backend's adapters (the embedded backend) instead of the memory ones. */
  cloud?: Cloud;
}

/**
 * The media library's services on memory or real files, a real queue database, a fake clock and memory
 * (or embedded-backend) cloud adapters. Uploads stay paused: the queue service has no signed-in session.
 */
export interface LibraryWorld {
  clock: FakeClock;
  fs: FileSystem;
  storage: StorageService;
  documents: DocumentStore;
  functions: CallableFunctions;
  /** The memory functions, when no real backend was given. */
  memoryFunctions: MemoryCallableFunctions | null;
  authBackend: AuthBackend;
  auth: TestAuth;
  queueDb: UploadQueueDatabase;
  queue: UploadQueueService;
  folders: VirtualFolderService;
  files: FileRepository;
  statistics: StatisticsService;
  /** Writes a media file named from `minutesAgo` (or the given name) into the project folder; gives its path. */
  writeMedia(project: string, segments?: readonly string[], name?: string | number): Promise<string>;
  /** A queue row for a file of the project (the file is not written). */
  row(project: string, segments: readonly string[], fileName: string, overrides?: Partial<UploadQueueItemInit>): UploadQueueItem;
  close(): Promise<void>;
}

let seq = 0;

export async function createLibraryWorld(options: LibraryWorldOptions = {}): Promise<LibraryWorld> {
  const dir = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'library-'));
  const clock = new FakeClock(new Date(2024, 2, 10, 9, 0, 0).getTime());
  const fs: FileSystem = options.fs === 'node' ? new NodeFileSystem(path.join(dir, 'device')) : new MemoryFileSystem({ now: () => clock.now() });
  const storage = new StorageService(fs, clock);
  const memoryFunctions = options.cloud ? null : new MemoryCallableFunctions();
  const authBackend = options.cloud?.auth ?? new MemoryAuthBackend(options.uid === null ? {} : { signedInUid: options.uid ?? 'uid-1' });
  const documents = options.cloud?.documents ?? new MemoryDocumentStore(() => clock.now());
  const functions = options.cloud?.functions ?? memoryFunctions!;
  const auth = new TestAuth(authBackend);
  storage.setCurrentUser(authBackend.currentUser?.uid ?? null);

  const queueDb = new UploadQueueDatabase(new BetterSqliteFactory(path.join(dir, 'db')));
  const service = new UploadQueueService({
    queueDb,
    functions,
    documents,
    reachability: new MemoryReachability(['none']),
    fs,
    clock,
    createDriveApi: () => {
      throw new Error('no Drive in these tests');
    },
    localCopies: { mediaStore: { deleteAssets: async () => [] }, storage, confirmDriveCopy: async () => true },
  });
  const queue = service;
  const folders = new VirtualFolderService(documents, authBackend);
  const files = new FileRepository({
    storage,
    queue,
    folders,
    queueDb,
    fs,
  });
  const statistics = new StatisticsService({ storage, files, documents });

  return {
    clock,
    fs,
    storage,
    documents,
    functions,
    memoryFunctions,
    authBackend,
    auth,
    queueDb,
    queue,
    folders,
    files,
    statistics,
    async writeMedia(project, segments = [], name = 0) {
      const fileName = typeof name === 'string' ? name : buildMediaFileName(clock.now() - name * 60_000, 'jpg', false);
      const file = `${storage.resolveDir(project, segments)}/${fileName}`;
      await fs.writeFile(file, new Uint8Array([1, 2, 3]));
      return file;
    },
    row(project, segments, fileName, overrides = {}) {
      seq++;
      const uid = authBackend.currentUser?.uid ?? 'uid-1';
      return new UploadQueueItem({
        id: `row-${seq}`,
        projectId: project,
        adminUid: uid,
        spaceId: uid,
        driveConnectionId: uid,
        filePath: `${storage.resolveDir(project, segments)}/${fileName}`,
        fileName,
        fileType: /\.(mp4|mov|m4v)$/i.test(fileName) ? 'video' : 'photo',
        mimeType: 'image/jpeg',
        status: 'pending',
        createdAt: new Date(clock.now() - 3_600_000 + seq * 1000),
        projectSegments: segments.length > 0 ? JSON.stringify(segments) : null,
        ...overrides,
      });
    },
    async close() {
      service.dispose();
      await (await queueDb.database.catch(() => null))?.close();
      nodeFs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
