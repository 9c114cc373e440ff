import { useEffect } from 'react';
import { fireAndForget } from '../../core/fire-and-forget';
import { useServices } from '../services-context';
import { useScreenContext } from './use-screen-context';

/** No appearance: while shown, every return of the app to the foreground imports a waiting system-camera session. */
export function DashboardLifecycle() {
  const { platform, cameraLogic } = useServices();
  const screen = useScreenContext();
  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        if (state === 'resumed') fireAndForget(() => cameraLogic.onAppResumed(screen), 'Import');
      }),
    [platform, cameraLogic, screen],
  );
  return null;
}
