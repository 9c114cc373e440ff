import { useCallback, useState, type CSSProperties } from 'react';
import { RouterProvider } from 'react-router';
import type { UploadQueueDatabase } from '../data/local/upload-queue-database';
import { MessageBarHost } from '../ui/elements/MessageBarHost';
import type { MessageBar } from '../ui/message-bar';
import { AppGlobals } from './app-globals';
import type { AppBackend, AppPlatform } from './app-platform';
import { AppServices } from './app-services';
import { AppRouter } from './routing/app-router';
import { ServicesProvider } from './services-context';
import { buildAppTheme, themeCssVariables } from './theme';

/** The root view: creates the shared services once and hosts the routed screens. */
export function PixoApp(props: { platform: AppPlatform; backend: AppBackend; prepareKeyValueStore?: () => Promise<void>; queueDb?: UploadQueueDatabase }) {
  const [services] = useState(() => {
    const created = new AppServices(props.platform, props.backend, props.prepareKeyValueStore, props.queueDb);
    created.startRootServices();
    return created;
  });
  const [router] = useState(() => AppRouter.create());
  const [theme] = useState(buildAppTheme);
  const installMessageBar = useCallback((bar: MessageBar | null) => {
    AppGlobals.messageBar = bar;
  }, []);

  const style = {
    ...themeCssVariables(theme),
    minHeight: '100vh',
    background: 'var(--color-background)',
    color: 'var(--color-on-surface)',
    transition: 'background-color var(--theme-transition), color var(--theme-transition)',
  } as CSSProperties;

  return (
    <ServicesProvider services={services}>
      <div className="pixo-app" lang="en-US" style={style}>
        <RouterProvider router={router} />
        <MessageBarHost install={installMessageBar} />
      </div>
    </ServicesProvider>
  );
}
