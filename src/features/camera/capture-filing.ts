import { fireAndForget } from '../../core/fire-and-forget';
import { errorText, log } from '../../core/log';
import { normalizePath, type FileSystem } from '../../platform/file-system';
import type { PixoNativeCamera } from '../../services/camera/pixo-native-camera';
import type { CapturedFile, CaptureHold } from '../../services/queue/upload-queue-service';
import { buildMediaFileName, TEMP_RECORDING_PREFIX } from '../../services/storage/media-files';

/** Free bytes a capture needs at least: one photo (also a whole 3-in-1 series), one video. */
export const PHOTO_SPACE_BYTES = 64 * 1024 * 1024;
export const VIDEO_SPACE_BYTES = 256 * 1024 * 1024;

export type CaptureKind = 'photo' | 'video';

/** Where a capture is filed and who files it. */
export interface FilingTarget {
  targetDir: string;
  project: string;
  segments: readonly string[];
  /** The signed-in user; a guest's captures are saved and indexed but not queued. */
  uid: string | null;
}

export interface FilingDeps {
  camera: Pick<PixoNativeCamera, 'scanMedia'>;
  fs: Pick<FileSystem, 'rename' | 'copy'>;
  clock: { now(): number };
  settings: { rememberCameraTarget(project: string, segments: readonly string[]): Promise<void> };
  catalogue: { setLastCameraSegments(project: string, segments: readonly string[]): Promise<void> };
  queue: {
    addToQueue(uid: string, filePath: string, fileName: string, fileType: string, mimeType: string, project: string, segments: readonly string[]): Promise<void>;
    holdForCapture(file: CapturedFile): CaptureHold;
  } | null;
  onQueueFailed(): void;
}

export interface FileRequest {
  /** Where the capture is now. */
  source: string;
  isVideo: boolean;
  /** The final name; by default the capture-time name of now. */
  fileNameOverride?: string;
  /** Move the source instead of copying it (a finished recording). */
  move?: boolean;
}

/** The hidden file a recording goes into until it stops: ".pixo_native_{epoch ms}.mp4". */
export const tempVideoPath = (targetDir: string, nowMs: number): string => `${targetDir}/${TEMP_RECORDING_PREFIX}${nowMs}.mp4`;

/** The photo name of a 3-in-1 stop: "…_img.jpg" becomes "…_img_0.5x.jpg", "…_img_3x.jpg". */
export function seriesFileName(photoName: string, stop: number): string {
  const label = stop < 1 ? stop.toFixed(1) : String(Math.round(stop));
  return photoName.replace('.jpg', `_${label}x.jpg`);
}

/**
 * Puts the capture under its final name in the target folder, remembers the target and hands the file to the
 * upload queue without waiting, and asks the media store to index it. A failed index request is only logged:
 * the file is whole and stays filed. Failures to place the file reach the caller, who decides what to keep.
 */
export async function saveAndEnqueue(deps: FilingDeps, target: FilingTarget, request: FileRequest): Promise<string> {
  const { isVideo } = request;
  const name = request.fileNameOverride ?? buildMediaFileName(deps.clock.now(), isVideo ? 'mp4' : 'jpg', isVideo);
  const destination = `${target.targetDir}/${name}`;
  if (normalizePath(request.source) !== normalizePath(destination)) {
    // A move within one volume is a rename; the file system copies only where it must, and keeps the
    // source until the copy is complete.
    if (request.move) await deps.fs.rename(request.source, destination);
    else await deps.fs.copy(request.source, destination);
  }
  const mimeType = isVideo ? 'video/mp4' : 'image/jpeg';
  const { project, uid } = target;
  const segments = [...target.segments];
  rememberTarget(deps, target);
  if (uid && deps.queue) {
    const queue = deps.queue;
    queueDetached(deps, name, () => queue.addToQueue(uid, destination, name, isVideo ? 'video' : 'photo', mimeType, project, segments));
  }
  // The queue needs the file, not its index entry, so it is not held up by the media store.
  await indexFiled(deps, destination, mimeType);
  return destination;
}

/**
 * A still taken straight into its final place. Its queue row is written while the camera takes it (the name
 * is known before the bytes), held until the file is complete, so the shot's one database write runs beside
 * the take instead of after it. The target is the one of the shutter press.
 */
export class PhotoFiling {
  private readonly hold: CaptureHold | null;
  readonly path: string;

  private constructor(
    private readonly deps: FilingDeps,
    private readonly target: FilingTarget,
    readonly name: string,
  ) {
    this.path = `${target.targetDir}/${name}`;
    const { uid, project } = target;
    this.hold =
      uid && deps.queue
        ? deps.queue.holdForCapture({ adminUid: uid, filePath: this.path, fileName: name, fileType: 'photo', mimeType: 'image/jpeg', projectId: project, segments: [...target.segments] })
        : null;
  }

  /** Holds the queue row of the still about to be taken under `name`. */
  static begin(deps: FilingDeps, target: FilingTarget, name: string): PhotoFiling {
    return new PhotoFiling(deps, target, name);
  }

  /**
   * The file is complete: the target is remembered, the row released and the file indexed, none of it
   * waited for. The next shot needs none of them, and a failed index request is only logged.
   */
  filed(): string {
    rememberTarget(this.deps, this.target);
    const hold = this.hold;
    if (hold) queueDetached(this.deps, this.name, () => hold.release());
    fireAndForget(() => indexFiled(this.deps, this.path, 'image/jpeg'), 'Camera');
    return this.path;
  }

  /** The take failed: the held row goes again. */
  dropped(): void {
    const hold = this.hold;
    if (!hold) return;
    fireAndForget(async () => {
      try {
        await hold.abandon();
      } catch (e) {
        log(`⚠️ [Camera] The held queue row of ${this.name} stays until the next start: ${errorText(e)}`);
      }
    }, 'Camera');
  }
}

function rememberTarget(deps: FilingDeps, target: FilingTarget): void {
  const { project } = target;
  const segments = [...target.segments];
  fireAndForget(async () => {
    await deps.settings.rememberCameraTarget(project, segments);
    await deps.catalogue.setLastCameraSegments(project, segments);
  }, 'Camera');
}

function queueDetached(deps: FilingDeps, name: string, queue: () => Promise<void>): void {
  fireAndForget(async () => {
    try {
      await queue();
    } catch (e) {
      log(`⚠️ [Camera] Queueing ${name} failed: ${errorText(e)}`);
      deps.onQueueFailed();
    }
  }, 'Camera');
}

async function indexFiled(deps: FilingDeps, path: string, mimeType: 'image/jpeg' | 'video/mp4'): Promise<void> {
  try {
    await deps.camera.scanMedia(path, mimeType);
  } catch (e) {
    log(`⚠️ [Camera] Media scan failed for ${path.slice(path.lastIndexOf('/') + 1)}, the file stays filed: ${errorText(e)}`);
  }
}

/** True unless the volume is known to hold less than the capture needs; 0 free bytes means unknown. */
export function hasRoomFor(kind: CaptureKind, availableBytes: number): boolean {
  const needed = kind === 'video' ? VIDEO_SPACE_BYTES : PHOTO_SPACE_BYTES;
  return !(availableBytes > 0 && availableBytes < needed);
}
