import { isSafeSegment } from '../../services/storage/path-segments';
import { log } from '../../core/log';
import type { CameraTarget } from './camera-controller';

/** What another screen hands the camera route: the project and folder to shoot into. */
export interface CameraRouteState {
  camera: CameraTarget;
}

const isTarget = (v: unknown): v is CameraTarget =>
  typeof v === 'object' && v !== null && typeof (v as CameraTarget).project === 'string' && Array.isArray((v as CameraTarget).segments);

/**
 * The destination the "/camera" route opens at: the one handed over by the screen that opened it, else the
 * last camera project with its last folder. Null when there is no project to shoot into (the route then
 * goes to the project list rather than filing into the root); unsafe folder names fall back to the project.
 */
export function cameraRouteTarget(
  routeState: unknown,
  settings: { readonly lastCameraProject: string; lastSegmentsFor(project: string): readonly string[] },
): CameraTarget | null {
  const handed = (routeState as Partial<CameraRouteState> | null)?.camera;
  const project = isTarget(handed) ? handed.project : settings.lastCameraProject;
  if (!isSafeSegment(project)) {
    if (project !== '') log(`⚠️ [Camera] Unsafe camera project refused: ${JSON.stringify(project)}`);
    return null;
  }
  const segments = isTarget(handed) ? handed.segments : settings.lastSegmentsFor(project);
  if (!segments.every(isSafeSegment)) {
    log(`⚠️ [Camera] Unsafe folder of ${JSON.stringify(project)} refused; opening the project itself`);
    return { project, segments: [] };
  }
  return { project, segments: [...segments] };
}
