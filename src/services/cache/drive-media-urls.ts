import type { DriveOrigins } from '../../cloud/drive/drive-origins';

/*
 * The bearer token goes only to the configured Drive origins, never to a host a record names: a
 * thumbnail link stored in a cloud record that points anywhere else is fetched without a token.
 */

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export type DriveHostKind = 'api' | 'thumbnail' | 'other';

export function driveHostKind(url: string, hosts: DriveOrigins): DriveHostKind {
  const origin = originOf(url);
  if (origin === null) return 'other';
  if (origin === originOf(hosts.apiOrigin)) return 'api';
  return origin === originOf(hosts.thumbnailOrigin) ? 'thumbnail' : 'other';
}

/** The request headers for a Drive media URL: the bearer token only for the configured Drive hosts. */
export function driveRequestHeaders(url: string, hosts: DriveOrigins, token: string, accept: string): Record<string, string> {
  if (driveHostKind(url, hosts) === 'other') return { Accept: accept };
  return { Authorization: `Bearer ${token}`, Accept: accept };
}

/** GET /drive/v3/files/{id}?alt=media on the API origin. */
export function driveMediaUrl(hosts: Pick<DriveOrigins, 'apiOrigin'>, fileId: string): string {
  const u = new URL(`/drive/v3/files/${encodeURIComponent(fileId)}`, hosts.apiOrigin);
  u.searchParams.set('alt', 'media');
  return u.href;
}

/** GET /drive/v3/files/{id}?fields=thumbnailLink on the API origin. */
export function driveThumbnailLookupUrl(hosts: Pick<DriveOrigins, 'apiOrigin'>, fileId: string): string {
  const u = new URL(`/drive/v3/files/${encodeURIComponent(fileId)}`, hosts.apiOrigin);
  u.searchParams.set('fields', 'thumbnailLink');
  return u.href;
}

/** The link with its first size marker ("=s" and digits) asking for `size` instead; unchanged without one. */
export function withSizeMarker(link: string, size: number): string {
  return link.replace(/=s\d+/, `=s${size}`);
}
