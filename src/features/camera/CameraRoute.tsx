import { useState } from 'react';
import { Navigate } from 'react-router';
import { useServices } from '../../app/services-context';
import { cameraSession, RoutePaths } from '../../app/routing/routes';
import { isSafeSegment } from '../../core/path-segments';
import { useNotifier } from '../../core/use-notifier';
import { useScreenController } from '../../ui/use-screen-controller';
import { useUi } from '../../ui/ui-context';
import { CameraController, type CameraTarget } from './camera-controller';
import { CameraScreen } from './CameraScreen';
import styles from './CameraScreen.module.css';

/**
 * The "/camera" route's screen. Its destination (the link's, else the settings' last camera project) is
 * taken once the settings are read; without a project to shoot into it goes to the project list rather
 * than filing into the root.
 */
export function CameraRouteScreen({ project, segments }: CameraTarget) {
  const { settings } = useServices();
  useNotifier(settings);
  const [target, setTarget] = useState<CameraTarget | null>(null);
  if (target) return <LiveCamera target={target} />;
  if (project === '' && !settings.isOpen) return <Opening />;
  if (!isSafeSegment(project)) return <Navigate to={RoutePaths.projectsList} replace />;
  // Folder names from the settings are checked too; a bad one opens the project itself.
  setTarget({ project, segments: segments.every(isSafeSegment) ? [...segments] : [] });
  return <Opening />;
}

function Opening() {
  return (
    <div className={styles.screen}>
      <div className={styles.centred}>
        <div className={styles.spinner} role="progressbar" aria-label="Opening the camera" />
      </div>
    </div>
  );
}

function LiveCamera({ target }: { target: CameraTarget }) {
  const services = useServices();
  const ui = useUi();
  const { platform } = services;
  const controller = useScreenController(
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
  return <CameraScreen controller={controller} textures={platform.camera.textures} fs={platform.fs} />;
}
