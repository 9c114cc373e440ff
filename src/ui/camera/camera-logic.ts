import { errorText, log } from '../../core/log';
import type { SessionInfo } from '../../domain/models/session-info';
import type { Clock } from '../../platform/clock';
import type { Permissions } from '../../platform/permissions';
import type { UiContext } from '../ui-context';

/** The screen a camera button sits on: its UI port, and whether it is still shown after a wait. */
export interface ScreenContext {
  ui: UiContext;
  isMounted(): boolean;
}

/** What the system-camera road asks of the project catalogue. */
export interface CaptureCatalogue {
  readonly isImporting: boolean;
  readonly currentSession: SessionInfo | null;
  setActiveProject(project: string): Promise<void>;
  setLastCameraSegments(project: string, segments: readonly string[]): Promise<void>;
  startCaptureSession(launchTime: number, segments: readonly string[]): Promise<void>;
  completeImportInBackground(returnTime: number): Promise<number>;
}

export interface CameraLogicDeps {
  catalogue: CaptureCatalogue;
  camera: { startSystemStillCamera(): Promise<void> };
  permissions: Permissions;
  clock: Pick<Clock, 'now'>;
  /** Reloads the project page's contents after an import. */
  reloadProjectContents(): Promise<void>;
}

export const CameraTexts = {
  importing: '⏳ Importing photos... Please wait',
  noPhotoAccess: 'No photo access. Please allow access in settings for import to work.',
  openSettings: 'OPEN',
  cameraFailed: (e: unknown) => `Failed to open camera: ${errorText(e)}`,
  imported: (count: number) => `✅ Imported ${count} photo${count === 1 ? '' : 's'}`,
} as const;

/** The system-camera road: a capture session, the phone's still camera, and the import on return. */
export class CameraLogic {
  constructor(private readonly deps: CameraLogicDeps) {}

  async startSessionAndOpenCamera(screen: ScreenContext, project: string, segments: readonly string[]): Promise<void> {
    const { catalogue, clock } = this.deps;
    const launchTime = clock.now();
    if (catalogue.isImporting && screen.isMounted()) screen.ui.showSnack(CameraTexts.importing, { tone: 'warning', durationMs: 2000 });
    await catalogue.setActiveProject(project);
    await catalogue.setLastCameraSegments(project, segments);
    if (catalogue.currentSession?.isOpen) {
      try {
        await catalogue.completeImportInBackground(clock.now());
        log('[Camera] Force-closed previous session before new launch');
      } catch (e) {
        log(`[Camera] Force-close session failed: ${errorText(e)}`);
      }
    }
    try {
      await catalogue.startCaptureSession(launchTime, segments);
    } catch (e) {
      log(`[Camera] Capture session not started: ${errorText(e)}`);
      return;
    }
    try {
      await this.deps.camera.startSystemStillCamera();
    } catch (e) {
      log(`[Camera] System camera failed: ${errorText(e)}`);
      if (screen.isMounted()) screen.ui.showSnack(CameraTexts.cameraFailed(e), { tone: 'error' });
    }
  }

  /** Imports the shots of a session that is waiting for them; answers how many were imported. */
  async onAppResumed(screen: ScreenContext): Promise<number> {
    const { catalogue, clock } = this.deps;
    if (!catalogue.currentSession?.isOpen) return 0;
    const count = await catalogue.completeImportInBackground(clock.now());
    if (!screen.isMounted()) return count;
    if (count === 0) {
      try {
        const access = await this.deps.permissions.request('photos');
        if (access !== 'granted' && screen.isMounted()) {
          screen.ui.showSnack(CameraTexts.noPhotoAccess, {
            durationMs: 4000,
            action: { label: CameraTexts.openSettings, run: () => void this.deps.permissions.openAppSettings().catch(() => false) },
          });
        }
      } catch {
        // Only a hint; the next return tries again.
      }
      return count;
    }
    try {
      await this.deps.reloadProjectContents();
    } catch {
      // The page reloads on its own next visit.
    }
    if (screen.isMounted()) screen.ui.showSnack(CameraTexts.imported(count), { tone: 'success', durationMs: 2000 });
    return count;
  }
}
