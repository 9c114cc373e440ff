import { errorText, log } from '../../core/log';
import { delay, type Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/file-system';
import type { MediaAsset, MediaQuery, MediaStore } from '../../platform/media-store';
import type { Permissions } from '../../platform/permissions';
import { CameraPolicy } from '../camera/camera-policy';
import { isTemporaryRecording } from './media-files';

export interface SessionScanDeps {
  media: MediaStore;
  permissions: Permissions;
  fs: FileSystem;
  clock: Clock;
}

const ATTEMPTS = 10;
const RETRY_MS = 1000;
const PAGE_SIZE = 200;

const slashed = (path: string) => path.replace(/\\/g, '/');

/** "DCIM/Camera" for "DCIM/Camera/2025/", the one part of a one-part path, null for an empty one. */
function rootOf(relativePath: string): string | null {
  const parts = slashed(relativePath).split('/').filter((p) => p !== '');
  return parts.length === 0 ? null : parts.slice(0, 2).join('/');
}

/** A photo or video of the session's window with a path that is no temporary recording; its file may be gone. */
function isCandidate(asset: MediaAsset, from: number, to: number): boolean {
  if (asset.kind !== 'image' && asset.kind !== 'video') return false;
  // At the store's own precision: cut to whole seconds, a shot of the launch's own second would be lost.
  if (asset.createdAt < from || asset.createdAt > to) return false;
  return Boolean(asset.path) && !isTemporaryRecording(asset.path);
}

/**
 * The photos and videos the system camera made between `from` and `to` (epoch ms, both included):
 * denied albums and folders left out, all from the folder tree of the first shot found, each asset
 * once. The media store may index new shots late, so an empty scan is repeated up to ten times.
 */
export async function scanAssetsForSession(deps: SessionScanDeps, from: number, to: number): Promise<MediaAsset[]> {
  try {
    if ((await deps.permissions.request('photos')) !== 'granted') return [];
  } catch (e) {
    log(`⚠️ [Import] Photo access request failed: ${errorText(e)}`);
    return [];
  }
  const filter: MediaQuery = { createdFrom: from, createdTo: to, modifiedFrom: from, modifiedTo: deps.clock.now(), kinds: ['image', 'video'] };
  const found: MediaAsset[] = [];
  const seen = new Set<string>();
  let root: string | null = null;

  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const before = found.length;
    const albums = await deps.media.listAlbums(filter);
    log(`[Import] Attempt ${attempt}/${ATTEMPTS}: Found ${albums.length} albums`);
    for (const album of albums) {
      if (CameraPolicy.isDeniedPath(album.name.toLowerCase()) || album.assetCount === 0) continue;
      for (let page = 0; ; page++) {
        const assets = await deps.media.queryAssets({ ...filter, albumId: album.id, page, pageSize: PAGE_SIZE });
        if (assets.length === 0) break;
        // The page's files are looked for together: on a phone each look is a round trip to the native side.
        const onDisk = await Promise.all(assets.map((asset) => (isCandidate(asset, from, to) ? deps.fs.exists(asset.path) : false)));
        for (const [i, asset] of assets.entries()) {
          if (!onDisk[i]) continue;
          const relative = asset.relativePath ?? '';
          if (CameraPolicy.isDeniedPath(relative)) continue;
          if (root === null && relative !== '') root = rootOf(relative);
          if (root !== null && !slashed(relative).toLowerCase().startsWith(root.toLowerCase())) continue;
          if (seen.has(asset.id)) continue;
          seen.add(asset.id);
          found.push(asset);
        }
      }
    }
    if (found.length > before || found.length > 0) break;
    if (attempt < ATTEMPTS) await delay(deps.clock, RETRY_MS);
  }
  return found;
}
