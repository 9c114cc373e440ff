import type { CameraMode } from '../../data/settings-store';

export interface CameraModeSettings {
  readonly cameraMode: CameraMode;
  setCameraMode(mode: string): Promise<void>;
}

/** The settings screen's one choice: which camera the capture buttons open. It follows the store. */
export class SettingsChoice {
  constructor(private readonly settings: CameraModeSettings) {}

  isSelected(mode: CameraMode): boolean {
    return this.settings.cameraMode === mode;
  }

  choose(mode: CameraMode): Promise<void> {
    return this.settings.setCameraMode(mode);
  }
}
