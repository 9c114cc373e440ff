// What the browser benchmarks share: the app built as `npm start` builds it (with extra pages of their own),
// served by the embedded backend on its own listeners, and Chromium.
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { captureLogs } from '../src/core/log';
import { startTestBackend } from '../server/testing/test-backend';
import { findChromium } from '../e2e/harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BenchApp {
  origin: string;
  distDir: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the app with `extraPages` (name → html file under the project) and serves it; the backend's log lines stay quiet. */
export async function startBenchApp(extraPages: Record<string, string> = {}): Promise<BenchApp> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'bench-app-'));
  const distDir = path.join(dir, 'dist');
  const input: Record<string, string> = { index: path.join(root, 'index.html'), sw: path.join(root, 'src/sw/app-service-worker.ts') };
  for (const [name, file] of Object.entries(extraPages)) input[name] = path.join(root, file);
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: distDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input } } });
  const quiet = captureLogs();
  const backend = await startTestBackend({ distDir });
  const origin = (await backend.listen()).appOrigin;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  return {
    origin,
    distDir,
    browser,
    async close() {
      await browser.close();
      await backend.close();
      quiet.stop();
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}
