import { useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';
import { RouterProvider } from 'react-router';
import type { UploadQueueDatabase } from '../data/local/upload-queue-database';
import { UiHost } from '../ui/host/UiHost';
import { LocalFilesProvider } from '../ui/media/local-image';
import { MediaServicesProvider } from '../ui/media/media-services';
import { ViewerServicesProvider } from '../features/viewer/viewer-services';
import { AppGlobals } from './app-globals';
import type { AppBackend, AppPlatform } from './app-platform';
import { AppServices } from './app-services';
import { AppRouter, uiHostFor } from './routing/app-router';
import { ServicesProvider } from './services-context';
import { spaceMediaAccess } from './media-wiring';
import { startServiceWorker } from './service-worker';
import { buildAppTheme, themeCssVariables } from './theme';

/** The browser router's history index of the current entry; 0 when the app was opened on it. */
const browserHistoryIndex = (): number => {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
};

/** The root view: creates the shared services once and hosts the routed screens inside the UI host. */
export function PixoApp(props: { platform: AppPlatform; backend: AppBackend; prepareKeyValueStore?: () => Promise<void>; queueDb?: UploadQueueDatabase }) {
  const [services] = useState(() => {
    const created = new AppServices(props.platform, props.backend, props.prepareKeyValueStore, props.queueDb);
    created.startRootServices();
    return created;
  });
  const [router] = useState(() => AppRouter.create());
  const [ui] = useState(() => uiHostFor(router, browserHistoryIndex, props.platform.systemBack));
  const [theme] = useState(buildAppTheme);

  useEffect(() => {
    // Cloud videos stream through the worker, which asks this page for the token when it needs one.
    startServiceWorker(async () => {
      const space = await spaceMediaAccess(props.backend, services.auth, services.activeSpace);
      if (space) return { token: space.idToken, apiOrigin: space.origin, road: 'space' };
      const token = await services.auth.getAccessToken();
      return token ? { token, apiOrigin: props.backend.driveApiOrigin } : null;
    });
  }, [services, props.backend]);

  useEffect(() => {
    // Services report through the message bar; it is the host's snack.
    AppGlobals.messageBar = { show: (text, o = {}) => ui.showSnack(text, { tone: o.error ? 'error' : 'info', durationMs: o.durationMs }) };
    // A dialog belongs to the screen that asked: leaving the screen answers it as dismissed.
    let path = router.state.location.pathname + router.state.location.search;
    const stop = router.subscribe((state) => {
      const next = state.location.pathname + state.location.search;
      if (next !== path) ui.dismissAll();
      path = next;
    });
    return () => {
      stop();
      AppGlobals.messageBar = null;
    };
  }, [router, ui]);

  // On the document, so that dialogs and sheets drawn outside the app's element see them too.
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    for (const [name, value] of Object.entries(themeCssVariables(theme))) root.setProperty(name, value);
  }, [theme]);

  const style = {
    minHeight: '100vh',
    background: 'var(--color-background)',
    color: 'var(--color-on-surface)',
    transition: 'background-color var(--theme-transition), color var(--theme-transition)',
  } as CSSProperties;

  return (
    <ServicesProvider services={services}>
      <LocalFilesProvider fs={props.platform.fs}>
        <div className="pixo-app" lang="en-US" style={style}>
          <UiHost state={ui}>
            <MediaServicesProvider services={services.media}>
              <ViewerServicesProvider services={services.viewer}>
                <RouterProvider router={router} />
              </ViewerServicesProvider>
            </MediaServicesProvider>
          </UiHost>
        </div>
      </LocalFilesProvider>
    </ServicesProvider>
  );
}
