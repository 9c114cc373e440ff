import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { findChromium } from '../e2e/harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds one page of `bench/pages/` for production, serves it on 127.0.0.1 and opens it in Chromium at a
 * phone's size; `run` gets the page once it is loaded. Everything is torn down afterwards.
 */
export async function withBenchPage<T>(
  page: string,
  run: (page: Page, context: BrowserContext) => Promise<T>,
  options: BrowserContextOptions = {},
): Promise<T> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'bench-page-'));
  let browser: Browser | null = null;
  let server: PreviewServer | null = null;
  try {
    const outDir = path.join(dir, 'dist');
    const html = path.join(root, 'bench/pages', page);
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: { page: html } } } });
    server = await preview({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const url = `${server.resolvedUrls!.local[0]!.replace(/\/$/, '')}/bench/pages/${page}`;
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, ...options });
    const tab = await context.newPage();
    await tab.goto(url);
    return await run(tab, context);
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

/** Slows the page's CPU down by `rate`, as on a cheap phone. */
export async function slowCpu(page: Page, context: BrowserContext, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
