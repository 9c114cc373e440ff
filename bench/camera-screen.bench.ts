// The in-app camera in Chromium's fake camera on the built app's code and the embedded backend: opening the
// screen against a bare getUserMedia start of the same device, and a shutter press until the photo's queue
// row exists against the bridge's bare takePhoto of the same frame. Each pair is measured in turns.
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { captureLogs } from '../src/core/log';
import { startTestBackend, type TestBackend } from '../server/testing/test-backend';
import { findChromium } from '../e2e/harness';
import { median, type Bench } from './bench-kit';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OPENS = 9;
const SHOTS = 15;

interface BenchPage {
  signIn(email: string, password: string): Promise<void>;
  openCamera(project: string): Promise<number>;
  closeCamera(): Promise<void>;
  bareGetUserMedia(): Promise<number>;
  shutterToQueued(): Promise<{ row: number; handed: number }>;
  bareTakePhoto(i: number): Promise<number>;
}

function call<K extends keyof BenchPage>(page: Page, name: K, ...args: Parameters<BenchPage[K]>): Promise<Awaited<ReturnType<BenchPage[K]>>> {
  return page.evaluate(
    ([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>)[n]!(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<BenchPage[K]>>>;
}

const bench: Bench = {
  ids: ['camera.open_to_ready_vs_get_user_media', 'camera.shutter_to_queued_vs_take_photo'],
  async run(report) {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'camera-screen-bench-'));
    let backend: TestBackend | null = null;
    let browser: Browser | null = null;
    const quiet = captureLogs();
    try {
      const distDir = path.join(dir, 'dist');
      await build({
        root,
        configFile: path.join(root, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir: distDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: { camera: path.join(root, 'bench/pages/camera-screen.html') } } },
      });
      backend = await startTestBackend({ distDir });
      await backend.app.backend.accounts.createPasswordAccount({ email: 'bench@example.test', password: 'bench-password', displayName: 'Bench' });
      const origin = (await backend.listen()).appOrigin;
      browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['camera', 'microphone'] });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.log(`# page error: ${e.message}`));
      await page.goto(`${origin}/bench/pages/camera-screen.html`);
      await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, { timeout: 60_000 });
      await call(page, 'signIn', 'bench@example.test', 'bench-password');

      const opens: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round <= OPENS; round++) {
        const o = await call(page, 'openCamera', 'Bench');
        await call(page, 'closeCamera');
        const g = await call(page, 'bareGetUserMedia');
        await new Promise((r) => setTimeout(r, 200));
        if (round === 0) continue;
        opens.push(o);
        bare.push(g);
      }
      const open = median(opens);
      const gum = median(bare);
      console.log(`# camera screen open to ready ${open.toFixed(0)} ms, bare getUserMedia to first frame ${gum.toFixed(0)} ms (medians of ${OPENS})`);
      report('camera.open_to_ready_vs_get_user_media', open / gum, 'ratio', '<=1.5');

      await call(page, 'openCamera', 'Bench');
      const shots: number[] = [];
      const handed: number[] = [];
      const takes: number[] = [];
      for (let i = -2; i < SHOTS; i++) {
        const s = await call(page, 'shutterToQueued');
        const t = await call(page, 'bareTakePhoto', i + 2);
        if (i < 0) continue;
        shots.push(s.row);
        handed.push(s.handed);
        takes.push(t);
      }
      await call(page, 'closeCamera');
      const shot = median(shots);
      const take = median(takes);
      console.log(
        `# shutter to queue row ${shot.toFixed(0)} ms (handed to the queue after ${median(handed).toFixed(0)} ms), bare takePhoto ${take.toFixed(0)} ms (medians of ${SHOTS})`,
      );
      report('camera.shutter_to_queued_vs_take_photo', shot / take, 'ratio', '<=1.3');
    } finally {
      quiet.stop();
      await browser?.close();
      await backend?.close();
      await fsp.rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
