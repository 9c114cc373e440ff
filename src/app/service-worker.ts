import { errorText, log } from '../core/log';
import { DRIVE_AUTH_REQUEST, type DriveAuth } from '../sw/drive-media-proxy';

/**
 * Registers the app's service worker and answers its questions for Drive access. The token travels to
 * the worker over a message port, only when the worker asks, and never in a URL.
 */
export function startServiceWorker(driveAccess: () => Promise<DriveAuth | null>, url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type !== DRIVE_AUTH_REQUEST) return;
    const port = event.ports[0];
    if (!port) return;
    driveAccess().then(
      (auth) => port.postMessage(auth),
      () => port.postMessage(null),
    );
  });
  navigator.serviceWorker.register(url, { type: 'module', scope: '/' }).catch((e: unknown) => log(`⚠️ [ServiceWorker] Not registered: ${errorText(e)}`));
}

/** True while the service worker serves this page, so its proxy addresses reach Drive. */
export function driveProxyControlsPage(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null;
}
