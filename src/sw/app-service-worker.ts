/// <reference lib="webworker" />
import { DRIVE_AUTH_REQUEST, proxiedFileId, proxyDriveMedia, type DriveAuth } from './drive-media-proxy';

/*
 * The app's one service worker. Each job is a module of its own; this file only routes events to them.
 * Today: the Drive media proxy.
 */

declare const self: ServiceWorkerGlobalScope;

/** How long a page's answer is reused before the next request asks again (tokens expire). */
const AUTH_REUSE_MS = 20_000;
const AUTH_ANSWER_MS = 5_000;
let kept: { auth: DriveAuth; at: number } | null = null;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const fileId = proxiedFileId(new URL(event.request.url), self.location.origin);
  if (fileId === null) return;
  event.respondWith(proxyDriveMedia(event.request, fileId, () => driveAuth(event.clientId), (url, init) => fetch(url, init)));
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
      resolve(answer && typeof answer.token === 'string' && typeof answer.apiOrigin === 'string' ? { token: answer.token, apiOrigin: answer.apiOrigin } : null);
    };
    page.postMessage({ type: DRIVE_AUTH_REQUEST }, [channel.port2]);
  });
}
