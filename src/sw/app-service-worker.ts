/// <reference lib="webworker" />
import { answerAsset, answerPage, precacheShell, preloadedOrFetched, SHELL_CACHE_PREFIX, shellCacheName, shellRequestKind } from './app-shell-cache';
import { DRIVE_AUTH_REQUEST, proxiedFileId, proxyDriveMedia, type DriveAuth } from './drive-media-proxy';

/*
 * The app's one service worker. Each job is a module of its own; this file only routes events to them:
 * the Drive media proxy, and the app shell kept for starts without a connection.
 */

declare const self: ServiceWorkerGlobalScope;
/** Set by the build: each build keeps its files in a cache of its own. */
declare const __PIXOLET_BUILD_ID__: string;
const SHELL_CACHE = shellCacheName(__PIXOLET_BUILD_ID__);

/** How long a page's answer is reused before the next request asks again (tokens expire). */
const AUTH_REUSE_MS = 20_000;
const AUTH_ANSWER_MS = 5_000;
let kept: { auth: DriveAuth; at: number } | null = null;

self.addEventListener('install', (event) => {
  // An install without a connection still succeeds: what is not kept now is kept at its first use.
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => precacheShell(cache, (request, init) => fetch(request, init)))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
      // The page is asked of the network first, so the browser may ask for it while this worker starts.
      await self.registration.navigationPreload?.enable().catch(() => undefined);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const fileId = proxiedFileId(new URL(request.url), self.location.origin);
  if (fileId !== null) {
    event.respondWith(proxyDriveMedia(request, fileId, () => driveAuth(event.clientId), (url, init) => fetch(url, init)));
    return;
  }
  const kind = shellRequestKind(request, self.location.origin);
  if (kind === null) return;
  const fetcher = (r: RequestInfo, init?: RequestInit) => fetch(r, init);
  const pageFetcher = kind === 'page' ? preloadedOrFetched(event.preloadResponse, fetcher) : fetcher;
  event.respondWith(
    caches
      .open(SHELL_CACHE)
      .then((cache) =>
        kind === 'page' ? answerPage(request, cache, pageFetcher, { keep: (work) => event.waitUntil(work) }) : answerAsset(request, cache, fetcher),
      ),
  );
});

async function driveAuth(clientId: string): Promise<DriveAuth | null> {
  if (kept && Date.now() - kept.at < AUTH_REUSE_MS) return kept.auth;
  const pages = [await self.clients.get(clientId), ...(await self.clients.matchAll({ type: 'window' }))].filter((c): c is Client => Boolean(c));
  for (const page of pages) {
    const auth = await ask(page);
    if (auth) {
      kept = { auth, at: Date.now() };
      return auth;
    }
  }
  return null;
}

function ask(page: Client): Promise<DriveAuth | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), AUTH_ANSWER_MS);
    channel.port1.onmessage = (e: MessageEvent) => {
      clearTimeout(timer);
      const answer = e.data as Partial<DriveAuth> | null;
      const usable = answer && typeof answer.token === 'string' && typeof answer.apiOrigin === 'string';
      resolve(usable ? { token: answer.token!, apiOrigin: answer.apiOrigin!, ...(answer.road === 'space' ? { road: 'space' as const } : {}) } : null);
    };
    page.postMessage({ type: DRIVE_AUTH_REQUEST }, [channel.port2]);
  });
}
