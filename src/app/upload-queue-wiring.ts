import { DriveClient } from '../cloud/drive/drive-client';
import type { UploadQueueDatabase } from '../data/local/upload-queue-database';
import { driveCopyCheck } from '../services/queue/local-copies';
import type { StorageService } from '../services/storage/storage-service';
import { UploadQueueService } from '../services/queue/upload-queue-service';
import type { AppBackend, AppPlatform } from './app-platform';

/** A Drive client on the backend's Drive origin, with tokens from the given source. */
export function driveClientFor(platform: AppPlatform, backend: AppBackend, accessToken: () => Promise<string | null>): DriveClient {
  return new DriveClient({ http: platform.http, apiOrigin: backend.driveApiOrigin, accessToken, clock: platform.clock });
}

/**
 * An upload queue service of one execution context. The foreground and the background job each make their
 * own, over their own handle on the same database file.
 */
export function createUploadQueueService(
  platform: AppPlatform,
  backend: AppBackend,
  queueDb: UploadQueueDatabase,
  storage: Pick<StorageService, 'rootDir'>,
  accessToken: () => Promise<string | null>,
): UploadQueueService {
  return new UploadQueueService({
    queueDb,
    functions: backend.cloud.functions,
    documents: backend.cloud.documents,
    reachability: platform.reachability,
    fs: platform.fs,
    clock: platform.clock,
    createDriveApi: (token) => driveClientFor(platform, backend, token),
    localCopies: {
      mediaStore: platform.mediaStore,
      storage,
      confirmDriveCopy: driveCopyCheck(driveClientFor(platform, backend, accessToken)),
    },
  });
}
