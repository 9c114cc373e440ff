import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { inject } from 'vitest';
import type { ServerAppConfig } from '../../server/app';
import { startTestBackend, type TestBackend } from '../../server/testing/test-backend';
import { launchTestChromium } from '../harness';

/** The built app served by an in-process embedded backend on 127.0.0.1, and one headless Chromium. */
export interface BuiltApp {
  /** The app's origin with a trailing slash, e.g. "http://127.0.0.1:40123/". */
  url: string;
  /** The Drive stand-in's API and thumbnail host, each on a port of its own. */
  driveApiOrigin: string;
  driveThumbnailOrigin: string;
  backend: TestBackend;
  browser: Browser;
  /** A fresh browser profile at a phone's size (412×915); close it with the app. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function startBuiltApp(config: Partial<ServerAppConfig> = {}): Promise<BuiltApp> {
  const backend = await startTestBackend({ distDir: inject('appDistDir'), ...config });
  const listening = await backend.listen();
  const url = `${listening.appOrigin}/`;
  const browser = await launchTestChromium();
  const contexts: BrowserContext[] = [];
  return {
    url,
    driveApiOrigin: listening.drive.api,
    driveThumbnailOrigin: listening.drive.thumbnails,
    backend,
    browser,
    async newContext(options = {}) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, ...options });
      contexts.push(context);
      return context;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await backend.close();
    },
  };
}
