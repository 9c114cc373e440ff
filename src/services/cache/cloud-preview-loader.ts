import { errorText, log } from '../../core/log';
import type { HttpClient } from '../../platform/http-client';
import type { DriveOrigins } from '../../cloud/drive/drive-origins';
import { LOCAL_API } from '../../cloud/wire/local-api';
import { driveHostKind, driveMediaUrl, driveRequestHeaders } from './drive-media-urls';
import type { SmartCacheManager } from './smart-cache-manager';

/** What a cloud preview needs of a media item. */
export interface CloudPreviewItem {
  readonly driveFileId: string | null;
  readonly thumbnailUrl: string | null;
  readonly isVideo: boolean;
}

/**
 * How previews reach Drive. On the phone the native HTTP layer, which no CORS rule binds, reads the
 * credentialed thumbnail links. A web page cannot read those (the thumbnail host sends no CORS
 * headers), so the browser downloads the file through the Drive API, which does, and scales it down.
 */
export type PreviewRoad = 'native' | 'browser';

export interface CloudPreviewDeps {
  hosts: DriveOrigins;
  road: PreviewRoad;
  http: HttpClient;
  accessToken: () => Promise<string | null>;
  cache: SmartCacheManager;
  /** Scales a downloaded picture to at most `width` pixels wide (off the main thread where the browser can). */
  scaleDown: (picture: Blob, width: number) => Promise<Blob>;
  /**
   * In a team space whose Drive is another account's: the backend's media endpoint and the user's ID token,
   * since this phone holds no token of that Drive; null (or absent) elsewhere.
   */
  spaceMedia?: () => Promise<SpaceMediaAccess | null>;
}

export interface SpaceMediaAccess {
  origin: string;
  idToken: string;
}

export type CloudPreviewResult = { kind: 'picture'; blob: Blob } | { kind: 'missing' } | { kind: 'noToken' };

export interface PreviewPlan {
  primary: string;
  fallback: string | null;
}

/** Nothing to ask for without a Drive id and a thumbnail link: the missing box, no request. */
export function hasCloudSource(item: CloudPreviewItem): boolean {
  return Boolean(item.driveFileId) || Boolean(item.thumbnailUrl);
}

/** The URLs a preview tries, in order, on the given road; null when the road has nothing to load. */
export function previewPlan(item: CloudPreviewItem, hosts: DriveOrigins, road: PreviewRoad): PreviewPlan | null {
  const media = item.driveFileId ? driveMediaUrl(hosts, item.driveFileId) : null;
  if (road === 'browser') {
    // A video's whole content is no preview; a thumbnail link cannot be read by a page.
    return media && !item.isVideo ? { primary: media, fallback: null } : null;
  }
  if (item.thumbnailUrl) return { primary: item.thumbnailUrl, fallback: item.isVideo ? null : media };
  return media && !item.isVideo ? { primary: media, fallback: null } : null;
}

/** Loads the tile picture of a cloud-only item through the shared cache. */
export class CloudPreviewLoader {
  constructor(private readonly deps: CloudPreviewDeps) {}

  async load(item: CloudPreviewItem, width: number): Promise<CloudPreviewResult> {
    if (!hasCloudSource(item)) return { kind: 'missing' };
    const space = await this.deps.spaceMedia?.();
    if (space) return this.loadThroughSpace(item, width, space);
    const plan = previewPlan(item, this.deps.hosts, this.deps.road);
    if (!plan) return { kind: 'missing' };
    const token = await this.deps.accessToken();
    if (!token) return { kind: 'noToken' };
    for (const url of [plan.primary, plan.fallback]) {
      if (!url) continue;
      try {
        return { kind: 'picture', blob: await this.deps.cache.get(this.cacheKey(url, width), () => this.download(url, token, width)) };
      } catch (e) {
        log(`⚠️ [CloudPreview] ${driveHostKind(url, this.deps.hosts)} source failed: ${errorText(e)}`);
      }
    }
    return { kind: 'missing' };
  }

  /** The picture's original from the backend, which checks the membership, scaled down and kept like a Drive download. */
  private async loadThroughSpace(item: CloudPreviewItem, width: number, space: SpaceMediaAccess): Promise<CloudPreviewResult> {
    if (!item.driveFileId || item.isVideo) return { kind: 'missing' };
    const url = new URL(`${LOCAL_API.media}/${encodeURIComponent(item.driveFileId)}`, space.origin).href;
    try {
      const blob = await this.deps.cache.get(`${url}?pixoWidth=${width}`, async () => {
        const res = await this.deps.http(url, { headers: { Authorization: `Bearer ${space.idToken}`, Accept: 'image/*' }, credentials: 'omit' });
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return this.deps.scaleDown(await res.blob(), width);
      });
      return { kind: 'picture', blob };
    } catch (e) {
      log(`⚠️ [CloudPreview] space media failed: ${errorText(e)}`);
      return { kind: 'missing' };
    }
  }

  // A downloaded full file is kept at the size it was scaled to.
  private cacheKey(url: string, width: number): string {
    return driveHostKind(url, this.deps.hosts) === 'api' ? `${url}&pixoWidth=${width}` : url;
  }

  private async download(url: string, token: string, width: number): Promise<Blob> {
    const res = await this.deps.http(url, { headers: driveRequestHeaders(url, this.deps.hosts, token, 'image/jpeg'), credentials: 'omit' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const blob = await res.blob();
    return driveHostKind(url, this.deps.hosts) === 'api' ? this.deps.scaleDown(blob, width) : blob;
  }
}
