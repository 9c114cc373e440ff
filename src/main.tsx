import { createRoot, type Root } from 'react-dom/client';
import './app/start-screen.css';
import { fireAndForget } from './core/fire-and-forget';
import { errorText } from './core/log';
import { UploadQueueDatabase } from './data/local/upload-queue-database';
import { PixoApp } from './app/PixoApp';
import { PixoAppInit } from './app/pixo-app-initialize';
import { runStartup } from './app/start-up';
import { createBackgroundJobs } from './app/background-context';
import { createWebPlatform } from './app/web-platform';
import { createWebBackend } from './app/web-backend';
import type { AppBackend } from './app/app-platform';
import { callbackDispatcher } from './services/background/callback-dispatcher';
import { StorageService } from './services/storage/storage-service';

function showStartupFailure(root: Root, error: unknown) {
  root.render(
    <main style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>Pixolet could not start</h1>
      <p>{errorText(error)}</p>
      <p>Your photos on this phone are safe. Close the app and open it again; if this keeps happening, tell your admin.</p>
    </main>,
  );
}

async function main() {
  const platform = createWebPlatform();
  // The queue's worker starts and opens its file while start-up and the first render run.
  const queueDb = new UploadQueueDatabase(platform.sql);
  fireAndForget(() => queueDb.database, 'QueueDB');
  const root = createRoot(document.getElementById('root')!);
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
          root.render(<PixoApp platform={platform} backend={backend} prepareKeyValueStore={prepareKeyValueStore} queueDb={queueDb} />)
        : showStartupFailure(root, new Error('The connection to the backend could not be set up.')),
  });
  if (!result.ok) showStartupFailure(root, result.error);
}

void main();
