import { errorText, log } from '../../core/log';

/** Extracts the frame at time 0 of a local video as a JPEG of quality 60, at most `width` wide; null when it cannot. */
export type VideoFrameExtractor = (path: string, width: number) => Promise<Blob | null>;

/**
 * Tile frames of local videos, kept in memory per file path for the life of the app. A failure is kept
 * too (as null), so a video that cannot be decoded is not tried again on every scroll.
 */
export class VideoFrameCache {
  private readonly frames = new Map<string, Promise<Blob | null>>();

  constructor(private readonly extract: VideoFrameExtractor) {}

  frameOf(path: string, width: number): Promise<Blob | null> {
    let frame = this.frames.get(path);
    if (!frame) {
      frame = this.extract(path, width).catch((e: unknown) => {
        log(`⚠️ [VideoThumb] No frame for ${path}: ${errorText(e)}`);
        return null;
      });
      this.frames.set(path, frame);
    }
    return frame;
  }
}
