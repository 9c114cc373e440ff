import type { MediaItem } from '../../domain/models/media-item';

/** "3 / 12" with two items or more, else the item's name. */
export function viewerTitle(index: number, items: readonly MediaItem[], current: MediaItem): string {
  return items.length >= 2 ? `${index + 1} / ${items.length}` : current.name;
}

export function viewerArrows(index: number, count: number): { previous: boolean; next: boolean } {
  if (count < 2) return { previous: false, next: false };
  return { previous: index >= 1, next: index < count - 1 };
}

/** The index the viewer opens at: the given one when it lies in the list, else the first. */
export function clampIndex(index: number, count: number): number {
  return Number.isInteger(index) && index >= 0 && index < count ? index : 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "2026-03-07 09:05". */
export function formatViewerDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The lines of the information panel under the name. */
export function infoLines(item: MediaItem): string[] {
  const lines = [formatViewerDate(item.date), item.isVideo ? 'Video' : 'Photo', item.isCloudOnly ? 'Cloud Only' : 'Local'];
  if (item.driveFileId) lines.push('Synced to Drive');
  return lines;
}

/** "59:59" below one hour, "1:00:00" from one hour on. */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/**
 * The ratio a video is drawn at: the reported one, inverted when a rotation of a quarter turn still
 * reports a landscape frame (the decoder gave the stored size, not the shown one).
 */
export function displayAspect(width: number, height: number, rotation: number): { ratio: number; swapped: boolean } {
  const ratio = width > 0 && height > 0 ? width / height : 16 / 9;
  const quarter = ((rotation % 360) + 360) % 360;
  if ((quarter === 90 || quarter === 270) && width > height) return { ratio: 1 / ratio, swapped: true };
  return { ratio, swapped: false };
}
