// The project screen's grid in Chromium at a cheap phone's speed: opening a folder of 5 000 shots against
// an empty one, in turns, the tiles in the page, and the queue reads the upload badges cost.
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { findChromium } from '../e2e/harness';
import { median, type Bench } from './bench-kit';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 11;
const CPU_SLOWDOWN = 4;
const MEDIA = 5000;
const POLL_SECONDS = 4;

const bench: Bench = {
  ids: ['project.grid_5k_vs_empty', 'project.grid_5k_dom_tiles', 'project.status_reads_per_s'],
  async run(report) {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'project-bench-'));
    let browser: Browser | null = null;
    let server: PreviewServer | null = null;
    try {
      const outDir = path.join(dir, 'dist');
      await build({
        root,
        configFile: path.join(root, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: { grid: path.join(root, 'bench/pages/project-grid.html') } } },
      });
      server = await preview({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
      const url = `${server.resolvedUrls!.local[0]!.replace(/\/$/, '')}/bench/pages/project-grid.html`;
      browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url);
      await page.waitForFunction(() => typeof (window as unknown as { __open?: unknown }).__open === 'function');

      const open = (count: number) => page.evaluate((n) => (window as unknown as { __open(n: number): Promise<{ ms: number; tiles: number }> }).__open(n), count);
      const full: number[] = [];
      const empty: number[] = [];
      let tiles = 0;
      for (let round = 0; round <= ROUNDS; round++) {
        const e = await open(0);
        const f = await open(MEDIA);
        if (round === 0) continue;
        empty.push(e.ms);
        full.push(f.ms);
        tiles = Math.max(tiles, f.tiles);
      }
      console.log(`# first screen of tiles at ${CPU_SLOWDOWN}x CPU slowdown: ${MEDIA} shots ${median(full).toFixed(0)} ms, empty folder ${median(empty).toFixed(0)} ms`);
      report('project.grid_5k_vs_empty', median(full) / median(empty), 'ratio', '<=3');
      report('project.grid_5k_dom_tiles', tiles, 'tiles', '<=200');

      const reads = await page.evaluate(([n, s]) => (window as unknown as { __reads(n: number, s: number): Promise<number> }).__reads(n, s), [MEDIA, POLL_SECONDS] as const);
      report('project.status_reads_per_s', reads, 'reads/s', '<=4');
    } finally {
      await browser?.close();
      await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
      await fsp.rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
