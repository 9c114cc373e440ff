import { serve, type ServerType } from '@hono/node-server';
import * as fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../server/testing/test-backend';
import { findChromium } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'e2e/.tmp', `app-${process.pid}`);

/** The real app, built as `npm start` builds it and served by the embedded backend, starting in Chromium. */
describe('the built app on the embedded backend', () => {
  let backend: TestBackend;
  let server: ServerType;
  let browser: Browser;
  let url: string;
  beforeAll(async () => {
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
    backend = await startTestBackend({ distDir: outDir });
    server = serve({ fetch: backend.app.fetch, hostname: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((r) => server?.close(r));
    await backend?.close();
    await fs.rm(outDir, { recursive: true, force: true });
  });

  it('runs the start-up sequence, opens every store and shows the shell without an error', async () => {
    const page = await (await browser.newContext()).newPage();
    const lines: string[] = [];
    const errors: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    const started = (line: string) => page.waitForEvent('console', { predicate: (m) => m.text().startsWith(line), timeout: 20000 });
    const queueReady = started('⏱️ [PERF] UploadQueueService.init() DONE');
    const authReady = started('✅ AuthService initialized');
    await page.goto(url);
    await Promise.all([queueReady, authReady]);
    await page.getByText('Projects').waitFor();

    const perf = lines.filter((l) => l.startsWith('⏱️ [PERF]')).map((l) => l.replace(/: \d+ms$/, ''));
    expect(perf.slice(0, 4)).toEqual([
      '⏱️ [PERF] main() START',
      '⏱️ [PERF] UI binding + migrateLegacyFolder',
      '⏱️ [PERF] Firebase.initializeApp',
      '⏱️ [PERF] Workmanager',
    ]);
    expect(lines).toContain('✅ Pixolet initialized with Firebase');
    expect(errors).toEqual([]);
    expect(lines.filter((l) => l.startsWith('❌'))).toEqual([]);
  });
});
