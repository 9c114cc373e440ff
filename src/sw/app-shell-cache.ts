/**
 * The app shell for a start without a connection: the page and its built files are kept in a cache, so an
 * installed app opened offline (or with the backend out of reach) gets the app and not the browser's error
 * page. The page is asked of the network first, so an update is used at the next start once it is online;
 * the built files carry their content's hash in their names and are served from the cache when there.
 */

import { RoutePaths } from '../app/routing/routes';

/** The parts of the Cache API used here. */
export interface ShellCache {
  match(request: RequestInfo): Promise<Response | undefined>;
  put(request: RequestInfo, response: Response): Promise<void>;
}

export type Fetcher = (request: RequestInfo, init?: RequestInit) => Promise<Response>;

export const SHELL_CACHE_PREFIX = 'pixolet-shell-';
/** Where built files live; their names change with their content. */
export const ASSET_PREFIX = '/assets/';
/** How long a start waits for the network to answer for the page before it takes the kept one. */
export const PAGE_NETWORK_TIMEOUT_MS = 3000;

export const shellCacheName = (buildId: string): string => `${SHELL_CACHE_PREFIX}${buildId}`;

/** First path segments of the app's routes ("" for the projects list); the server's own pages are not among them. */
const APP_ROUTE_HEADS = new Set(Object.values(RoutePaths).map((path) => path.split('/')[1] ?? ''));

/**
 * 'page' for a navigation to a route of the app, 'asset' for a built file of it; null for anything else
 * (the server's own pages such as the sign-in and the outbox, API calls, media).
 */
export function shellRequestKind(request: { method: string; mode: RequestMode; url: string }, origin: string): 'page' | 'asset' | null {
  if (request.method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  if (request.mode === 'navigate') return APP_ROUTE_HEADS.has(url.pathname.split('/')[1] ?? '') ? 'page' : null;
  return url.pathname.startsWith(ASSET_PREFIX) ? 'asset' : null;
}

/** What the build writes beside the page: every built file, so that all of them can be kept at the install. */
export const SHELL_FILES_PATH = '/shell-files.json';

/** The built files of a list the build wrote; anything that is not a built file's path is left out. */
export function shellFilesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.filter((p): p is string => typeof p === 'string' && p.startsWith(ASSET_PREFIX) && !p.includes('..') && !p.endsWith('.map'));
}

/**
 * Fetches the page and every built file into the cache: also the screens loaded later and the database
 * worker, which an offline start needs too. What fails now is kept the next time it is used.
 */
export async function precacheShell(cache: ShellCache, fetcher: Fetcher): Promise<void> {
  const page = await fetcher('/', { cache: 'no-cache' });
  if (!page.ok) return;
  await cache.put('/', page);
  let files: string[] = [];
  try {
    const list = await fetcher(SHELL_FILES_PATH, { cache: 'no-cache' });
    if (list.ok) files = shellFilesOf(await list.json());
  } catch {
    // no list (an older build, or offline): the files are kept at their first use
  }
  await Promise.all(
    files.map(async (path) => {
      try {
        const res = await fetcher(path);
        if (res.ok) await cache.put(path, res);
      } catch {
        // offline during the install: kept at its first use instead
      }
    }),
  );
}

/**
 * The page: the network's answer (kept for the next offline start) when a good one comes within the
 * timeout, else the kept page. Every route of the app is the same page, so one copy serves all of them.
 * The copy is written while the page already loads: `keep` holds the worker alive until it is done.
 */
export async function answerPage(
  request: Request,
  cache: ShellCache,
  fetcher: Fetcher,
  options: { timeoutMs?: number; keep?: (work: Promise<unknown>) => void } = {},
): Promise<Response> {
  const { timeoutMs = PAGE_NETWORK_TIMEOUT_MS, keep = () => undefined } = options;
  const fromNetwork = fetcher(request).then((res) => {
    if (res.ok && res.headers.get('content-type')?.includes('text/html')) keep(cache.put('/', res.clone()).catch(() => undefined));
    return res;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)));
  fromNetwork.catch(() => undefined); // a failure after the timeout changes nothing
  try {
    const first = await Promise.race([fromNetwork, late]);
    // A server that answers with an error is as good as none: the kept app still starts.
    if (first !== 'late' && first.ok) return first;
    if (first !== 'late' && !(await cache.match('/'))) return first;
  } catch {
    // no connection, or the backend is out of reach: the kept page below
  } finally {
    clearTimeout(timer);
  }
  const kept = await cache.match('/');
  return kept ?? fromNetwork;
}

/**
 * The network's answer for a navigation: the browser's navigation preload when it made one (it asks while
 * the service worker is still starting, which on a phone can take longer than the request), else a fetch of
 * its own. A preload that failed is the network failing.
 */
export function preloadedOrFetched(preload: Promise<Response | undefined>, fetcher: Fetcher): Fetcher {
  return async (request, init) => (await preload) ?? fetcher(request, init);
}

/** A built file: the kept copy, else the network's (kept for next time). */
export async function answerAsset(request: Request, cache: ShellCache, fetcher: Fetcher): Promise<Response> {
  const kept = await cache.match(request);
  if (kept) return kept;
  const res = await fetcher(request);
  if (res.ok) await cache.put(request, res.clone());
  return res;
}
