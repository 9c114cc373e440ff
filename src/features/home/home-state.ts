import type { ProjectInfo } from '../../domain/models/project-info';

export type ViewMode = 'horizontal' | 'vertical' | 'names' | 'tiles';
export const VIEW_MODES: readonly ViewMode[] = ['horizontal', 'vertical', 'names', 'tiles'];

export type ContentState = 'warmingUp' | 'list' | 'noMatch' | 'empty';

/** What the body shows: a spinner, the projects, "Nothing found" or the first-site block. */
export function contentStateOf(c: { isWarmingUp: boolean; filteredCount: number; importing: boolean; searchQuery: string }): ContentState {
  if (c.isWarmingUp) return 'warmingUp';
  if (c.filteredCount > 0 || c.importing) return 'list';
  return c.searchQuery !== '' ? 'noMatch' : 'empty';
}

/** True once every counted file is synced: nothing unsynced (none counts as 0) and at least one file. */
export const isAllSynced = (p: Pick<ProjectInfo, 'unsynced' | 'total'>): boolean => (p.unsynced ?? 0) === 0 && (p.total ?? 0) >= 1;

export type BadgeTone = 'grey' | 'green' | 'orange' | 'blue' | 'folder' | 'yellow' | 'pin';

export interface Badge {
  icon: string;
  /** "—" while the count is unknown. */
  text: string;
  tone: BadgeTone;
  /** Half transparent: a count not known yet. */
  faded?: boolean;
  label: string;
}

/** The first line of a card's cover: the sync state, or nothing once there is nothing to say. */
export function syncBadgeOf(p: Pick<ProjectInfo, 'synced' | 'unsynced' | 'total'>): Badge | null {
  if (p.synced === null || p.unsynced === null) return { icon: 'hourglass', text: '—', tone: 'grey', label: 'Counting' };
  if (isAllSynced(p)) return { icon: 'cloud-check', text: String(p.synced), tone: 'green', label: `${p.synced} synced` };
  if (p.unsynced > 0) return { icon: 'cloud-upload', text: String(p.unsynced), tone: 'orange', label: `${p.unsynced} waiting to upload` };
  return null;
}

const countBadge = (value: number | null, icon: string, noun: string): Badge | null => {
  if (value === null) return { icon, text: '—', tone: 'grey', faded: true, label: `${noun}: counting` };
  return value > 0 ? { icon, text: String(value), tone: 'blue', label: `${value} ${noun}` } : null;
};

/** The second line: photos, videos, folders, sub-folders, favourite and pin, each only when it says something. */
export function countBadgesOf(p: Pick<ProjectInfo, 'photos' | 'videos' | 'folders' | 'subfolders' | 'isFavorite' | 'pinnedOrder'>): Badge[] {
  const badges: (Badge | null)[] = [
    countBadge(p.photos, 'image', 'photos'),
    countBadge(p.videos, 'video', 'videos'),
    p.folders !== null && p.folders > 0 ? { icon: 'folder', text: String(p.folders), tone: 'folder', label: `${p.folders} folders` } : null,
    p.subfolders !== null && p.subfolders > 0 ? { icon: 'folder-open', text: String(p.subfolders), tone: 'folder', label: `${p.subfolders} subfolders` } : null,
    p.isFavorite ? { icon: 'star', text: '—', tone: 'yellow', label: 'Favorite' } : null,
    p.pinnedOrder !== null ? { icon: 'pin', text: '—', tone: 'pin', label: 'Pinned' } : null,
  ];
  return badges.filter((b): b is Badge => b !== null);
}

/** The maps search for an address: "/maps/search/" with `api=1` and the trimmed address as `query`. */
export function mapsSearchUrl(address: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address.trim())}`;
}

/** The camera folder row's text: the remembered segments, or "Select folder". */
export function cameraFolderLabel(segments: readonly string[] | null): string {
  return segments && segments.length > 0 ? segments.join(' / ') : 'Select folder';
}
