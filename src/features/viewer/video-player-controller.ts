import { log } from '../../core/log';
import { Notifier } from '../../core/notifier';
import { ViewerTexts } from './viewer-texts';
import { displayAspect } from './viewer-state';

/**
 * The streaming player's state, apart from the element that plays: the view reports what the element
 * does, the controller keeps the rules (logs, aspect ratio, error text, retry).
 */
export class VideoPlayerController extends Notifier {
  initialised = false;
  failed = false;
  controlsVisible = true;
  errorText: string | null = null;
  aspectRatio = 16 / 9;
  /** Changes on retry, so the view opens the source again. */
  attempt = 0;

  constructor(readonly url: string) {
    super();
  }

  opening(): void {
    log(`🎥 [VideoStreamPlayer] Initializing: ${this.url}`);
  }

  ready(width: number, height: number, rotation = 0): void {
    const { ratio, swapped } = displayAspect(width, height, rotation);
    log(`🎥 [AspectRatio] RAW: w=${width} h=${height} r=${rotation} ar=${width > 0 && height > 0 ? width / height : ratio}`);
    if (swapped) log(`🔄 [AspectRatio] SWAPPED due to rotation: New AR=${ratio}`);
    this.aspectRatio = ratio;
    this.initialised = true;
    log('✅ [VideoStreamPlayer] Playing');
    this.notifyListeners();
  }

  /** Opening failed before the video was ready. */
  initFailed(error: string): void {
    log(`❌ [VideoStreamPlayer] Init error: ${error}`);
    this.fail(error);
  }

  /** The element reported an error while playing. */
  playbackError(description: string): void {
    log(`❌ [VideoStreamPlayer] Playback error: ${description}`);
    this.fail(description);
  }

  toggleControls(): void {
    this.controlsVisible = !this.controlsVisible;
    this.notifyListeners();
  }

  retry(): void {
    this.initialised = false;
    this.failed = false;
    this.errorText = null;
    this.attempt++;
    this.notifyListeners();
  }

  private fail(text: string): void {
    this.failed = true;
    this.errorText = text.trim() === '' ? ViewerTexts.unknownError : text;
    this.notifyListeners();
  }
}
