import { chromium } from 'playwright-core';
import { startTestBackend } from '../server/testing/test-backend';
import { captureLogs } from '../src/core/log';
import { findChromium } from '../e2e/harness';
async function main() {
  const distDir = process.argv[2]!;
  const quiet = captureLogs();
  const backend = await startTestBackend({ distDir });
  const origin = (await backend.listen()).appOrigin;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const context = await browser.newContext();
  for (let i = 0; i < 2; i++) {
    const page = await context.newPage();
    const reqs: string[] = [];
    const t0 = Date.now();
    page.on('request', (r) => reqs.push(`${Date.now() - t0} ${r.url().replace(origin, '')}`));
    await page.addInitScript(() => { const o = console.log.bind(console); console.log = (...a: unknown[]) => { if (typeof a[0] === 'string' && a[0].startsWith('⏱️ [PERF] UploadQueueService.init() DONE')) (window as any).__q ??= performance.now(); o(...a); }; });
    await page.goto(origin + '/');
    await page.waitForFunction(() => typeof (window as any).__q === 'number', null, { timeout: 60000 });
    const q = await page.evaluate(() => (window as any).__q);
    await page.waitForTimeout(500);
    console.log(`load ${i}: queue ${q.toFixed(0)} ms, ${reqs.length} requests`);
    if (i === 1) console.log(reqs.join('\n'));
    await page.screenshot({ path: `/tmp/su2/shot${i}.png` });
    await page.close();
  }
  await browser.close(); await backend.close(); quiet.stop();
}
void main();
