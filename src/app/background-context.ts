import { UploadQueueDatabase } from '../data/local/upload-queue-database';
import { SettingsStore } from '../data/settings-store';
import { AppDirectories } from '../platform/app-directories';
import { AuthService } from '../services/auth/auth-service';
import type { BackgroundJobs } from '../services/background/callback-dispatcher';
import { cleanupTempFiles } from '../services/background/cleanup-temp-files';
import { processUploadQueue } from '../services/background/process-upload-queue';
import { StorageService } from '../services/storage/storage-service';
import type { AppBackend, AppPlatform } from './app-platform';
import { createUploadQueueService } from './upload-queue-wiring';

/**
 * The periodic jobs' own execution context: it shares only the database file and the media files with the
 * app. Its sign-in is restored from the persisted session on first use and kept for later runs of this
 * context; every upload run gets a fresh queue service.
 */
export function createBackgroundJobs(platform: AppPlatform, openBackend: () => Promise<AppBackend>): BackgroundJobs {
  let backend: AppBackend | null = null;
  let auth: Promise<AuthService> | null = null;

  const restoreAuth = (b: AppBackend): Promise<AuthService> =>
    (auth ??= (async () => {
      const service = new AuthService({
        auth: b.cloud.auth,
        documents: b.cloud.documents,
        functions: b.cloud.functions,
        googleAccounts: b.googleAccounts,
        keyValue: platform.keyValue,
        settings: new SettingsStore(platform.keyValue),
        config: b.authConfig,
        http: platform.http,
      });
      await b.cloud.auth.authStateReady();
      await service.init();
      return service;
    })().catch((e: unknown) => {
      auth = null;
      throw e;
    }));

  return {
    initializeBackend: async () => {
      backend ??= await openBackend();
    },
    processUploadQueue: async () => {
      const b = backend ?? (backend = await openBackend());
      const session = await restoreAuth(b);
      return processUploadQueue({
        restoreAuth: async () => (session.currentUid ? session : null),
        createQueue: () =>
          createUploadQueueService(platform, b, new UploadQueueDatabase(platform.sql, { role: 'background' }), new StorageService(platform.fs, platform.clock), () =>
            session.getAccessToken(),
          ),
      });
    },
    cleanupTempFiles: () => cleanupTempFiles(platform.fs, AppDirectories.temp, platform.clock.now()),
  };
}
