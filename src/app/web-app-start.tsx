import { createRoot } from 'react-dom/client';
import type { UploadQueueDatabase } from '../data/local/upload-queue-database';
import type { SqlDatabaseFactory } from '../platform/sql-database';
import { callbackDispatcher } from '../services/background/callback-dispatcher';
import { StorageService } from '../services/storage/storage-service';
import type { AppBackend } from './app-platform';
import { createBackgroundJobs } from './background-context';
import { PixoApp } from './PixoApp';
import { PixoAppInit } from './pixo-app-initialize';
import { runStartup } from './start-up';
import { showStartupFailure } from './startup-failure';
import { createWebBackend } from './web-backend';
import { createWebPlatform } from './web-platform';

/** The app's start in a browser page, over the queue database the entry has begun opening. */
export async function startWebApp(opened: { container: HTMLElement; sql: SqlDatabaseFactory; queueDb: UploadQueueDatabase }): Promise<void> {
  const { container, queueDb } = opened;
  const platform = createWebPlatform(opened.sql);
  // Opening the boxes' database once before the first box is asked for keeps start-up to one open.
  const prepareKeyValueStore = async () => void (await platform.keyValue.openBox('settings'));
  let backend: AppBackend | null = null;
  const result = await runStartup({
    initUiBinding: () => undefined,
    migrateLegacyFolder: () => StorageService.migrateLegacyFolder(platform.fs),
    initializeBackend: async () => {
      backend ??= await createWebBackend(platform);
    },
    scheduler: platform.scheduler,
    backgroundEntry: callbackDispatcher(createBackgroundJobs(platform, () => createWebBackend(platform))),
    initializeApp: () => PixoAppInit.initialize(prepareKeyValueStore),
    showRootView: () =>
      backend
        ? // No StrictMode: its double first build would create every shared service twice.
          createRoot(container).render(<PixoApp platform={platform} backend={backend} prepareKeyValueStore={prepareKeyValueStore} queueDb={queueDb} />)
        : showStartupFailure(container, new Error('The connection to the backend could not be set up.')),
  });
  if (!result.ok) showStartupFailure(container, result.error);
}
