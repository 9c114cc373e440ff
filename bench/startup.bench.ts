// The app's start in Chromium, each figure against a reference page served by the same embedded backend,
// loaded in turns with the app so that machine noise hits both.
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { median, type Bench } from './bench-kit';
import { startBenchApp } from './built-app-kit';

const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
const QUEUE_READY_LINE = '⏱️ [PERF] UploadQueueService.init() DONE';
/**
 * The wait after a page is closed before the next load: its SQLite worker, storage handles and service worker
 * fetches wind down first. Without it each load overlapped the last one's teardown, and the ratio of one pair
 * of loads ranged from 0.8 to 1.7.
 */
const SETTLE_MS = 500;

async function firstContentfulPaint(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (!entry) return;
          observer.disconnect();
          resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** A page whose CPU runs at a quarter of the machine's speed, as a cheap phone's would. */
async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Milliseconds from navigation until the app's queue has answered its first call, read from its log line. */
async function appQueueReady(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript((line) => {
    const original = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith(line)) (window as unknown as { __queueReadyMs?: number }).__queueReadyMs ??= performance.now();
      original(...args);
    };
  }, QUEUE_READY_LINE);
  return queueReady(page, url);
}

/** Loads `url` in `page` until it sets `__queueReadyMs`; then closes the page and lets it wind down. */
async function queueReady(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const ms = await waitForNumber(page, '__queueReadyMs');
  await page.close();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return ms;
}

async function waitForNumber(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const w = window as unknown as Record<string, unknown>;
      if (typeof w.__queueError === 'string') throw new Error(w.__queueError);
      return typeof w[n] === 'number' ? (w[n] as number) : null;
    },
    name,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

const bench: Bench = {
  ids: ['startup.fcp_vs_empty_page_cpu4', 'startup.queue_ready_vs_worker_alone'],
  async run(report) {
    const app = await startBenchApp({ queueOpen: 'bench/pages/queue-open.html' });
    try {
      const { origin, browser } = app;
      // The first-paint reference: a page with one line of text and nothing to run.
      await fsp.writeFile(path.join(app.distDir, 'empty.html'), '<!doctype html><meta charset="utf-8"><title>Pixolet</title><p>Pixolet</p>');

      // First paint: a fresh profile each load, so neither page finds anything cached.
      const appFcp: number[] = [];
      const emptyFcp: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        for (const [url, into] of [[`${origin}/empty.html`, emptyFcp], [`${origin}/`, appFcp]] as const) {
          const context = await browser.newContext();
          const ms = await firstContentfulPaint(await throttledPage(context), url);
          await context.close();
          if (round > 0) into.push(ms);
        }
      }
      const appPaint = median(appFcp);
      const empty = median(emptyFcp);
      console.log(`# first contentful paint at ${CPU_SLOWDOWN}x CPU slowdown: app ${appPaint.toFixed(0)} ms, empty page ${empty.toFixed(0)} ms`);
      report('startup.fcp_vs_empty_page_cpu4', appPaint / empty, 'ratio', '<=3');

      // Queue ready: one profile whose queue file exists (the first app load creates it), loaded in turns.
      const context = await browser.newContext();
      await appQueueReady(context, `${origin}/`);
      const appReady: number[] = [];
      const bareReady: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        const a = await appQueueReady(context, `${origin}/`);
        const b = await queueReady(await context.newPage(), `${origin}/bench/pages/queue-open.html`);
        if (round === 0) continue;
        appReady.push(a);
        bareReady.push(b);
      }
      await context.close();
      const a = median(appReady);
      const b = median(bareReady);
      console.log(`# queue ready after navigation: app ${a.toFixed(0)} ms, bare worker ${b.toFixed(0)} ms`);
      report('startup.queue_ready_vs_worker_alone', a / b, 'ratio', '<=1.2');
    } finally {
      await app.close();
    }
  },
};

export default bench;
