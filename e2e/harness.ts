import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { inject } from 'vitest';
import { devServerConfig } from './testing/dev-server-config';


/** Chromium from CHROMIUM_PATH or PATH; never downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

/** Headless Chromium with a fake camera and microphone, and none of its own network traffic. */
export function launchTestChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

export interface BrowserHarness {
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  /** Opens a page of e2e/pages and waits until its module has run. */
  open(pageFile: string, query?: string): Promise<Page>;
  close(): Promise<void>;
}

/** A Vite dev server on 127.0.0.1 serving the test pages and the app sources, and one headless Chromium. */
export async function startHarness(
  options: { permissions?: string[]; geolocation?: { latitude: number; longitude: number }; /** Outside the browser-test run (benchmarks): a dependency cache of the caller's own. */ depsCacheDir?: string } = {},
): Promise<BrowserHarness> {
  const server: ViteDevServer = await createServer(devServerConfig(options.depsCacheDir ?? inject('devDepsCacheDir')));
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite server has no address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const browser = await launchTestChromium();
  const context = await browser.newContext({
    permissions: options.permissions,
    geolocation: options.geolocation,
  });
  return {
    baseUrl,
    browser,
    context,
    async open(pageFile, query = '') {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
      await page.goto(`${baseUrl}/e2e/pages/${pageFile}${query}`);
      await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, { timeout: 60000 });
      return page;
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}
