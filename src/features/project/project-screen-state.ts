import type { UploadStatus } from '../../domain/models/upload-status';

/** Gap between tiles, both directions. */
export const TILE_SPACING = 6;
const MIN_DECODE = 64;
const MAX_DECODE = 1024;

export interface GridGeometry {
  columns: number;
  /** Logical pixels. */
  tileWidth: number;
  /** Physical pixels a tile image is decoded at. */
  decodeWidth: number;
}

/** 5 columns from 900 logical pixels, 4 from 640, else 3; images decoded at the tile's physical width. */
export function gridGeometry(width: number, devicePixelRatio: number): GridGeometry {
  const columns = width >= 900 ? 5 : width >= 640 ? 4 : 3;
  const tileWidth = Math.max(0, (width - (columns - 1) * TILE_SPACING) / columns);
  const physical = Math.round(tileWidth * (devicePixelRatio > 0 ? devicePixelRatio : 1));
  return { columns, tileWidth, decodeWidth: Math.min(MAX_DECODE, Math.max(MIN_DECODE, physical)) };
}

export type CornerBadge = 'cloud' | 'uploading' | 'retry';

export interface UploadBar {
  fill: number;
  /** The glowing dot sweeps while the bytes move. */
  moving: boolean;
}

export interface TileUploadState {
  badge: CornerBadge;
  bar: UploadBar | null;
}

/**
 * What a tile's top-right badge and bottom bar show. `status` is null for no queue row and until the
 * first poll answers; a synced listing item shows the cloud badge and no bar whatever the queue says.
 */
export function tileUploadState(isSynced: boolean, status: UploadStatus | null): TileUploadState {
  if (isSynced) return { badge: 'cloud', bar: null };
  const badge: CornerBadge = status === 'synced' ? 'cloud' : status === 'pending' || status === 'processing' || status === 'uploading' ? 'uploading' : 'retry';
  if (status === null || status === 'synced' || status === 'failed') return { badge, bar: null };
  const fill = status === 'uploading' ? 0.7 : status === 'processing' ? 0.2 : 0.1;
  return { badge, bar: { fill, moving: status === 'uploading' } };
}

/**
 * The folder the camera last shot into, at this depth, goes first: when the remembered path is longer
 * than the open folder's, its element at the current depth names a folder listed here.
 */
export function orderFolders(folders: readonly string[], segments: readonly string[], remembered: readonly string[] | null): readonly string[] {
  if (!remembered || remembered.length <= segments.length) return folders;
  const wanted = remembered[segments.length];
  const at = folders.findIndex((f) => lastComponent(f) === wanted);
  if (at <= 0) return folders;
  return [folders[at]!, ...folders.slice(0, at), ...folders.slice(at + 1)];
}

export const lastComponent = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

export type FolderListState = 'loading' | 'empty' | 'list';

export function folderListState(count: number, loading: boolean): FolderListState {
  if (count > 0) return 'list';
  return loading ? 'loading' : 'empty';
}

/** The title block: the project at its top (address below), else the open folder with its path. */
export function titleBlock(project: string, segments: readonly string[], address: unknown): { title: string; subtitle: string | null } {
  if (segments.length === 0) {
    return { title: project, subtitle: typeof address === 'string' && address !== '' ? address : null };
  }
  return { title: segments.at(-1)!, subtitle: [project, ...segments].join(' / ') };
}

/**
 * Where to scroll so that the toolbar stays where it was on screen after the content above or below it
 * changed: `moved` is how far it moved (new y − old y). Beyond the end of the page the spacer grows.
 */
export function anchorScroll(offset: number, moved: number, maxOffset: number): { target: number; grow: number } | null {
  if (Math.abs(moved) < 1) return null;
  const target = offset + moved;
  const grow = target > maxOffset ? target - maxOffset : 0;
  return { target: Math.max(0, target), grow };
}
