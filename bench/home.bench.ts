// The projects list in Chromium at a cheap phone's speed: its first screen with 300 projects and their
// covers against the same screen with none, in turns.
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
const PROJECTS = 300;

const bench: Bench = {
  ids: ['home.list_300_vs_empty'],
  async run(report) {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'home-bench-'));
    let browser: Browser | null = null;
    let server: PreviewServer | null = null;
    try {
      const outDir = path.join(dir, 'dist');
      await build({
        root,
        configFile: path.join(root, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: { list: path.join(root, 'bench/pages/home-list.html') } } },
      });
      server = await preview({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
      const url = `${server.resolvedUrls!.local[0]!.replace(/\/$/, '')}/bench/pages/home-list.html`;
      browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, reducedMotion: 'reduce' });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => typeof (window as unknown as { __open?: unknown }).__open === 'function');
      await page.evaluate((n) => (window as unknown as { __prepare(n: number): Promise<void> }).__prepare(n), PROJECTS);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      const open = (count: number) => page.evaluate((n) => (window as unknown as { __open(n: number): Promise<{ ms: number; cards: number; cardsAt: number }> }).__open(n), count);
      const full: number[] = [];
      const empty: number[] = [];
      let cards = 0;
      const cardsAt: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        const e = await open(0);
        const f = await open(PROJECTS);
        if (round === 0) continue;
        empty.push(e.ms);
        full.push(f.ms);
        cards = Math.max(cards, f.cards);
        cardsAt.push(f.cardsAt);
      }
      console.log(`# first screen at ${CPU_SLOWDOWN}x CPU slowdown: ${PROJECTS} projects with covers ${median(full).toFixed(0)} ms (cards at ${median(cardsAt).toFixed(0)} ms, ${cards} cards in the page), no projects ${median(empty).toFixed(0)} ms`);
      report('home.list_300_vs_empty', median(full) / median(empty), 'ratio', '<=2');
    } finally {
      await browser?.close();
      await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
      await fsp.rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
