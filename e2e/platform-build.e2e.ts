import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'e2e/.tmp', `build-${process.pid}`);
const configFile = path.join(root, 'vite.config.ts');

/** The dev server hides bundling faults; this proves the SQLite worker and its wasm survive a production build. */
describe('production build of the web adapters', () => {
  let server: PreviewServer;
  let browser: Browser;
  beforeAll(async () => {
    await build({
      root,
      configFile,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false, rolldownOptions: { input: path.join(root, 'e2e/pages/platform-persistence.html') } },
    });
    server = await preview({ root, configFile, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await fs.rm(outDir, { recursive: true, force: true });
  });

  it('emits the worker and the wasm, and the built page keeps an SQLite row across a reload', async () => {
    const assets = await fs.readdir(path.join(outDir, 'assets'));
    expect(assets.some((f) => /^sqlite-worker-.*\.js$/.test(f))).toBe(true);
    expect(assets.some((f) => f.endsWith('.wasm'))).toBe(true);

    const page = await (await browser.newContext()).newPage();
    const ready = () => page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    await page.goto(`${server.resolvedUrls!.local[0]}e2e/pages/platform-persistence.html`);
    await ready();
    await page.evaluate(() => (window as unknown as { writeAll(): Promise<void> }).writeAll());
    await page.reload();
    await ready();
    const back = await page.evaluate(() => (window as unknown as { readAll(): Promise<{ rows: unknown[]; recent: unknown }> }).readAll());
    expect([back.rows.length, back.recent]).toEqual([1, ['Site A', 'Site B']]);
  });
});
