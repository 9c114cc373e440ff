import { cameraSession } from '../../app/routing/routes';
import type { useServices } from '../../app/services-context';
import type { UiContext } from '../../ui/ui-context';
import { CameraController, type CameraControllerDeps, type CameraTarget } from './camera-controller';

type AppServices = ReturnType<typeof useServices>;

/** The camera controller on the app's shared services and platform. */
export function cameraControllerFor(
  services: AppServices,
  ui: Pick<UiContext, 'showSnack' | 'navigate'>,
  target: CameraTarget,
  overrides: Partial<CameraControllerDeps> = {},
): CameraController {
  const { platform } = services;
  return new CameraController(
    {
      camera: services.camera,
      permissions: platform.permissions,
      lifecycle: platform.lifecycle,
      clock: platform.clock,
      fs: platform.fs,
      storage: services.storage,
      settings: services.settings,
      catalogue: services.catalogue,
      queue: services.uploadQueue,
      auth: services.auth,
      ui,
      onDismissed: () => {
        cameraSession.cameraDismissed = true;
      },
      ...overrides,
    },
    target,
  );
}
