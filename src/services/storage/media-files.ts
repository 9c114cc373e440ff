/** One media file found on disk. */
export interface MediaFile {
  readonly path: string;
  /** The base name. */
  readonly name: string;
  readonly isVideo: boolean;
  /** Epoch ms: the capture time carried by the name, else the last-modified time. */
  readonly takenMs: number;
  /** Known only when the file had to be read for its time (a name without a capture time). */
  readonly size?: number;
  readonly mtimeMs?: number;
}

const PHOTO_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'heic', 'heif', 'webp']);
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v']);

/** Lower-case extension without the dot; "" when there is none (a leading dot starts a name, not an extension). */
function extensionOf(name: string): string {
  const slash = name.lastIndexOf('/');
  const dot = name.lastIndexOf('.');
  return dot > slash + 1 ? name.slice(dot + 1).toLowerCase() : '';
}

export function isVideoPath(path: string): boolean {
  return VIDEO_EXTENSIONS.has(extensionOf(path));
}

export function isPhotoPath(path: string): boolean {
  return PHOTO_EXTENSIONS.has(extensionOf(path));
}

export function isMediaPath(path: string): boolean {
  const ext = extensionOf(path);
  return PHOTO_EXTENSIONS.has(ext) || VIDEO_EXTENSIONS.has(ext);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The capture-time name of a shot, in local time: 20240131_142503_087_img.jpg */
export function buildMediaFileName(time: Date | number, extension: string, isVideo: boolean): string {
  const d = typeof time === 'number' ? new Date(time) : time;
  return (
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}_` +
    `${pad(d.getMilliseconds(), 3)}_${isVideo ? 'vid' : 'img'}.${extension}`
  );
}

const NAME_TIME = /^(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})_(\d{3})_/;

/** The local capture time a name starts with ("yyyyMMdd_HHmmss_SSS_"), or null. */
export function takenTimeFromName(name: string): number | null {
  const m = NAME_TIME.exec(name);
  if (!m) return null;
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!, +m[7]!).getTime();
}

/** Newest first; equal times in path order, so listings are stable. */
export function compareNewestFirst(a: MediaFile, b: MediaFile): number {
  return b.takenMs - a.takenMs || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
}
