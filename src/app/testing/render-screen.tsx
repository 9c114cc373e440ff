import { render, type RenderResult } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { UiHost } from '../../ui/host/UiHost';
import type { UiHostState } from '../../ui/host/ui-host-state';
import { LocalFilesProvider } from '../../ui/media/local-image';
import { MediaServicesProvider } from '../../ui/media/media-services';
import { ViewerServicesProvider } from '../../features/viewer';
import { appRoutes, uiHostFor, type ScreenTable } from '../routing/app-router';
import { ServicesProvider } from '../services-context';
import { startMemoryApp, type MemoryApp, type MemoryAppOptions } from './memory-app';

// How long `findBy…` waits for a lazily loaded screen is set once for every test, in src/testing/vitest-setup.ts.

/** The memory adapters and the shared services a screen test runs on. */
export type TestWorld = MemoryApp;

/** A phone that started before (no first-start sign-out), on memory adapters. */
export function createTestWorld(options: MemoryAppOptions = {}): Promise<TestWorld> {
  return startMemoryApp({ startedBefore: true, ...options });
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
    <ServicesProvider services={world.app}>
      <LocalFilesProvider fs={world.platform.fs}>
        <UiHost state={ui}>
          <MediaServicesProvider services={world.app.media}>
            <ViewerServicesProvider services={world.app.viewer}>
              <RouterProvider router={router} />
            </ViewerServicesProvider>
          </MediaServicesProvider>
        </UiHost>
      </LocalFilesProvider>
    </ServicesProvider>,
  );
  const path = () => router.state.location.pathname + router.state.location.search;
  return Object.assign(result, { router, ui, path });
}
