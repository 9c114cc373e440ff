import { errorText, log } from '../../core/log';

/** Extracts a JPEG frame at time 0 of a local video, at most `width` wide; null when it cannot. */
export type VideoThumbExtractor = (path: string, width: number) => Promise<Blob | null>;

const THUMB_WIDTH = 256;

/**
 * The recent strip's video thumbnails, one per file path, kept for the life of the app. A failure
 * is not kept: the next request for that path tries again.
 */
export class VideoThumbCache {
  private readonly thumbs = new Map<string, Blob>();
  private readonly pending = new Map<string, Promise<Blob | null>>();

  constructor(private readonly extract: VideoThumbExtractor) {}

  /** The stored thumbnail, if any, without asking the extractor. */
  peek(path: string): Blob | null {
    return this.thumbs.get(path) ?? null;
  }

  thumbOf(path: string): Promise<Blob | null> {
    const stored = this.thumbs.get(path);
    if (stored) return Promise.resolve(stored);
    let running = this.pending.get(path);
    if (!running) {
      running = this.extract(path, THUMB_WIDTH)
        .then((blob) => {
          if (blob) this.thumbs.set(path, blob);
          return blob;
        })
        .catch((e: unknown) => {
          log(`⚠️ [VideoThumb] No thumbnail for ${path}: ${errorText(e)}`);
          return null;
        })
        .finally(() => this.pending.delete(path));
      this.pending.set(path, running);
    }
    return running;
  }
}
