import { fireAndForget } from '../../core/fire-and-forget';
import { errorText, log } from '../../core/log';
import { normalizePath, type FileSystem } from '../../platform/file-system';
import type { PixoNativeCamera } from '../../services/camera/pixo-native-camera';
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
  fireAndForget(async () => {
    await deps.settings.rememberCameraTarget(project, segments);
    await deps.catalogue.setLastCameraSegments(project, segments);
  }, 'Camera');
  if (uid && deps.queue) {
    const queue = deps.queue;
    fireAndForget(async () => {
      try {
        await queue.addToQueue(uid, destination, name, isVideo ? 'video' : 'photo', mimeType, project, segments);
      } catch (e) {
        log(`⚠️ [Camera] Queueing ${name} failed: ${errorText(e)}`);
        deps.onQueueFailed();
      }
    }, 'Camera');
  }
  // The queue needs the file, not its index entry, so it is not held up by the media store.
  try {
    await deps.camera.scanMedia(destination, mimeType);
  } catch (e) {
    log(`⚠️ [Camera] Media scan failed for ${name}, the file stays filed: ${errorText(e)}`);
  }
  return destination;
}

/** True unless the volume is known to hold less than the capture needs; 0 free bytes means unknown. */
export function hasRoomFor(kind: CaptureKind, availableBytes: number): boolean {
  const needed = kind === 'video' ? VIDEO_SPACE_BYTES : PHOTO_SPACE_BYTES;
  return !(availableBytes > 0 && availableBytes < needed);
}
