/*
 * Drives the camera, media store, permissions and address services inside a real Chromium page
 * with a fake camera and a fixed location. Test code runs in Node and reaches the services through
 * `inPage`, which sends a function's source to the page and hands it the page's `window` as the
 * bridge. Most tests share one page, so open lenses, captured files and index entries carry over
 * from one test to the next. The order therefore matters: the listing test supplies the lens id,
 * and the video test indexes the photo an earlier test took.
 */
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaAsset, MediaStore } from '../src/platform/media-store';
import type { AppLifecycleState } from '../src/platform/app-lifecycle';
import type { Permissions } from '../src/platform/permissions';
import type { DeviceAddressService } from '../src/services/camera/device-address-service';
import type { PixoNativeCamera } from '../src/services/camera/pixo-native-camera';
import { gpsDegrees, readExif } from './pages/camera-exif-reader';
import { startHarness, type BrowserHarness } from './harness';

/** What camera-bridge.ts puts on `window`. */
interface Bridge {
  camera: PixoNativeCamera;
  addresses: DeviceAddressService;
  mediaStore: MediaStore;
  permissions: Permissions;
  lifecycleLog: AppLifecycleState[];
  showPreview(id: number | null): void;
  /**
   * `texture` is a string here while `open` answers a number, so the tests convert before
   * comparing.
   */
  previewState(): { texture: string | null; playing: boolean; width: number };
  probeVideo(path: string): Promise<{ duration: number; width: number; height: number; type: string }>;
  /**
   * Bytes come back as a plain number array, which crosses from page to Node as ordinary data;
   * callers wrap it in a Uint8Array where a decoder needs one.
   */
  readBytes(path: string): Promise<number[]>;
  countVolumePresses(): void;
  volumePresses(): number;
}

const MUNICH = { latitude: 48.1372, longitude: 11.5756 };
/**
 * The part after `/storage/emulated/0/` is what the media index is expected to report as
 * relativePath, with a slash at the end.
 */
const FOLDER = '/storage/emulated/0/Pictures/Pixolet/Site A/Photos';

/**
 * The function is sent as source text and rebuilt in the page, so it cannot close over anything in
 * this module: constants such as FOLDER have to come in through `arg`. Both `arg` and the result
 * must be serialisable.
 */
function inPage<T, A = undefined>(page: Page, fn: (bridge: Bridge, arg: A) => Promise<T> | T, arg?: A): Promise<T> {
  return page.evaluate(
    ([source, a]) => new Function('bridge', 'arg', `return (${source})(bridge, arg);`)(window, a),
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

/** Opens the lens the way the camera controller does: close first, then open and poll readiness. */
async function openLens(page: Page, lensId: string): Promise<number> {
  return inPage(page, async (b, id: string) => {
    await b.camera.close();
    const texture = await b.camera.open(id);
    // Up to 30 checks with 100 ms pauses give the session about three seconds to become ready;
    // after that the test fails here rather than at a later capture.
    for (let i = 0; i < 30; i++) {
      if (await b.camera.isReady()) return texture;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('Native camera session did not become ready');
  }, lensId);
}

describe('browser camera and location bridge', () => {
  let h: BrowserHarness;
  let page: Page;
  // Set by the test that lists the lenses and read by later ones, which therefore cannot run on
  // their own.
  let lensId: string;

  beforeAll(async () => {
    h = await startHarness({ permissions: ['camera', 'microphone', 'geolocation'], geolocation: MUNICH });
    page = await h.open('camera-bridge.html');
  });
  afterAll(() => h?.close());

  it('answers the permissions the browser granted, and has no settings page to open', async () => {
    expect(await inPage(page, async (b) => ({
      camera: await b.permissions.request('camera'),
      microphone: await b.permissions.request('microphone'),
      cameraStatus: await b.permissions.status('camera'),
      photos: await b.permissions.request('photos'),
      settings: await b.permissions.openAppSettings(),
    }))).toEqual({ camera: 'granted', microphone: 'granted', cameraStatus: 'granted', photos: 'granted', settings: false });
  });

  it('lists the fake camera as a back lens with still sizes', async () => {
    const lenses = await inPage(page, async (b) => (await b.camera.listCameras()).map((l) => ({ ...l })));
    expect(lenses).toHaveLength(1);
    expect(lenses[0]).toMatchObject({ facing: 'back', focal35: 26, minZoom: 1, ultraWide: false, physicalId: null });
    lensId = lenses[0]!.id;
    const labels = await inPage(page, async (b, id: string) => (await b.camera.getPhotoSizes(id)).map((s) => s.label), lensId);
    // 1920 × 1080 is 2,073,600 pixels, shown as 2.1 MP; 640 × 480 is 307,200, shown as 0.3 MP. The
    // largest size is expected first.
    expect(labels[0]).toBe('2.1 MP · 1920×1080');
    expect(labels).toContain('0.3 MP · 640×480');
  });

  it('opens with a texture the preview shows, becomes ready, and answers the neutral values of a plain webcam', async () => {
    const texture = await openLens(page, lensId);
    await inPage(page, (b, id: number) => b.showPreview(id), texture);
    await page.waitForFunction(() => (window as unknown as Bridge).previewState().playing);
    expect(await inPage(page, (b) => b.previewState())).toMatchObject({ texture: String(texture), playing: true });
    expect(await inPage(page, (b, id: string) => b.camera.getExposureRange(id), lensId)).toEqual({ min: 0, max: 0 });
    expect(await inPage(page, (b, folder: string) => b.camera.availableBytes(folder), FOLDER)).toBeGreaterThan(0);
    // Flash, torch, zoom, exposure and focus are no-ops on a camera without them, never failures.
    await inPage(page, async (b) => {
      await b.camera.setFlashMode('torch');
      await b.camera.setExposure(1);
      await b.camera.setExposureLock(true);
      await b.camera.setFocus(0.5, 0.5);
      await b.camera.setFlashMode('off');
      await b.camera.setExposureLock(false);
    });
  });

  it('takes a 9:16 photo, kept across a reopen, with Exif time, camera, focal length, exposure and the last fix', async () => {
    const fix = await inPage(page, (b) => b.camera.captureLocation());
    expect(fix).toMatchObject({ lat: MUNICH.latitude, lon: MUNICH.longitude });
    // The crop is set before the lens is closed and opened again, so the photo's shape shows
    // whether the setting outlives the session.
    await inPage(page, (b) => b.camera.setCropAspect(9, 16));
    await openLens(page, lensId);
    const path = `${FOLDER}/20250131_142501_123_img.jpg`;
    const before = new Date();
    await inPage(page, (b, p: string) => b.camera.takePhoto(p), path);
    const bytes = new Uint8Array(await inPage(page, (b, p: string) => b.readBytes(p), path));

    // A 9:16 crop at the full height of 1080 is 607.5 pixels wide, which comes out as 608.
    expect(jpeg.decode(bytes)).toMatchObject({ width: 608, height: 1080 });
    const exif = readExif(bytes)!;
    expect(exif).toMatchObject({ Make: 'Pixolet', Model: 'fake_device_0', FocalLength: 26, FocalLengthIn35mmFilm: 26, ExposureTime: 1 / 200 });
    // Exif writes `2025:01:31 14:25:01`, which Date does not reliably parse. The replacement gives
    // `2025-01-31T14:25:01`, read as local time because it names no zone.
    const taken = String(exif.DateTimeOriginal).replace(/^(\d+):(\d+):(\d+) /, '$1-$2-$3T');
    expect(Math.abs(new Date(taken).getTime() - before.getTime())).toBeLessThan(5000);
    // Five digits allow a difference below 0.000005 degrees, roughly half a metre, which leaves
    // room for rounding in the Exif fractions.
    expect(gpsDegrees(exif.GPSLatitude, exif.GPSLatitudeRef)).toBeCloseTo(MUNICH.latitude, 5);
    expect(gpsDegrees(exif.GPSLongitude, exif.GPSLongitudeRef)).toBeCloseTo(MUNICH.longitude, 5);
  });

  it('records two seconds of video into an MP4 that plays, and indexes both captures for their time window', async () => {
    const started = await inPage(page, () => Date.now());
    const temp = `${FOLDER}/.pixo_native_${started}.mp4`;
    await inPage(page, async (b, p: string) => {
      await b.camera.startVideo(p);
      await new Promise((r) => setTimeout(r, 2000));
      await b.camera.stopVideo();
    }, temp);
    const video = await inPage(page, (b, p: string) => b.probeVideo(p), temp);
    expect(video.type).toBe('ftyp');
    expect(video.duration).toBeGreaterThan(1.5);
    // The bounds leave slack around the two seconds, since starting and stopping the recorder take
    // time of their own.
    expect(video.duration).toBeLessThan(3.5);
    expect(video.width).toBeGreaterThan(0);

    // The file comes from the 9:16 photo test, so that test must have run before this one.
    const photo = `${FOLDER}/20250131_142501_123_img.jpg`;
    const found = await inPage(page, async (b, a: { photo: string; temp: string; since: number }) => {
      await b.camera.scanMedia(a.photo, 'image/jpeg');
      await b.camera.scanMedia(a.temp, 'video/mp4');
      const window = { createdFrom: a.since - 60000, createdTo: Date.now() + 15000 };
      // This range ends one millisecond before the other begins, so the two queries cannot overlap
      // and a capture found here would carry a wrong time.
      const before = await b.mediaStore.queryAssets({ createdFrom: 0, createdTo: a.since - 60001, page: 0, pageSize: 200 });
      return { before, inWindow: await b.mediaStore.queryAssets({ ...window, page: 0, pageSize: 200 }) };
    }, { photo, temp, since: started });
    expect(found.before).toEqual([]);
    expect(found.inWindow.map((a: MediaAsset) => [a.path, a.mimeType, a.relativePath])).toEqual([
      [photo, 'image/jpeg', 'Pictures/Pixolet/Site A/Photos/'],
      [temp, 'video/mp4', 'Pictures/Pixolet/Site A/Photos/'],
    ]);
    await expect(inPage(page, (b) => b.camera.scanMedia('/storage/emulated/0/DCIM/none.jpg', 'image/jpeg'))).rejects.toThrow(/SCAN_FAILED|Nothing to index/);
  });

  it('reports the volume-down key only while the volume shutter is on', async () => {
    await inPage(page, async (b) => {
      b.countVolumePresses();
      await b.camera.setVolumeShutterEnabled(true);
    });
    await page.keyboard.press('AudioVolumeDown');
    await page.waitForFunction(() => (window as unknown as Bridge).volumePresses() === 1);
    await inPage(page, (b) => b.camera.setVolumeShutterEnabled(false));
    await page.keyboard.press('AudioVolumeDown');
    // A press that should be ignored gives no event to wait for, so a short pause leaves a wrongly
    // counted one time to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(await inPage(page, (b) => b.volumePresses())).toBe(1);
  });

  it('stores what the system camera returns in DCIM/Camera, indexed, as leaving and coming back', async () => {
    const shot = Buffer.from(jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 128) }, 90).data);
    const since = await inPage(page, () => Date.now());
    // The waiter exists before the click that opens the chooser. The click itself is a real one on
    // an added button, because browsers open a file chooser only on user activation.
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'shoot';
      button.onclick = () => void (window as unknown as Bridge).mediaStore.startSystemStillCamera();
      document.body.append(button);
    });
    await page.click('#shoot');
    // The supplied name contains parent folders and a space. None of it may reach the stored path,
    // which is expected to consist of a date, a time and milliseconds.
    await (await chooser).setFiles({ name: '../../evil name.jpg', mimeType: 'image/jpeg', buffer: shot });
    await page.waitForFunction(() => (window as unknown as Bridge).lifecycleLog.at(-1) === 'resumed');
    // Starting at `since` leaves out the captures of earlier tests, so exactly one asset is
    // expected.
    const assets = await inPage(page, (b, from: number) => b.mediaStore.queryAssets({ createdFrom: from, page: 0, pageSize: 200 }), since);
    expect(assets.map((a: MediaAsset) => [a.relativePath, a.album, a.kind])).toEqual([['DCIM/Camera/', 'Camera', 'image']]);
    expect(assets[0]!.path).toMatch(/^\/storage\/emulated\/0\/DCIM\/Camera\/IMG_\d{8}_\d{6}_\d{3}\.jpg$/);
    expect(await inPage(page, (b) => b.lifecycleLog.slice(-2))).toEqual(['paused', 'resumed']);
    // The stored bytes equal the supplied ones, so the picture is kept as it came and not encoded
    // again.
    expect(await inPage(page, (b, p: string) => b.readBytes(p), assets[0]!.path)).toEqual(Array.from(shot));
  });

  it('finishes a recording when the camera closes under it, and the later stop still succeeds', async () => {
    const temp = `${FOLDER}/.pixo_native_closed.mp4`;
    await openLens(page, lensId);
    const stopped = await inPage(page, async (b, p: string) => {
      await b.camera.startVideo(p);
      await new Promise((r) => setTimeout(r, 1200));
      // Closing comes before stopping on purpose: the recording has to be finished by the close,
      // and the later stop must resolve instead of answering with an error code.
      await b.camera.close();
      return b.camera.stopVideo().then(() => 'stopped', (e: { code?: string }) => e.code);
    }, temp);
    expect(stopped).toBe('stopped');
    expect((await inPage(page, (b, p: string) => b.probeVideo(p), temp)).duration).toBeGreaterThan(0.8);
  });

  it('refuses captures without an open camera and leaves no file behind', async () => {
    const outcome = await inPage(page, async (b, folder: string) => {
      await b.camera.close();
      // Turns each result into a plain string, so one call can report all outcomes; an unexpected
      // success shows up as `done`.
      const failure = (p: Promise<unknown>) => p.then(() => 'done', (e: { code?: string }) => e.code);
      return {
        photo: await failure(b.camera.takePhoto(`${folder}/closed.jpg`)),
        video: await failure(b.camera.startVideo(`${folder}/closed.mp4`)),
        stop: await failure(b.camera.stopVideo()),
        left: await b.readBytes(`${folder}/closed.jpg`).then(() => 'file', () => 'none'),
      };
    }, FOLDER);
    expect(outcome).toEqual({ photo: 'CAMERA_NOT_READY', video: 'CAMERA_NOT_READY', stop: 'NOT_RECORDING', left: 'none' });
  });

  it('resolves an address from the set location with the offline city table, also when the service is unreachable', async () => {
    expect(await inPage(page, async (b) => ({ ...(await b.addresses.resolveCurrentAddress()) }))).toMatchObject({ address: 'Munich, Germany' });
    // The query points the geocoder at a local address meant not to answer, so the city has to
    // come from the offline table.
    const offline = await h.open('camera-bridge.html', '?geocoder=http://127.0.0.1:9/reverse');
    const result = await inPage(offline, async (b) => ({ ...(await b.addresses.resolveCurrentAddress()) }));
    expect(result.address).toBe('Munich, Germany');
    expect(typeof result.accuracy).toBe('number');
  });
});
