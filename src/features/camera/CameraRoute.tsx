import { useState } from 'react';
import { Navigate } from 'react-router';
import { useServices } from '../../app/services-context';
import { RoutePaths } from '../../app/routing/routes';
import { isSafeSegment } from '../../core/path-segments';
import { useNotifier } from '../../core/use-notifier';
import { useScreenController } from '../../ui/use-screen-controller';
import { useUi } from '../../ui/ui-context';
import type { CameraTarget } from './camera-controller';
import { cameraControllerFor } from './camera-wiring';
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
  const controller = useScreenController(() => cameraControllerFor(services, ui, target));
  return <CameraScreen controller={controller} textures={services.platform.camera.textures} fs={services.platform.fs} />;
}
