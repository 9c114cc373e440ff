// The installed app's cold start without a network, against the same start online: the service worker's
// kept shell must not make the offline start slower than the online one.
import type { BrowserContext } from 'playwright-core';
import { median, type Bench } from './bench-kit';
import { startBenchApp } from './built-app-kit';

const ROUNDS = 7;

/** Milliseconds from navigation until the projects list is painted, in a fresh page of the profile. */
async function startUntilProjects(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(url);
  await page.getByRole('heading', { name: 'Projects', level: 1 }).waitFor({ timeout: 60_000 });
  const ms = performance.now() - started;
  await page.close();
  return ms;
}

const bench: Bench = {
  ids: ['app.offline_start_vs_online'],
  async run(report) {
    const app = await startBenchApp();
    try {
      const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
      // The first visit installs the app: its worker keeps the shell.
      const first = await context.newPage();
      await first.goto(`${app.origin}/`);
      await first.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null, null, { timeout: 60_000 });
      await first.close();
      const online: number[] = [];
      const offline: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        await context.setOffline(false);
        const on = await startUntilProjects(context, `${app.origin}/`);
        await context.setOffline(true);
        const off = await startUntilProjects(context, `${app.origin}/`);
        if (round === 0) continue;
        online.push(on);
        offline.push(off);
      }
      await context.close();
      const on = median(online);
      const off = median(offline);
      console.log(`# start until the projects list: online ${on.toFixed(0)} ms, without a network ${off.toFixed(0)} ms`);
      report('app.offline_start_vs_online', off / on, 'ratio', '<=1.2');
    } finally {
      await app.close();
    }
  },
};

export default bench;
