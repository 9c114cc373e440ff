import { render, type RenderResult } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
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
import { SqliteWasmMemoryFactory } from '../../platform/node/sqlite-wasm-memory';
import { UiHost } from '../../ui/host/UiHost';
import type { UiHostState } from '../../ui/host/ui-host-state';
import { LocalFilesProvider } from '../../ui/media/local-image';
import type { AppBackend, AppPlatform } from '../app-platform';
import { AppServices } from '../app-services';
import { appRoutes, uiHostFor, type ScreenTable } from '../routing/app-router';
import { ServicesProvider } from '../services-context';

/** The memory adapters and the shared services a screen test runs on. */
export interface TestWorld {
  services: AppServices;
  platform: AppPlatform & {
    fs: MemoryFileSystem;
    keyValue: MemoryKeyValueStore;
    mediaStore: MemoryMediaStore;
    permissions: MemoryPermissions;
    lifecycle: MemoryAppLifecycle;
  };
  backend: AppBackend & { cloud: { auth: MemoryAuthBackend; store: MemoryDocumentStore; functions: MemoryCallableFunctions } };
}

export interface TestWorldOptions {
  /** A user signed in from the start. */
  signedInUid?: string;
  /** Values of the settings box before start. */
  settings?: Record<string, unknown>;
  clock?: Clock;
}

export async function createTestWorld(options: TestWorldOptions = {}): Promise<TestWorld> {
  const fs = new MemoryFileSystem();
  const keyValue = new MemoryKeyValueStore();
  // This phone has started before: the one-time clean sign-out is behind it.
  await (await keyValue.openBox('auth_local')).put('forced_logout_fix_v3', true);
  const settings = await keyValue.openBox('settings');
  for (const [key, value] of Object.entries(options.settings ?? {})) await settings.put(key, value);
  const platform = {
    fs,
    keyValue,
    sql: new SqliteWasmMemoryFactory(),
    clock: options.clock ?? systemClock,
    reachability: new MemoryReachability(),
    scheduler: new MemoryScheduler(),
    http: async () => new Response(null, { status: 503 }),
    mediaStore: new MemoryMediaStore({ fileSystem: fs }),
    permissions: new MemoryPermissions(),
    lifecycle: new MemoryAppLifecycle(),
  };
  const backend = {
    cloud: { auth: new MemoryAuthBackend({ signedInUid: options.signedInUid }), store: new MemoryDocumentStore(), functions: new MemoryCallableFunctions() },
    googleAccounts: new MemoryGoogleAccounts(),
    authConfig: { googleServerClientId: null },
    driveApiOrigin: 'http://127.0.0.1:1',
  };
  const services = new AppServices(platform, backend);
  services.startRootServices();
  return { services, platform, backend };
}

export type RenderedScreen = RenderResult & { router: ReturnType<typeof createMemoryRouter>; ui: UiHostState; path(): string };

/** Renders the app's routes at `route` in a memory router, inside the services context and the UI host. */
export function renderScreen(route: string, world: TestWorld, options: { screens?: ScreenTable } = {}): RenderedScreen {
  const router = createMemoryRouter(appRoutes(options.screens), { initialEntries: [route] });
  let depth = 0;
  router.subscribe((state) => {
    if (state.historyAction === 'PUSH') depth++;
    else if (state.historyAction === 'POP') depth = Math.max(0, depth - 1);
  });
  const ui = uiHostFor(router, () => depth);
  const result = render(
    <ServicesProvider services={world.services}>
      <LocalFilesProvider fs={world.platform.fs}>
        <UiHost state={ui}>
          <RouterProvider router={router} />
        </UiHost>
      </LocalFilesProvider>
    </ServicesProvider>,
  );
  const path = () => router.state.location.pathname + router.state.location.search;
  return Object.assign(result, { router, ui, path });
}
