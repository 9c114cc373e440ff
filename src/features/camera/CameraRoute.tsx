import { useEffect, useMemo, useState } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { useNotifier } from '../../core/use-notifier';
import { useServices } from '../../app/services-context';
import { AppGlobals } from '../../app/app-globals';
import { cameraSession } from '../../app/routing/routes';
import { useOptionalUi, type UiContext } from '../../ui/ui-context';
import { CameraController, type CameraTarget } from './camera-controller';
import { cameraRouteTarget } from './camera-route';
import { CameraScreen } from './CameraScreen';
import styles from './CameraScreen.module.css';

/** The "/camera" route: waits for the settings, then opens the camera at its destination or goes to "/". */
export function CameraRoute() {
  const { settings } = useServices();
  useNotifier(settings);
  const location = useLocation();
  if (!settings.isOpen) {
    return (
      <div className={styles.screen}>
        <div className={styles.centred}>
          <div className={styles.spinner} role="progressbar" aria-label="Opening the camera" />
        </div>
      </div>
    );
  }
  return <CameraAt target={cameraRouteTarget(location.state, settings)} />;
}

function CameraAt({ target }: { target: CameraTarget | null }) {
  // The destination is fixed when the screen opens; the picker changes it from then on.
  const [fixed] = useState(target);
  if (!fixed) return <Navigate to="/" replace />;
  return <LiveCamera target={fixed} />;
}

/** Snacks and navigation through the UI host, or through the app's message bar where there is none yet. */
function useCameraUi(): Pick<UiContext, 'showSnack' | 'navigate'> {
  const host = useOptionalUi();
  const navigate = useNavigate();
  return useMemo(
    () =>
      host ?? {
        showSnack: (text, options) => AppGlobals.messageBar?.show(text, { error: options?.tone === 'error', durationMs: options?.durationMs }),
        navigate: (path, options) => void navigate(path, { replace: options?.replace }),
      },
    [host, navigate],
  );
}

function LiveCamera({ target }: { target: CameraTarget }) {
  const services = useServices();
  const ui = useCameraUi();
  const { platform } = services;
  const [controller] = useState(
    () =>
      new CameraController(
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
        },
        target,
      ),
  );
  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);
  return <CameraScreen controller={controller} textures={platform.camera.textures} fs={platform.fs} />;
}
