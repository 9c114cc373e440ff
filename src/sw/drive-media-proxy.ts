import { LOCAL_API } from '../cloud/wire/local-api';

/**
 * Streams Drive media to the page under a same-origin address. A `<video>` element cannot send an
 * Authorization header and a token must never go into a URL, so the service worker adds the header
 * here; Range requests pass through, so seeking works.
 */

export const DRIVE_MEDIA_PREFIX = '/__pixo/drive-media/';

/**
 * The page's answer to "how do I reach Drive": the configured API origin and a current Drive token; or, in a
 * team space whose Drive is another account's (`road` "space"), the backend's origin and the user's ID token
 * for its media endpoint, which checks the membership and reads the owner's Drive itself.
 */
export interface DriveAuth {
  apiOrigin: string;
  token: string;
  road?: 'space';
}


/** The message a worker sends to a page to ask for `DriveAuth`; the page answers on the given port. */
export const DRIVE_AUTH_REQUEST = 'pixo-drive-auth';

/** The same-origin proxy address of a Drive file. */
export function driveMediaProxyPath(fileId: string): string {
  return DRIVE_MEDIA_PREFIX + encodeURIComponent(fileId);
}

/** The Drive file id a proxy URL names; null for any other URL. */
export function proxiedFileId(url: URL, workerOrigin: string): string | null {
  if (url.origin !== workerOrigin || !url.pathname.startsWith(DRIVE_MEDIA_PREFIX)) return null;
  const raw = url.pathname.slice(DRIVE_MEDIA_PREFIX.length);
  try {
    const id = decodeURIComponent(raw);
    return id !== '' && !id.includes('/') ? id : null;
  } catch {
    return null;
  }
}

const PASSED_ON = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified'];

/** Answers a proxy request from Drive's media download with the bearer token in a header. */
export async function proxyDriveMedia(
  request: Request,
  fileId: string,
  auth: () => Promise<DriveAuth | null>,
  fetchFn: (input: string, init: RequestInit) => Promise<Response>,
): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405 });
  const access = await auth().catch(() => null);
  if (!access) return new Response('No Drive access', { status: 401, headers: { 'Content-Type': 'text/plain' } });
  const target = new URL(access.road === 'space' ? `${LOCAL_API.media}/${encodeURIComponent(fileId)}` : `/drive/v3/files/${encodeURIComponent(fileId)}`, access.apiOrigin);
  if (access.road !== 'space') target.searchParams.set('alt', 'media');
  const headers: Record<string, string> = { Authorization: `Bearer ${access.token}` };
  const range = request.headers.get('range');
  if (range) headers.Range = range;
  const answer = await fetchFn(target.href, { method: request.method, headers, mode: 'cors', credentials: 'omit', redirect: 'follow' });
  const out = new Headers();
  for (const name of PASSED_ON) {
    const value = answer.headers.get(name);
    if (value !== null) out.set(name, value);
  }
  out.set('Cache-Control', 'no-store');
  return new Response(request.method === 'HEAD' ? null : answer.body, { status: answer.status, statusText: answer.statusText, headers: out });
}
