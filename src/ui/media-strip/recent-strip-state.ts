import type { MediaItem } from '../../domain/models/media-item';

/** Each step of the strip scrolls this far: a thumbnail's width rounded, not thumbnail plus gap. */
export const STRIP_STEP_PX = 100;

export interface StripControls {
  showList: boolean;
  previous: { shown: boolean; enabled: boolean };
  next: { shown: boolean; enabled: boolean };
}

export function stripControlsOf(count: number, index: number, collapsed: boolean): StripControls {
  const shown = !collapsed;
  return {
    showList: shown,
    previous: { shown, enabled: index >= 1 },
    next: { shown, enabled: index < count - 1 },
  };
}

/** The index after a step, or null when it would leave the list (the step is ignored). */
export function stepIndex(index: number, delta: number, count: number): number | null {
  const next = index + delta;
  return next >= 0 && next < count ? next : null;
}

export const scrollTargetOf = (index: number): number => index * STRIP_STEP_PX;

export interface ThumbBadges {
  play: boolean;
  cloud: boolean;
  phone: boolean;
}

/** A cloud-only item is never on the phone; a local one is in the cloud when synced or known synced. */
export function thumbBadgesOf(item: Pick<MediaItem, 'file' | 'isVideo' | 'isCloudOnly' | 'isSynced'>, syncedPaths: ReadonlySet<string>): ThumbBadges {
  if (item.isCloudOnly) return { play: item.isVideo, cloud: true, phone: false };
  return { play: item.isVideo, cloud: item.isSynced || syncedPaths.has(item.file), phone: true };
}
