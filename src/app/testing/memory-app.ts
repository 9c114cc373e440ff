import { MemoryAuthBackend } from '../../cloud/memory/memory-auth-backend';
import { MemoryCallableFunctions } from '../../cloud/memory/memory-callable-functions';
import { MemoryDocumentStore } from '../../cloud/memory/memory-document-store';
import { systemClock, type Clock } from '../../platform/clock';
import { MemoryMediaStore } from '../../platform/memory/indexed-media-store';
import { MemoryAppLifecycle } from '../../platform/memory/memory-app-lifecycle';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemoryGoogleAccounts } from '../../platform/memory/memory-google-accounts';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { MemoryPermissions } from '../../platform/memory/memory-permissions';
import { MemoryReachability } from '../../platform/memory/memory-reachability';
import { MemoryScheduler } from '../../platform/memory/memory-scheduler';
import { ScriptedMethodChannel } from '../../platform/memory/scripted-method-channel';
import { SqliteWasmMemoryFactory } from '../../platform/node/sqlite-wasm-memory';
import { WebPreviewTextures } from '../../platform/web/camera/preview-textures';
import type { ConnectionKind } from '../../platform/reachability';
import { AppServices } from '../app-services';
import type { AppBackend, AppPlatform } from '../app-platform';

/** The whole app on memory adapters (SQLite in memory): the platform, the backend and their handles for scripting. */
export interface MemoryPlatform extends AppPlatform {
  fs: MemoryFileSystem;
  keyValue: MemoryKeyValueStore;
  reachability: MemoryReachability;
  scheduler: MemoryScheduler;
  mediaStore: MemoryMediaStore;
  permissions: MemoryPermissions;
  lifecycle: MemoryAppLifecycle;
}

export interface MemoryBackend extends AppBackend {
  cloud: { auth: MemoryAuthBackend; documents: MemoryDocumentStore; functions: MemoryCallableFunctions };
  googleAccounts: MemoryGoogleAccounts;
}

export interface MemoryAppOptions {
  /** Signed in when the app starts; nobody when absent. */
  signedInUid?: string;
  /** Values of the "settings" box at start, by key (e.g. `{ 'space.active': 'space-2' }`). */
  settings?: Record<string, unknown>;
  /** True: this phone started before, so the one-time clean sign-out is behind it. */
  startedBefore?: boolean;
  connection?: ConnectionKind[];
  clock?: Clock;
  /** The page came back from a full-page Google consent. */
  pendingGoogleSignIn?: boolean;
}

export async function memoryPlatform(options: MemoryAppOptions = {}): Promise<MemoryPlatform> {
  const fs = new MemoryFileSystem();
  const keyValue = new MemoryKeyValueStore();
  if (options.startedBefore) await (await keyValue.openBox('auth_local')).put('forced_logout_fix_v3', true);
  const settings = await keyValue.openBox('settings');
  for (const [key, value] of Object.entries(options.settings ?? {})) await settings.put(key, value);
  return {
    fs,
    keyValue,
    sql: new SqliteWasmMemoryFactory(),
    clock: options.clock ?? systemClock,
    reachability: new MemoryReachability(options.connection),
    scheduler: new MemoryScheduler(),
    // No Drive and no other host: every request fails the way an unreachable server does.
    http: async () => new Response(null, { status: 503 }),
    mediaStore: new MemoryMediaStore({ fs }),
    permissions: new MemoryPermissions(),
    lifecycle: new MemoryAppLifecycle(),
    // Native sides that answer nothing: a camera screen shows its error, an address lookup fails.
    camera: { channel: new ScriptedMethodChannel('pixo/camera2'), textures: new WebPreviewTextures() },
    location: { channel: new ScriptedMethodChannel('pixo/location') },
    extractVideoFrame: async () => null,
  };
}

export function memoryBackend(options: MemoryAppOptions = {}): MemoryBackend {
  return {
    cloud: {
      auth: new MemoryAuthBackend({ signedInUid: options.signedInUid }),
      documents: new MemoryDocumentStore(),
      functions: new MemoryCallableFunctions(),
    },
    googleAccounts: new MemoryGoogleAccounts(),
    authConfig: { googleServerClientId: null },
    driveApiOrigin: 'http://127.0.0.1:1',
    driveThumbnailOrigin: 'http://127.0.0.1:2',
    hasPendingGoogleSignIn: () => options.pendingGoogleSignIn ?? false,
  };
}

export interface MemoryApp {
  app: AppServices;
  platform: MemoryPlatform;
  backend: MemoryBackend;
}

/** The app's shared services on memory adapters, with the root services started as the root view does. */
export async function startMemoryApp(options: MemoryAppOptions = {}): Promise<MemoryApp> {
  const platform = await memoryPlatform(options);
  const backend = memoryBackend(options);
  const app = new AppServices(platform, backend);
  app.startRootServices();
  return { app, platform, backend };
}
