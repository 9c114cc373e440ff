import { fireAndForget } from '../../core/fire-and-forget';
import type { UiContext } from '../../ui/ui-context';
import { CameraTexts } from './camera-texts';
import { destinationLabel } from './camera-state';

/** Camera Mode opens the app in this camera at the remembered destination; App Mode on the project list. */
export type OpenMode = 'camera' | 'app';

export interface CameraModeSettings {
  readonly openInCamera: boolean;
  readonly cameraModeHelpSeen: boolean;
  setOpenInCamera(value: boolean): Promise<void>;
  setCameraModeHelpSeen(): Promise<void>;
  rememberCameraTarget(project: string, segments: readonly string[]): Promise<void>;
}

export interface ModeHelp {
  choice: OpenMode;
  dontShowAgain: boolean;
}

interface ModeSwitchHost {
  destination(): { project: string; segments: readonly string[] };
  redraw(): void;
}

/** The Camera Mode / App Mode switch of the camera screen and its help overlay. */
export class CameraModeSwitch {
  /** The help overlay while it is shown. */
  modeHelp: ModeHelp | null = null;
  /** The last choice made here, ahead of the settings' write. */
  private chosen: OpenMode | null = null;

  constructor(
    private readonly settings: CameraModeSettings,
    private readonly ui: Pick<UiContext, 'showSnack'>,
    private readonly host: ModeSwitchHost,
  ) {}

  get current(): OpenMode {
    return this.chosen ?? (this.settings.openInCamera ? 'camera' : 'app');
  }

  /** Stores the choice; the help explains it until the user ticked "Don't show this again" once. */
  _setCameraMode(choice: OpenMode): void {
    if (choice === this.current) return;
    this.store(choice);
    if (this.settings.cameraModeHelpSeen) {
      const { project, segments } = this.host.destination();
      const text = choice === 'camera' ? CameraTexts.cameraModeSnack(destinationLabel(project, segments, ' › ')) : CameraTexts.appModeSnack;
      this.ui.showSnack(text, { durationMs: 2000 });
    } else {
      this.modeHelp = { choice, dontShowAgain: false };
    }
    this.host.redraw();
  }

  /** The overlay's own switch stores the choice at once. */
  chooseInHelp(choice: OpenMode): void {
    if (!this.modeHelp) return;
    if (choice !== this.current) this.store(choice);
    this.modeHelp = { ...this.modeHelp, choice };
    this.host.redraw();
  }

  setDontShowAgain(value: boolean): void {
    if (!this.modeHelp) return;
    this.modeHelp = { ...this.modeHelp, dontShowAgain: value };
    this.host.redraw();
  }

  closeHelp(): void {
    const help = this.modeHelp;
    if (!help) return;
    this.modeHelp = null;
    if (help.dontShowAgain) fireAndForget(() => this.settings.setCameraModeHelpSeen(), 'Camera');
    this.host.redraw();
  }

  private store(choice: OpenMode): void {
    this.chosen = choice;
    const { project, segments } = this.host.destination();
    fireAndForget(async () => {
      await this.settings.setOpenInCamera(choice === 'camera');
      if (choice === 'camera') await this.settings.rememberCameraTarget(project, [...segments]);
    }, 'Camera');
  }
}
