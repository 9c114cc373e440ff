// Builds the app, serves it with a freshly seeded demo backend on free ports of 127.0.0.1, and writes one
// picture per screen to docs/screenshots/ at a phone's size.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { createServerApp } from '../server/app';
import { prepareDemoFolder } from '../server/demo/demo-folder';
import { seedDemo } from '../server/demo/seed-demo';
import { listenServerApp } from '../server/listen';
import { findChromium } from '../e2e/harness';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'docs/screenshots');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pixolet-screenshots-'));
const distDir = path.join(work, 'dist');
const dataDir = path.join(work, 'demo');

await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
prepareDemoFolder(dataDir);
const app = createServerApp({ dataDir, distDir, driveOrigins: { api: 'http://127.0.0.1:1', thumbnails: 'http://127.0.0.1:2' } });
const logins = await seedDemo(app.backend);
const listening = await listenServerApp(app, { port: 0, driveApiPort: 0, driveThumbnailPort: 0 });
const base = `${listening.appOrigin}/`;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(1200); // sheets slide in, thumbnails arrive
  await page.screenshot({ path: path.join(out, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

try {
  fs.mkdirSync(out, { recursive: true });
  const page = await (await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 })).newPage();
  await page.goto(`${base}login`);
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
  await shot(page, 'sign-in');
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Continue with Google' }).click()]);
  await popup.waitForLoadState();
  await popup.fill('#password', logins.owner.password);
  await popup.check('#drive-signin');
  await popup.click('form:has(#password) button[type=submit]');
  await page.waitForURL(base);
  await page.getByRole('article', { name: 'Harbour Crane' }).waitFor({ timeout: 20_000 });
  await shot(page, 'projects');
  await page.getByRole('article', { name: 'Harbour Crane' }).getByRole('button', { name: 'Open Project' }).click();
  await page.getByRole('heading', { name: 'Harbour Crane' }).waitFor();
  await shot(page, 'project-folders');
  await page.getByRole('tab', { name: /^Media/ }).click();
  await shot(page, 'project-media');
  await page.goto(`${base}dashboard`);
  // File counts that are still growing carry a spinner; the picture shows the final ones.
  await page.getByRole('button', { name: /All files$/ }).waitFor();
  await page.locator('[aria-busy="true"]').first().waitFor({ state: 'detached', timeout: 30_000 });
  await shot(page, 'dashboard');
  await page.goto(`${base}team`);
  await shot(page, 'team');
  await page.goto(`${base}menu`);
  await shot(page, 'menu');
  await page.goto(`${base}create-project`);
  await shot(page, 'create-project');
  await page.goto(`${base}camera?project=${encodeURIComponent('Harbour Crane')}`);
  await shot(page, 'camera');
} finally {
  await browser.close();
  await listening.close();
  app.close();
  fs.rmSync(work, { recursive: true, force: true });
}
