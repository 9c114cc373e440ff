/**
 * The phone's media index: photos and videos with ids, files and times, grouped in albums (one per folder,
 * plus one album holding every asset), the index request after writing a file, deletion by id, and the
 * system still-image camera.
 */
export type MediaKind = 'image' | 'video';

export interface MediaAsset {
  id: string;
  kind: MediaKind;
  mimeType: string;
  /** Absolute path of the file. */
  path: string;
  /** Folder below the volume root with a trailing slash ("DCIM/Camera/"); "" when unknown. */
  relativePath: string;
  /** Name of the album (the folder) that holds it. */
  album: string;
  /** Epoch milliseconds. */
  createdAt: number;
  modifiedAt: number;
  size: number;
}

export interface MediaAlbum {
  id: string;
  name: string;
  /** Assets of this album that match the query the album list was made for. */
  assetCount: number;
  /** The album that holds every asset. */
  isAll: boolean;
}

/** Both ends of each window included; an end left out is open. */
export interface MediaQuery {
  createdFrom?: number;
  createdTo?: number;
  modifiedFrom?: number;
  modifiedTo?: number;
  kinds?: MediaKind[];
}

export interface MediaPageQuery extends MediaQuery {
  /** Omitted: every album. */
  albumId?: string;
  page: number;
  pageSize: number;
}

export interface MediaStore {
  /** Albums with at least one matching asset; the all-assets album first. */
  listAlbums(query: MediaQuery): Promise<MediaAlbum[]>;
  /** One page of matching assets, oldest first; an empty page past the end. */
  queryAssets(query: MediaPageQuery): Promise<MediaAsset[]>;
  /** Indexes (or re-indexes) the file; null when there is no such file, which also drops a stale entry. */
  scanFile(path: string, mimeType?: string): Promise<MediaAsset | null>;
  /** Deletes the assets and their files; answers the ids really deleted. */
  deleteAssets(ids: string[]): Promise<string[]>;
  /** Starts the system still-image camera; completes once it is launched, not when it returns. */
  startSystemStillCamera(): Promise<void>;
}

/** The all-assets album's id. */
export const ALL_ASSETS_ALBUM = 'all';

export function mediaKindOf(mimeType: string): MediaKind | null {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  return null;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heif',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
};

export function mimeTypeOfPath(path: string): string | null {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return null;
  return MIME_BY_EXTENSION[path.slice(dot + 1).toLowerCase()] ?? null;
}

export function matchesQuery(asset: MediaAsset, query: MediaQuery): boolean {
  const within = (t: number, from?: number, to?: number) => (from === undefined || t >= from) && (to === undefined || t <= to);
  return (
    within(asset.createdAt, query.createdFrom, query.createdTo) &&
    within(asset.modifiedAt, query.modifiedFrom, query.modifiedTo) &&
    (!query.kinds || query.kinds.includes(asset.kind))
  );
}

/** Album of a folder: its relative path is its id, its last folder name its name. */
export function albumOf(relativePath: string): { id: string; name: string } {
  const parts = relativePath.split('/').filter(Boolean);
  return { id: relativePath, name: parts.at(-1) ?? '' };
}

/** "DCIM/Camera/" for "/storage/emulated/0/DCIM/Camera/a.jpg" under that volume; "" outside it. */
export function relativePathOf(path: string, volumeRoot: string): string {
  const root = volumeRoot.endsWith('/') ? volumeRoot : `${volumeRoot}/`;
  if (!path.startsWith(root)) return '';
  const rest = path.slice(root.length);
  const slash = rest.lastIndexOf('/');
  return slash < 0 ? '' : rest.slice(0, slash + 1);
}

const byAge = (a: MediaAsset, b: MediaAsset) => a.createdAt - b.createdAt || Number(a.id) - Number(b.id) || a.id.localeCompare(b.id);

/** The album list and the paging over a set of assets, shared by the adapters that hold the index themselves. */
export function albumsFor(assets: Iterable<MediaAsset>, query: MediaQuery): MediaAlbum[] {
  const counts = new Map<string, MediaAlbum>();
  let all = 0;
  for (const asset of assets) {
    if (!matchesQuery(asset, query)) continue;
    all++;
    const { id } = albumOf(asset.relativePath);
    const album = counts.get(id) ?? { id, name: asset.album, assetCount: 0, isAll: false };
    album.assetCount++;
    counts.set(id, album);
  }
  if (all === 0) return [];
  const folders = [...counts.values()].sort((a, b) => a.id.localeCompare(b.id));
  return [{ id: ALL_ASSETS_ALBUM, name: 'Recent', assetCount: all, isAll: true }, ...folders];
}

export function pageOf(assets: Iterable<MediaAsset>, query: MediaPageQuery): MediaAsset[] {
  const inAlbum = (a: MediaAsset) =>
    query.albumId === undefined || query.albumId === ALL_ASSETS_ALBUM || albumOf(a.relativePath).id === query.albumId;
  const matching = [...assets].filter((a) => matchesQuery(a, query) && inAlbum(a)).sort(byAge);
  const start = Math.max(0, query.page) * query.pageSize;
  return matching.slice(start, start + query.pageSize).map((a) => ({ ...a }));
}
