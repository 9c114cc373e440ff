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

export type MediaKind = 'photo' | 'video';

/**
 * The extension's characters, ASCII letters folded to lower case, as one small integer; -1 when it is
 * longer than 4 or holds anything but visible ASCII (no media extension does).
 */
function extensionCode(text: string, from: number): number {
  if (text.length - from > 4) return -1;
  let code = 0;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 33 || c > 126) return -1;
    code = code * 128 + (c >= 65 && c <= 90 ? c + 32 : c);
  }
  return code;
}

const KIND_BY_EXTENSION = new Map<number, MediaKind>([
  ...['jpg', 'jpeg', 'png', 'heic', 'heif', 'webp'].map((e) => [extensionCode(e, 0), 'photo'] as const),
  ...['mp4', 'mov', 'm4v'].map((e) => [extensionCode(e, 0), 'video'] as const),
]);

/**
 * "photo" or "video" by the extension compared in lower case, null for anything else. A leading dot
 * starts a name, not an extension. Runs for every listed file, hence no string is made.
 */
export function mediaKindOf(path: string): MediaKind | null {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (dot <= slash + 1) return null;
  return KIND_BY_EXTENSION.get(extensionCode(path, dot + 1)) ?? null;
}

/** The hidden file the in-app camera records into until the recording stops; never a finished capture. */
export const TEMP_RECORDING_PREFIX = '.pixo_native_';

export function isTemporaryRecording(path: string): boolean {
  return path.startsWith(TEMP_RECORDING_PREFIX, path.lastIndexOf('/') + 1);
}

export const isVideoPath = (path: string): boolean => mediaKindOf(path) === 'video';
export const isPhotoPath = (path: string): boolean => mediaKindOf(path) === 'photo';
export const isMediaPath = (path: string): boolean => mediaKindOf(path) !== null;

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

/** Digits at [from, from + count) as a number, or -1 if any is not an ASCII digit. */
function digitsAt(name: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = name.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const HOUR_MS = 3_600_000;
const UNDERSCORE = 95;

/**
 * Reads the local capture time a name starts with ("yyyyMMdd_HHmmss_SSS_"). Local-to-epoch conversion
 * is the costly part of a large listing, so each reader remembers the epoch at which every local hour
 * it has seen begins; an hour with a zone transition inside it is converted in full every time. Make
 * one reader per listing: a cache must not outlive a change of the device's time zone.
 */
export function nameTimeReader(): (name: string) => number | null {
  const hourStarts = new Map<number, number>();
  return (name) => {
    if (name.length < 20 || name.charCodeAt(8) !== UNDERSCORE || name.charCodeAt(15) !== UNDERSCORE) return null;
    if (name.charCodeAt(19) !== UNDERSCORE) return null;
    const date = digitsAt(name, 0, 8);
    const hour = digitsAt(name, 9, 2);
    const minute = digitsAt(name, 11, 2);
    const second = digitsAt(name, 13, 2);
    const ms = digitsAt(name, 16, 3);
    if (date < 0 || hour < 0 || minute < 0 || second < 0 || ms < 0) return null;
    const year = Math.floor(date / 10_000);
    const month = Math.floor(date / 100) % 100;
    const day = date % 100;
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
      return localTime(year, month, day, hour, minute, second, ms); // rolls over: no hour to share
    }
    const key = ((year * 12 + month - 1) * 31 + day - 1) * 24 + hour; // one per hour, and a small integer
    let start = hourStarts.get(key);
    if (start === undefined) {
      start = localTime(year, month, day, hour, 0, 0, 0);
      if (localTime(year, month, day, hour + 1, 0, 0, 0) - start !== HOUR_MS) start = NaN;
      hourStarts.set(key, start);
    }
    return Number.isNaN(start)
      ? localTime(year, month, day, hour, minute, second, ms)
      : start + minute * 60_000 + second * 1000 + ms;
  };
}

function localTime(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number) {
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
}

/** The local capture time a name starts with ("yyyyMMdd_HHmmss_SSS_"), or null. */
export function takenTimeFromName(name: string): number | null {
  return nameTimeReader()(name);
}

/** Newest first; equal times in path order, so listings are stable. */
export function compareNewestFirst(a: MediaFile, b: MediaFile): number {
  return b.takenMs - a.takenMs || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
}
