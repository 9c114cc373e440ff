/*
 * Runs the in-app camera of the built app as a signed-in owner and then as a guest. Each shot is
 * followed from the shutter to the device folder, and the owner's further on through the queue's
 * log lines to the files in Drive and their EXIF times. Both tests share one app and the collected
 * log and error lists, so the guest test remembers where its own log lines begin.
 */
import * as fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DriveFileRecord } from '../server/drive';
import { readExif } from './pages/camera-exif-reader';
import { CameraScreen, listDeviceFolder, setPageHidden } from './screens/camera-screen';
import { SignInScreen } from './screens/sign-in-screen';
import { startBuiltApp, type BuiltApp } from './testing/built-app';
import { driveFilesOf } from './testing/drive-files';
import { CAMERA_PERMISSIONS, eventually, shot } from './testing/page-steps';

const OWNER = { email: 'carla.camera@example.test', displayName: 'Carla Camera', password: 'google-password' };
const PICTURES = '/storage/emulated/0/Pictures/Pixolet';

/**
 * Eight digits, six digits, three digits and the kind, as in 12345678_123456_123_img.jpg. The name
 * must end right after img, so a series file such as ..._img_3x.jpg is not counted as a photo.
 */
const isPhoto = (n: string) => /^\d{8}_\d{6}_\d{3}_img\.jpg$/.test(n);
/**
 * A 3-in-1 shot is recognised by its 1x and 3x files, which is why one press of the shutter adds
 * two captures in the test below.
 */
const isSeries = (n: string) => /^\d{8}_\d{6}_\d{3}_img_(1|3)x\.jpg$/.test(n);
const isVideo = (n: string) => /^\d{8}_\d{6}_\d{3}_vid\.mp4$/.test(n);

/** The built app in Chromium's fake camera: shooting into project folders, filing, queueing and uploading. */
describe('the in-app camera', () => {
  let app: BuiltApp;
  const lines: string[] = [];
  const errors: string[] = [];

  // Called before a page's first navigation, so that nothing logged or thrown during its start is
  // lost.
  const watch = (page: Page) => {
    page.on('console', (m) => lines.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
  };

  beforeAll(async () => {
    app = await startBuiltApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('files a photo, a 3-in-1 series and a video into the chosen folders, queues each and uploads each once', { timeout: 180_000 }, async () => {
    const account = await app.backend.app.backend.google.createAccount(OWNER);
    const page = await (await app.newContext(CAMERA_PERMISSIONS)).newPage();
    watch(page);
    await page.goto(`${app.url}login`);
    await new SignInScreen(page).signInWithGoogle(OWNER.password);
    await page.waitForURL(app.url);
    // The backend's uid is looked up once the sign-in has finished. It names the device folders
    // and the project records, while account.id, the Google account's own id, is what finds the
    // files in Drive.
    const uid = app.backend.app.backend.accounts.findByEmail(OWNER.email)!.uid;
    for (const name of ['Site A', 'Depot']) {
      // The projects are written straight into the backend's records, without the create form.
      // Each id equals the project's name, and the owner's uid serves as admin, space and Drive
      // connection.
      app.backend.app.backend.records.commit([
        { collection: 'projects', id: name, write: { kind: 'set', data: { name, admin_uid: uid, spaceId: uid, driveConnectionId: uid, parentId_firestore: 'root' } } },
      ]);
    }

    const camera = new CameraScreen(page);
    await camera.open(app.url, 'Site A', ['Floor 1']);
    expect(await camera.destination()).toBe('Site A  ›  Floor 1');
    await page.waitForTimeout(500);
    await shot(page, 'camera');

    await camera.shutter();
    // The counts are running totals for the whole session: 1 after the photo, 3 after the series,
    // 4 after the video and 5 after the photo for Depot.
    await camera.waitForCaptures(1);
    await camera.mode('3-IN-1');
    await camera.shutter();
    await camera.waitForCaptures(3);
    await camera.mode('VIDEO');
    // In video mode the first press starts the recording and the next one stops it. The timer is
    // awaited in between, so the three seconds are counted from a recording that is really
    // running.
    await camera.shutter();
    await page.getByRole('timer', { name: 'Recording' }).waitFor();
    await page.waitForTimeout(3000);
    await camera.shutter();
    await camera.waitForCaptures(4);
    await camera.ready();

    await camera.togglePicker();
    await page.getByText('Depot', { exact: true }).waitFor();
    await shot(page, 'camera-picker');
    await camera.pick('Depot');
    // The destination label must already read Depot before the next shot; pressing the shutter
    // earlier could file the photo under Floor 1.
    await page.waitForFunction(() => document.querySelector('[aria-label^="Saving to "]')?.getAttribute('aria-label') === 'Saving to Depot');
    await camera.togglePicker();
    await camera.mode('PHOTO');
    await camera.shutter();
    await camera.waitForCaptures(5);

    await page.getByRole('button', { name: 'Photo settings' }).click();
    await page.getByRole('dialog', { name: 'Photo settings' }).waitFor();
    await shot(page, 'camera-photo-settings');
    await page.keyboard.press('Escape');
    await camera.ready();
    await page.getByRole('button', { name: 'Shot details' }).click();
    await page.getByRole('dialog', { name: 'Shot details' }).waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'camera-shot-details');
    await page.keyboard.press('Escape');

    // On the phone: in the chosen folders, under their capture-time names, the hidden recording gone.
    const floor = await listDeviceFolder(page, `${PICTURES}/${uid}/Site A/Photos/Floor 1`);
    const depot = await listDeviceFolder(page, `${PICTURES}/${uid}/Depot/Photos`);
    // One photo, two series files and one video make four; comparing the total as well rules out a
    // leftover or duplicate that fits none of the patterns.
    expect([floor.filter(isPhoto).length, floor.filter(isSeries).length, floor.filter(isVideo).length, floor.length]).toEqual([1, 2, 1, 4]);
    expect([depot.filter(isPhoto).length, depot.length]).toEqual([1, 1]);

    // In the queue, and in Drive exactly once each, in the project's folder.
    for (const name of [...floor, ...depot]) expect(lines.filter((l) => l.startsWith(`➕ [Queue] addToQueue CALLED for ${name} `))).toHaveLength(1);
    const store = app.backend.app.backend.drive.store;
    const filesOf = (project: string) => driveFilesOf(app, account.id, project);
    // Mapping builds a new array, so the sort leaves the caller's list alone. Sorted names make
    // the order in which uploads finish irrelevant, and the device listing is expected in that
    // same order.
    const names = (files: DriveFileRecord[]) => files.map((f) => f.name).sort();
    // Waiting for at least four files rather than exactly four lets a duplicate upload end the
    // wait and then fail the comparison, instead of running into the timeout.
    expect(names(await eventually("Site A's four uploads in Drive", () => filesOf('Site A'), (f) => f.length >= 4, 60000))).toEqual(floor);
    expect(names(await eventually("Depot's upload in Drive", () => filesOf('Depot'), (f) => f.length >= 1, 60000))).toEqual(depot);

    for (const file of [...filesOf('Site A'), ...filesOf('Depot')].filter((f) => f.name.endsWith('.jpg'))) {
      const exif = readExif(new Uint8Array(fs.readFileSync(store.contentPath(file.id))))!;
      // EXIF writes the day with colons, so Y:M:D h:m:s is turned into Y-M-DTh:m:s, which Date
      // reads as local time. A missing tag gives an invalid date, whose NaN difference fails the
      // check below.
      const taken = new Date(String(exif.DateTimeOriginal).replace(/^(\d+):(\d+):(\d+) /, '$1-$2-$3T'));
      expect(Math.abs(taken.getTime() - Date.now())).toBeLessThan(5 * 60_000);
    }
    expect(errors).toEqual([]);
  });

  it('saves a guest\'s shots without queueing them, and keeps a recording when the page is hidden during it', { timeout: 120_000 }, async () => {
    const page = await (await app.newContext(CAMERA_PERMISSIONS)).newPage();
    // The log already holds the owner's queue lines from the first test; slicing from this index
    // leaves only what was logged after this point.
    const before = lines.length;
    watch(page);
    const camera = new CameraScreen(page);
    await camera.open(app.url, 'Yard');
    await camera.shutter();
    await camera.waitForCaptures(1);

    await camera.mode('VIDEO');
    await camera.shutter();
    await page.getByRole('timer', { name: 'Recording' }).waitFor();
    await page.waitForTimeout(1500);
    // The page is hidden while the recording still runs and without a second press of the shutter,
    // so the saved video can only come from the app's own handling of the hidden page.
    await setPageHidden(page, true);
    // With nobody signed in the path has no uid level: the project folder sits directly under the
    // pictures folder.
    const folder = `${PICTURES}/Yard/Photos`;
    const files = await eventually('the hidden recording saved', () => listDeviceFolder(page, folder), (f) => f.some(isVideo), 15000);
    expect([files.filter(isPhoto).length, files.filter(isVideo).length, files.length]).toEqual([1, 1, 2]);
    await setPageHidden(page, false);
    await camera.ready();
    // Once the page is visible again the camera must be ready and idle, not carrying on with the
    // recording it has already saved.
    expect(await page.getByRole('timer', { name: 'Recording' }).count()).toBe(0);
    expect(lines.slice(before).filter((l) => l.includes('[Queue] addToQueue CALLED'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
