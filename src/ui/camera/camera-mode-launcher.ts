import { cameraPath } from '../../app/routing/routes';
import type { CameraMode } from '../../data/settings-store';
import type { CameraLogic, ScreenContext } from './camera-logic';

/** Every camera button goes through here: the in-app camera or the phone's own, by `camera.mode`. */
export class CameraModeLauncher {
  constructor(
    private readonly settings: { readonly cameraMode: CameraMode },
    private readonly logic: Pick<CameraLogic, 'startSessionAndOpenCamera'>,
  ) {}

  /** Completes once the in-app camera screen is shown, or once the system camera was launched. */
  async open(screen: ScreenContext, project: string, segments: readonly string[]): Promise<void> {
    if (this.settings.cameraMode === 'pixo') {
      screen.ui.navigate(cameraPath(project, segments));
      return;
    }
    await this.logic.startSessionAndOpenCamera(screen, project, segments);
  }
}
