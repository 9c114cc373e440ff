import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/log';
import { PlatformException } from '../../platform/method-channel';
import { StorageService } from '../../services/storage/storage-service';
import type { CameraController } from './camera-controller';
import { hasRoomFor, PHOTO_SPACE_BYTES, VIDEO_SPACE_BYTES } from './capture-filing';
import { BACK, CameraWorld, PHOTOS, settle, ULTRA_WIDE } from './testing/camera-world';

const MiB = 1024 * 1024;

async function recordFor(w: CameraWorld, c: CameraController, seconds: number): Promise<void> {
  await w.run(c._setMode('video'));
  await c._onShutter();
  await w.advance(seconds * 1000, 100);
}

describe('free space', () => {
  it.each([
    ['photo', 0, true],
    ['photo', PHOTO_SPACE_BYTES - 1, false],
    ['photo', PHOTO_SPACE_BYTES, true],
    ['video', VIDEO_SPACE_BYTES - 1, false],
    ['video', VIDEO_SPACE_BYTES, true],
    ['video', 100 * MiB, false],
  ] as const)('a %s with %i free bytes may go ahead: %s', (kind, free, allowed) => {
    expect(hasRoomFor(kind, free)).toBe(allowed);
  });

  it('refuses a photo with the storage text and takes nothing', async () => {
    const w = new CameraWorld();
    w.channel.reply('availableBytes', PHOTO_SPACE_BYTES - 1);
    const c = await w.open();
    await c._onShutter();
    expect(w.ui.lastSnack).toBe('Not enough storage for photo. Free up space and try again.');
    expect(w.channel.callsOf('takePhoto')).toHaveLength(0);
    expect(c._capturing).toBe(false);
  });

  it('ends the capture quietly when the free-space query fails, and the next press works', async () => {
    const w = new CameraWorld();
    w.channel.fail('availableBytes', new PlatformException('IO', 'statfs failed'));
    const c = await w.open();
    await c._onShutter();
    expect([c._capturing, w.ui.snacks, w.channel.callsOf('takePhoto').length]).toEqual([false, [], 0]);
    w.channel.reply('availableBytes', 0);
    await c._onShutter();
    expect(w.channel.callsOf('takePhoto')).toHaveLength(1);
  });
});

describe('photo', () => {
  it('writes the capture-time name into the destination, indexes, remembers and queues it', async () => {
    const w = new CameraWorld({ segments: ['Floor 1'] });
    const c = await w.open();
    await w.advance(1123, 1);
    await c._onShutter();
    await settle();
    const dir = `${PHOTOS}/Floor 1`;
    const path = `${dir}/20250131_142501_123_img.jpg`;
    expect(await w.filesIn(dir)).toEqual(['20250131_142501_123_img.jpg']);
    expect(w.argsOf('scanMedia')).toEqual([{ path, mimeType: 'image/jpeg' }]);
    expect(w.queued).toEqual([{ uid: 'owner-1', path, name: '20250131_142501_123_img.jpg', type: 'photo', mime: 'image/jpeg', project: 'Site A', segments: ['Floor 1'] }]);
    expect([w.settings.lastCameraProject, w.settings.lastSegmentsFor('Site A'), w.lastSegments.get('Site A')]).toEqual(['Site A', ['Floor 1'], ['Floor 1']]);
    expect([c._captureCount, c._lastShot, c._flashOverlay]).toEqual([1, path, true]);
    await w.advance(120);
    expect(c._flashOverlay).toBe(false);
  });

  it('saves and indexes a guest photo but queues nothing', async () => {
    const w = new CameraWorld({ uid: null });
    const c = await w.open();
    await c._onShutter();
    await settle();
    expect(await w.filesIn(PHOTOS)).toHaveLength(1);
    expect(w.channel.callsOf('scanMedia')).toHaveLength(1);
    expect(w.queued).toEqual([]);
  });

  it('keeps, remembers and queues a whole photo whose media scan failed', async () => {
    const w = new CameraWorld();
    w.channel.fail('scanMedia', new PlatformException('SCAN_FAILED', 'media store busy'));
    const logs = captureLogs();
    const c = await w.open();
    await c._onShutter();
    await settle();
    logs.stop();
    expect(await w.filesIn(PHOTOS)).toHaveLength(1);
    expect(w.queued).toHaveLength(1);
    expect(w.ui.snacks).toEqual([]);
    expect(c._captureCount).toBe(1);
    expect(logs.lines.some((l) => l.includes('Media scan failed'))).toBe(true);
  });

  it('takes away a partly written photo when taking it failed, and says so', async () => {
    const w = new CameraWorld();
    w.channel.reply('takePhoto', async (args: { path: string }) => {
      await w.fs.writeFile(args.path, new Uint8Array([0xff]));
      throw new PlatformException('ENCODE', 'encoder died');
    });
    const c = await w.open();
    await c._onShutter();
    await settle();
    expect(await w.filesIn(PHOTOS)).toEqual([]);
    expect(w.ui.lastSnack).toBe('Could not save photo. Please try again.');
    expect([c._capturing, c._captureCount, w.queued.length]).toEqual([false, 0, 0]);
    expect(w.queueSteps).toEqual([expect.stringMatching(/^hold /), expect.stringMatching(/^abandon /)]);
  });

  it('holds the queue row while the camera takes the photo, and releases it once the file is written', async () => {
    const w = new CameraWorld();
    w.channel.reply('takePhoto', async (args: { path: string }) => {
      w.queueSteps.push('take');
      await w.fs.writeFile(args.path, new Uint8Array([0xff, 0xd8]));
      w.queueSteps.push(`written ${args.path.slice(args.path.lastIndexOf('/') + 1)}`);
    });
    const c = await w.open();
    await w.advance(1123, 1);
    await c._onShutter();
    await settle();
    const name = '20250131_142501_123_img.jpg';
    expect(w.queueSteps).toEqual([`hold ${name}`, 'take', `written ${name}`, `release ${name}`]);
    expect(w.queued).toEqual([expect.objectContaining({ path: `${PHOTOS}/${name}`, name })]);
  });

  it('files a photo where its press aimed when the destination changes during the take, once', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    const elsewhere = `${PHOTOS}/Floor 2`;
    w.channel.reply('takePhoto', async (args: { path: string }) => {
      c._targetDir = elsewhere;
      await w.fs.writeFile(args.path, new Uint8Array([0xff, 0xd8]));
    });
    await c._onShutter();
    await settle();
    expect([(await w.filesIn(PHOTOS)).filter((f) => f.endsWith('.jpg')).length, await w.filesIn(elsewhere)]).toEqual([1, []]);
    expect(w.queued.map((q) => q.path.slice(0, q.path.lastIndexOf('/')))).toEqual([PHOTOS]);
  });

  it('ends the capture when the photo is written, without waiting for the media store to index it', async () => {
    const w = new CameraWorld();
    w.channel.reply('scanMedia', () => new Promise(() => undefined));
    const c = await w.open();
    await c._onShutter();
    await settle();
    expect([c._capturing, c._captureCount, w.queued.length]).toEqual([false, 1, 1]);
    await c._onShutter();
    expect(w.channel.callsOf('takePhoto')).toHaveLength(2);
  });

  it('tells when queueing failed but keeps the saved photo', async () => {
    const w = new CameraWorld();
    w.queueFailure = new Error('database closed');
    const c = await w.open();
    await c._onShutter();
    await settle();
    expect(await w.filesIn(PHOTOS)).toHaveLength(1);
    expect(w.ui.lastSnack).toBe('Photo saved, but upload queue did not start.');
  });

  it('counts down the timer before shooting, and shoots nothing when the screen is gone meanwhile', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    c._cycleTimer();
    const shot = c._onShutter();
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      seen.push(c._countdown);
      await w.advance(1000);
    }
    await shot;
    expect(seen).toEqual([3, 2, 1]);
    expect([c._countdown, w.channel.callsOf('takePhoto').length]).toEqual([0, 1]);

    c._cycleTimer();
    void c._onShutter();
    await w.advance(1000);
    c.dispose();
    await w.advance(10_000);
    expect(w.channel.callsOf('takePhoto')).toHaveLength(1);
  });
});

describe('shutter refusals', () => {
  it.each([
    ['the picker is open', async (_w: CameraWorld, c: CameraController) => void (await c.picker._togglePicker())],
    ['a capture runs', async (_w: CameraWorld, c: CameraController) => void (c._capturing = true)],
    ['the camera is not ready', async (_w: CameraWorld, c: CameraController) => void (c._nativeReady = false)],
    ['there is no destination', async (_w: CameraWorld, c: CameraController) => void (c._targetDir = null)],
    ['the screen is gone', async (_w: CameraWorld, c: CameraController) => c.dispose()],
    [
      'the camera is about to be reopened',
      async (_w: CameraWorld, c: CameraController) => {
        c._showCaptureSettings();
        void c._closeCaptureSettings();
      },
    ],
  ])('takes nothing while %s', async (_name, arrange) => {
    const w = new CameraWorld();
    const c = await w.open();
    await arrange(w, c);
    await c._onShutter();
    c._mode = 'multi';
    await c._onShutter();
    expect(w.channel.callsOf('takePhoto')).toHaveLength(0);
  });

  it('starts no recording while the switch into video still reopens the camera', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    const switching = c._setMode('video');
    await settle();
    await c._onShutter();
    await w.run(switching);
    expect([c._recording, w.channel.callsOf('startVideo').length]).toEqual([false, 0]);
    await c._onShutter();
    expect(c._recording).toBe(true);
  });

  it('ignores the timer in video and 3-in-1 mode, and the picker blocks stopping a recording', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    c._cycleTimer();
    c._cycleTimer();
    await w.run(c._setMode('video'));
    await c._onShutter();
    expect(c._recording).toBe(true);
    await c.picker._togglePicker();
    await c._onShutter();
    expect(w.channel.callsOf('stopVideo')).toHaveLength(0);
    c.picker.close();
    await w.run(c._onShutter());
    expect(c._recording).toBe(false);
  });
});

describe('3-in-1 series', () => {
  it.each([
    { lenses: [BACK, ULTRA_WIDE], suffixes: ['_0.5x.jpg', '_1x.jpg', '_3x.jpg'] },
    { lenses: [BACK], suffixes: ['_1x.jpg', '_3x.jpg'] },
  ])('shoots one photo per stop ($suffixes) and ends on the main lens at 1x', async ({ lenses, suffixes }) => {
    const w = new CameraWorld({ lenses });
    const c = await w.open();
    await w.run(c._setMode('multi'));
    await w.run(c._onShutter(), 6000);
    const files = await w.filesIn(PHOTOS);
    expect(files.map((f) => f.slice(f.indexOf('_img') + 4))).toEqual(suffixes);
    expect(new Set(files.map((f) => f.slice(0, 19))).size).toBe(files.length);
    expect(w.queued.map((q) => q.name).sort()).toEqual(files);
    expect([c._activeLensId, c._ultraWideActive, c._zoom, c._captureCount, c._capturing]).toEqual(['0', false, 1, files.length, false]);
  });

  it('stops at a failing stop, keeping and queueing the shots before it', async () => {
    const w = new CameraWorld({ lenses: [BACK, ULTRA_WIDE] });
    let shots = 0;
    w.channel.reply('takePhoto', async (args: { path: string }) => {
      if (++shots === 2) throw new PlatformException('CAMERA_NOT_READY', 'gone');
      await w.fs.writeFile(args.path, new Uint8Array([1]));
      return null;
    });
    const c = await w.open();
    await w.run(c._setMode('multi'));
    await w.run(c._onShutter(), 6000);
    await settle();
    const files = await w.filesIn(PHOTOS);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/_img_0\.5x\.jpg$/);
    expect(w.queued.map((q) => q.name)).toEqual(files);
    expect(w.ui.lastSnack).toBe('3-in-1 capture failed. Check the camera and storage.');
    expect(w.channel.callsOf('takePhoto')).toHaveLength(2);
    expect(c._capturing).toBe(false);
  });
});

describe('video', () => {
  it('records into a hidden file and files it under the stop time, moved, indexed and queued', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    await w.run(c._setMode('video'));
    const startedAt = w.clock.now();
    await c._onShutter();
    expect(w.argsOf('startVideo')).toEqual([{ path: `${PHOTOS}/.pixo_native_${startedAt}.mp4` }]);
    await w.advance(150_000, 500);
    expect(c._recSeconds).toBe(150);
    const stoppedAt = w.clock.now();
    const stopping = c._onShutter();
    await settle();
    await w.run(stopping);
    const stoppedName = new StorageService(w.fs).buildMediaFileName(stoppedAt, 'mp4', true);
    expect(await w.filesIn(PHOTOS)).toEqual([stoppedName]);
    expect(stoppedName).toBe('20250131_142731_000_vid.mp4');
    expect(w.queued.map((q) => [q.name, q.type, q.mime])).toEqual([[stoppedName, 'video', 'video/mp4']]);
    expect(w.argsOf('scanMedia')).toEqual([{ path: `${PHOTOS}/${stoppedName}`, mimeType: 'video/mp4' }]);
    expect([c._recording, c._recSeconds, c._captureCount, c._lastShot, c._tempVideoPath]).toEqual([false, 0, 1, null, null]);
    // The camera is opened afresh after every recording.
    expect(w.methods().slice(-7, -3)).toEqual(['close', 'open', 'isReady', 'getExposureRange']);
  });

  it('says a recording could not start and stays idle', async () => {
    const w = new CameraWorld();
    w.channel.fail('startVideo', new PlatformException('MIC', 'no audio'));
    const c = await w.open();
    await w.run(c._setMode('video'));
    await c._onShutter();
    expect([c._recording, w.ui.lastSnack]).toEqual([false, 'Could not start video recording.']);
  });

  it('keeps the finished recording and names it when it cannot be moved to its final name', async () => {
    const w = new CameraWorld();
    const c = await w.open({ fs: Object.assign(Object.create(w.fs), { rename: async () => Promise.reject(new Error('disk full')) }) });
    await recordFor(w, c, 3);
    const temp = String(w.argsOf('startVideo')[0] && (w.argsOf('startVideo')[0] as { path: string }).path);
    await w.run(c._onShutter());
    expect(await w.fs.exists(temp)).toBe(true);
    expect(w.ui.lastSnack).toBe(`Could not save video. It was kept as ${temp.slice(temp.lastIndexOf('/') + 1)}.`);
    expect([c._recording, w.queued.length]).toEqual([false, 0]);
  });

  it('queues a moved recording whose media scan failed', async () => {
    const w = new CameraWorld();
    w.channel.fail('scanMedia', new PlatformException('SCAN_FAILED', 'busy'));
    const c = await w.open();
    await recordFor(w, c, 3);
    await w.run(c._onShutter());
    await settle();
    const files = await w.filesIn(PHOTOS);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/_vid\.mp4$/);
    expect(w.queued).toHaveLength(1);
  });

  it.each(['inactive', 'paused'] as const)('stops and files a recording when the app becomes %s, then reopens on resume', async (state) => {
    const w = new CameraWorld();
    const c = await w.open();
    await recordFor(w, c, 3);
    w.lifecycle.moveTo(state);
    await settle();
    const methods = w.methods();
    expect(methods.lastIndexOf('close')).toBeGreaterThan(methods.lastIndexOf('stopVideo'));
    expect(methods.indexOf('stopVideo')).toBeGreaterThan(-1);
    const files = await w.filesIn(PHOTOS);
    expect(files.map((f) => f.endsWith('_vid.mp4'))).toEqual([true]);
    expect(w.queued).toHaveLength(1);
    expect([c._recording, c._textureId]).toEqual([false, null]);
    w.lifecycle.moveTo('resumed');
    await w.advance(1000);
    expect(c._cameraReady).toBe(true);
  });

  it('files a recording still going when the screen is removed', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    await recordFor(w, c, 2);
    c.dispose();
    await settle();
    expect((await w.filesIn(PHOTOS)).map((f) => f.endsWith('_vid.mp4'))).toEqual([true]);
    expect(w.queued).toHaveLength(1);
    expect(w.methods().at(-1)).toBe('close');
  });

  it('the volume-down key stops a recording like the shutter', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    await recordFor(w, c, 1);
    const press = w.channel.deliver('volumeDownPressed');
    await w.run(press as Promise<unknown>);
    expect(c._recording).toBe(false);
    expect(w.channel.callsOf('stopVideo')).toHaveLength(1);
  });
});
