/**
 * Where the bearer token may go. The origins come from configuration, never from a record: a thumbnail
 * link stored in a cloud record that names any other host is fetched without a token.
 */
export interface DriveHosts {
  /** The Drive v3 API: Google's, or the embedded backend's. Sends CORS headers. */
  apiOrigin: string;
  /** The host that serves Drive thumbnail links of private files (credentialed, no CORS). */
  thumbnailOrigin: string;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export type DriveHostKind = 'api' | 'thumbnail' | 'other';

export function driveHostKind(url: string, hosts: DriveHosts): DriveHostKind {
  const origin = originOf(url);
  if (origin === null) return 'other';
  if (origin === originOf(hosts.apiOrigin)) return 'api';
  return origin === originOf(hosts.thumbnailOrigin) ? 'thumbnail' : 'other';
}

/** The request headers for a Drive media URL: the bearer token only for the configured Drive hosts. */
export function driveRequestHeaders(url: string, hosts: DriveHosts, token: string, accept: string): Record<string, string> {
  if (driveHostKind(url, hosts) === 'other') return { Accept: accept };
  return { Authorization: `Bearer ${token}`, Accept: accept };
}

/** GET /drive/v3/files/{id}?alt=media on the API origin. */
export function driveMediaUrl(hosts: Pick<DriveHosts, 'apiOrigin'>, fileId: string): string {
  const u = new URL(`/drive/v3/files/${encodeURIComponent(fileId)}`, hosts.apiOrigin);
  u.searchParams.set('alt', 'media');
  return u.href;
}

/** GET /drive/v3/files/{id}?fields=thumbnailLink on the API origin. */
export function driveThumbnailLookupUrl(hosts: Pick<DriveHosts, 'apiOrigin'>, fileId: string): string {
  const u = new URL(`/drive/v3/files/${encodeURIComponent(fileId)}`, hosts.apiOrigin);
  u.searchParams.set('fields', 'thumbnailLink');
  return u.href;
}

/** The link with its first size marker ("=s" and digits) asking for `size` instead; unchanged without one. */
export function withSizeMarker(link: string, size: number): string {
  return link.replace(/=s\d+/, `=s${size}`);
}
