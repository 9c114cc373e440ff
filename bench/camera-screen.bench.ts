// The in-app camera in Chromium's fake camera on the built app's code and the embedded backend: opening the
// screen against a bare getUserMedia start of the same device, and a shutter press until the photo's queue
// row exists against the bridge's bare takePhoto of the same frame. Each pair is measured in turns. The bench
// account is an owner signed in with Google and Drive granted, so the shots upload to the Drive stand-in in the
// background while the shutter is measured, as on a phone whose user keeps shooting.
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { captureLogs } from '../src/core/log';
import { FOLDER_MIME_TYPE } from '../server/drive';
import { startTestBackend, type TestBackend } from '../server/testing/test-backend';
import { findChromium } from '../e2e/harness';
import { answerGoogleConsent } from '../e2e/screens/sign-in-screen';
import { median, type Bench } from './bench-kit';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OPENS = 9;
const SHOTS = 15;
const OWNER = { email: 'bench@example.test', displayName: 'Bench', password: 'bench-password' };
const PROJECT = 'Bench';
/** How long the uploads of the shots may take to end after the last one. */
const UPLOADS_SETTLE_MS = 60_000;

interface BenchPage {
  signInWithGoogle(): Promise<void>;
  queueCounts(): Promise<Record<string, number>>;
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

/** The queue's counts once no row is waiting or on its way, or as they stand when that takes too long. */
async function settledQueue(page: Page): Promise<Record<string, number>> {
  const until = Date.now() + UPLOADS_SETTLE_MS;
  for (;;) {
    const counts = await call(page, 'queueCounts');
    if ((counts.pending ?? 0) + (counts.processing ?? 0) + (counts.uploading ?? 0) === 0 || Date.now() > until) return counts;
    await new Promise((r) => setTimeout(r, 200));
  }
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
      const google = await backend.app.backend.google.createAccount(OWNER);
      const origin = (await backend.listen()).appOrigin;
      browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['camera', 'microphone'] });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.log(`# page error: ${e.message}`));
      const uploadLog = { succeeded: 0, noToken: 0 };
      page.on('console', (m) => {
        const text = m.text();
        if (text.includes('[Queue] Success:')) uploadLog.succeeded++;
        if (text.includes('Failed to get access token')) uploadLog.noToken++;
      });
      await page.goto(`${origin}/bench/pages/camera-screen.html`);
      await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, { timeout: 60_000 });
      const consent = page.waitForEvent('popup');
      const signingIn = call(page, 'signInWithGoogle');
      await answerGoogleConsent(await consent, OWNER.password);
      await signingIn;
      const uid = backend.app.backend.accounts.findByEmail(OWNER.email)!.uid;
      backend.app.backend.records.commit([
        { collection: 'projects', id: PROJECT, write: { kind: 'set', data: { name: PROJECT, admin_uid: uid, spaceId: uid, driveConnectionId: uid, parentId_firestore: 'root' } } },
      ]);

      const opens: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round <= OPENS; round++) {
        const o = await call(page, 'openCamera', PROJECT);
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

      await call(page, 'openCamera', PROJECT);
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
      const uploadedWhileShooting = uploadLog.succeeded;
      await call(page, 'closeCamera');
      const shot = median(shots);
      const take = median(takes);
      console.log(
        `# shutter to queue row ${shot.toFixed(0)} ms (handed to the queue after ${median(handed).toFixed(0)} ms), bare takePhoto ${take.toFixed(0)} ms (medians of ${SHOTS})`,
      );
      report('camera.shutter_to_queued_vs_take_photo', shot / take, 'ratio', '<=1.3');

      const counts = await settledQueue(page);
      const driveFiles = backend.app.backend.drive.store.listFiles(
        google.id,
        [
          { kind: 'string', field: 'mimeType', op: '!=', value: FOLDER_MIME_TYPE },
          { kind: 'trashed', op: '=', value: false },
        ],
        { offset: 0, limit: 10_000 },
      ).length;
      console.log(
        `# uploads: ${uploadLog.succeeded} succeeded in the log (${uploadedWhileShooting} while the shots were taken), ${uploadLog.noToken} without an access token; queue rows ${JSON.stringify(counts)}; the Drive stand-in holds ${driveFiles} files of ${SHOTS + 2} shots`,
      );
    } finally {
      quiet.stop();
      await browser?.close();
      await backend?.close();
      await fsp.rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
