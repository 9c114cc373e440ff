import type { DriveOrigins } from '../cloud/drive/drive-origins';
import { CloudPreviewLoader, type SpaceMediaAccess } from '../services/cache/cloud-preview-loader';
import type { ActiveSpace } from '../services/active-space';
import { SmartCacheManager, type CacheStorageLike } from '../services/cache/smart-cache-manager';
import { VideoFrameCache } from '../services/cache/video-frame-cache';
import type { AuthService } from '../services/auth/auth-service';
import { scaleDownPicture } from '../platform/web/picture-scaling';
import { driveMediaProxyPath } from '../sw/drive-media-proxy';
import type { MediaServices } from '../ui/media/media-services';
import type { ViewerServices } from '../features/viewer/viewer-services';
import type { AppBackend, AppPlatform } from './app-platform';
import { driveProxyControlsPage } from './service-worker';

export function driveOriginsOf(backend: AppBackend): DriveOrigins {
  return { apiOrigin: backend.driveApiOrigin, thumbnailOrigin: backend.driveThumbnailOrigin };
}

/**
 * In another account's team space the phone holds no token of its Drive: previews and originals come from
 * the backend's media endpoint, which checks the membership, with the user's ID token. Null elsewhere, and
 * with a backend that has no such endpoint.
 */
export async function spaceMediaAccess(backend: AppBackend, auth: AuthService, activeSpace: ActiveSpace): Promise<SpaceMediaAccess | null> {
  const user = auth.currentUser;
  const space = activeSpace.id;
  if (!backend.spaceMediaOrigin || !user || space === '' || space === user.uid) return null;
  return { origin: backend.spaceMediaOrigin, idToken: await user.getIdToken() };
}

const browserCaches = (): CacheStorageLike | null => (typeof caches === 'undefined' ? null : caches);

/** The media pieces of the web build: the browser's road to Drive previews, Cache Storage, canvas frames. */
export function createWebMediaServices(platform: AppPlatform, backend: AppBackend, auth: AuthService, activeSpace: ActiveSpace): MediaServices {
  const cache = new SmartCacheManager({ caches: browserCaches(), clock: platform.clock });
  return {
    fs: platform.fs,
    previews: new CloudPreviewLoader({
      hosts: driveOriginsOf(backend),
      road: 'browser',
      http: platform.http,
      accessToken: () => auth.getAccessToken(),
      cache,
      scaleDown: scaleDownPicture,
      spaceMedia: () => spaceMediaAccess(backend, auth, activeSpace),
    }),
    videoFrames: new VideoFrameCache((path, width) => platform.extractVideoFrame(path, width)),
    scaleDown: scaleDownPicture,
    currentUser: () => auth.currentUser,
  };
}

/** The viewer's ports in the browser: no external player; cloud media through the service worker. */
export function createWebViewerServices(platform: AppPlatform, backend: AppBackend, auth: AuthService): ViewerServices {
  return {
    fs: platform.fs,
    hosts: driveOriginsOf(backend),
    exists: (path) => platform.fs.exists(path),
    authHeaders: () => auth.getAuthHeaders().catch(() => null),
    getJson: async (url, headers) => {
      const res = await platform.http(url, { headers, credentials: 'omit' });
      return { status: res.status, body: res.ok ? await res.json().catch(() => null) : null };
    },
    proxyUrl: (fileId) => (driveProxyControlsPage() ? driveMediaProxyPath(fileId) : null),
    openExternally: null,
  };
}
