import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/method-channel';
import { PixoNativeCameraInfo } from '../../services/camera/pixo-native-camera-info';
import { presentationOf } from './camera-state';
import { chooseLenses } from './lens-selection';
import { BACK, CameraWorld, FRONT, settle, ULTRA_WIDE } from './testing/camera-world';

const lens = (m: object) => PixoNativeCameraInfo.fromMap(m);

describe('lens choice', () => {
  it.each([
    {
      name: 'an ultra-wide as the only back lens is main and ultra-wide at once',
      lenses: [{ id: 'uw', facing: 'back', ultraWide: true, minZoom: 0.5 }, FRONT],
      want: { mainLensId: 'uw', ultraWideId: 'uw', ultraWideMinZoom: 0.5, frontLensId: '1' },
    },
    {
      name: '24 mm and 28 mm are equally near 26 mm: the first listed wins',
      lenses: [{ id: 'a', focal35: 24 }, { id: 'b', focal35: 28 }],
      want: { mainLensId: 'a', ultraWideId: null, ultraWideMinZoom: 1, frontLensId: null },
    },
    {
      name: 'a strictly nearer later lens replaces the earlier one',
      lenses: [{ id: 'tele', focal35: 77 }, { id: 'wide', focal35: 27 }, ULTRA_WIDE],
      want: { mainLensId: 'wide', ultraWideId: '2', ultraWideMinZoom: 0.6, frontLensId: null },
    },
    {
      name: 'no front lens',
      lenses: [BACK, { ...ULTRA_WIDE, physicalId: 'p2' }],
      want: { mainLensId: '0', ultraWideId: '2', ultraWidePhysicalId: 'p2', frontLensId: null },
    },
  ])('$name', ({ lenses, want }) => {
    expect(chooseLenses(lenses.map(lens))).toMatchObject(want);
  });

  it('refuses a device without a back lens', () => {
    expect(() => chooseLenses([lens(FRONT)])).toThrow('No native rear camera found');
  });
});

describe('start-up and opening', () => {
  it('asks for the camera, prepares the folder, then lists, opens, polls and sends the settings in order', async () => {
    const w = new CameraWorld({ segments: ['Floor 1'] });
    const c = await w.open();
    expect(w.permissions.requests).toEqual(['camera']);
    expect(await w.fs.exists('/storage/emulated/0/Pictures/Pixolet/Site A/Photos/Floor 1')).toBe(true);
    expect(w.methods()).toEqual([
      'setVolumeShutterEnabled',
      'setCropAspect',
      'captureLocation',
      'listCameras',
      'getPhotoSizes',
      'close',
      'open',
      'isReady',
      'getExposureRange',
      'setZoom',
      'setFlashMode',
      'setExposure',
    ]);
    expect(w.argsOf('setCropAspect')).toEqual([{ w: 9, h: 16 }]);
    expect(w.argsOf('open')).toEqual([{ cameraId: '0', physicalId: null, width: 1080, height: 1920, photoWidth: 0, photoHeight: 0 }]);
    expect(presentationOf(c)).toBe('camera');
    expect(c._zoomPositions).toEqual([1, 3]);
    expect([c._evMin, c._evMax, c._zoom, c._maxZoom]).toEqual([-2, 2, 1, 8]);
  });

  it('keeps 900 ms between the starts of two opens', async () => {
    const w = new CameraWorld();
    const opens: number[] = [];
    w.channel.reply('open', () => opens.push(w.clock.now()));
    const c = await w.open();
    await w.advance(300);
    const flip = c._switchLens();
    await w.advance(1000);
    await flip;
    expect(opens).toHaveLength(2);
    expect(opens[1]! - opens[0]!).toBe(900);
  });

  it('gives up after 30 unready polls with the error text', async () => {
    const w = new CameraWorld();
    w.channel.reply('isReady', false);
    const c = await w.open();
    expect(presentationOf(c)).toBe('waiting');
    await w.advance(3100);
    expect(w.channel.callsOf('isReady')).toHaveLength(30);
    expect(c._errorText).toBe('Native camera error: Native camera session did not become ready');
    expect(presentationOf(c)).toBe('error');
  });

  it.each([
    ['a refused permission', (w: CameraWorld) => w.permissions.answer('camera', 'denied'), 'Camera access denied. Enable it in Settings.'],
    ['no back lens', (w: CameraWorld) => w.channel.reply('listCameras', [FRONT]), 'Native camera error: No native rear camera found'],
    ['no texture', (w: CameraWorld) => w.channel.reply('open', null), 'Native camera error: Native camera did not return a texture'],
    ['a failing open', (w: CameraWorld) => w.channel.fail('open', new PlatformException('CAMERA_OPEN', 'busy')), 'Native camera error: busy'],
  ])('shows only the error for %s', async (_name, script, text) => {
    const w = new CameraWorld();
    script(w);
    const c = await w.open();
    expect(c._errorText).toBe(text);
    expect(presentationOf(c)).toBe('error');
  });

  it('keeps the error text after a later start-up opens the camera', async () => {
    const w = new CameraWorld();
    w.channel.fail('listCameras', new PlatformException('BUSY', 'in use'));
    const c = await w.open();
    w.channel.reply('listCameras', [BACK]);
    w.lifecycle.moveTo('paused');
    w.lifecycle.moveTo('resumed');
    await w.advance(1000);
    expect(c._cameraReady).toBe(true);
    expect(presentationOf(c)).toBe('error');
    expect(c._errorText).toBe('Native camera error: in use');
  });

  it('goes back through start-up after a pause, keeping mode, flash, format and size', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    await w.run(c._setMode('video'));
    await c._cycleFlash();
    c._showCaptureSettings();
    c._chooseDraftFormat('4:3');
    await w.run(c._applyCaptureSettings());
    const mark = w.channel.calls.length;
    w.lifecycle.moveTo('paused');
    await settle();
    expect(c._textureId).toBeNull();
    expect(presentationOf(c)).toBe('waiting');
    w.lifecycle.moveTo('resumed');
    await w.advance(1000);
    expect(w.callsSince(mark)).toContain('listCameras');
    expect([c._mode, c._flashMode, c._format, c._photoSize?.width, c._cameraReady]).toEqual(['video', 'auto', '4:3', 4000, true]);
    expect(w.argsOf('open').at(-1)).toMatchObject({ cameraId: '0', photoWidth: 4000, photoHeight: 3000 });
    expect(w.argsOf('setFlashMode').at(-1)).toEqual({ mode: 'auto' });
    expect(w.argsOf('setCropAspect').at(-1)).toEqual({ w: 0, h: 0 });
  });

  it('releases everything when removed', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    expect(w.channel.hasHandler).toBe(true);
    c.dispose();
    await settle();
    expect(w.dismissed).toBe(1);
    expect(w.argsOf('setVolumeShutterEnabled')).toEqual([{ enabled: true }, { enabled: false }]);
    expect(w.methods().at(-1)).toBe('close');
    expect(w.clock.pendingTimers).toBe(0);
    // A press after removal reaches no handler and takes nothing.
    await w.channel.deliver('volumeDownPressed');
    expect(w.channel.callsOf('takePhoto')).toHaveLength(0);
  });
});

describe('modes, zoom stops, flip, flash', () => {
  it.each([
    { from: 'photo', to: 'multi', reopens: false },
    { from: 'photo', to: 'video', reopens: true },
    { from: 'video', to: 'multi', reopens: true },
    { from: 'video', to: 'photo', reopens: true },
    { from: 'multi', to: 'photo', reopens: false },
  ] as const)('$from to $to reopens the camera: $reopens', async ({ from, to, reopens }) => {
    const w = new CameraWorld();
    const c = await w.open();
    if (from !== 'photo') await w.run(c._setMode(from));
    const opens = w.channel.callsOf('open').length;
    w.permissions.requests.length = 0;
    await w.run(c._setMode(to));
    expect(c._mode).toBe(to);
    expect(w.channel.callsOf('open').length - opens).toBe(reopens ? 1 : 0);
    expect(w.permissions.requests).toEqual(to === 'video' ? ['microphone'] : []);
  });

  it('refuses mode, zoom-stop, flip and flash changes while recording', async () => {
    const w = new CameraWorld({ lenses: [BACK, ULTRA_WIDE, FRONT] });
    const c = await w.open();
    await w.run(c._setMode('video'));
    await c._onShutter();
    expect(c._recording).toBe(true);
    const mark = w.channel.calls.length;
    await c._setMode('photo');
    await c._selectZoomPos(0.5);
    await c._switchLens();
    await c._cycleFlash();
    expect([c._mode, c._activeLensId, c._flashMode]).toEqual(['video', '0', 'off']);
    expect(w.callsSince(mark)).toEqual([]);
  });

  it('offers .5 only with an ultra-wide lens, and 3 once the camera has opened', async () => {
    const plain = new CameraWorld();
    plain.channel.reply('isReady', false);
    const before = await plain.open();
    expect(before._zoomPositions).toEqual([1]);
    const wide = await new CameraWorld({ lenses: [BACK, ULTRA_WIDE] }).open();
    expect(wide._zoomPositions).toEqual([0.5, 1, 3]);
  });

  it('moves between the lenses by zoom stop: quick opens across lenses, a zoom alone within one', async () => {
    const w = new CameraWorld({ lenses: [BACK, { ...ULTRA_WIDE, physicalId: 'phys-2' }] });
    const c = await w.open();
    await w.advance(1000);
    let mark = w.channel.calls.length;
    const toWide = c._selectZoomPos(0.5);
    await w.advance(100);
    await toWide;
    expect(w.callsSince(mark)).toEqual(['setExposureLock', 'close', 'open', 'isReady']);
    expect(w.argsOf('open').at(-1)).toEqual({ cameraId: '2', physicalId: null, width: 1080, height: 1920, photoWidth: 0, photoHeight: 0 });
    expect([c._activeLensId, c._ultraWideActive, c._zoomStop]).toEqual(['2', true, 0.5]);

    await w.advance(1000);
    mark = w.channel.calls.length;
    await c._selectZoomPos(3);
    expect(w.callsSince(mark)).toEqual(['setExposureLock', 'close', 'open', 'isReady', 'setZoom']);
    expect(w.argsOf('open').at(-1)).toMatchObject({ cameraId: '0' });
    mark = w.channel.calls.length;
    await c._selectZoomPos(1);
    expect(w.callsSince(mark)).toEqual(['setZoom']);
    expect([c._activeLensId, c._ultraWideActive, c._zoom]).toEqual(['0', false, 1]);
  });

  it('clamps pinch zoom to the lens bounds without moving the zoom stop', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    c._onPinchStart();
    c._onPinchUpdate(20);
    await settle();
    expect(c._zoom).toBe(8);
    c._onPinchUpdate(0.1);
    await settle();
    expect(c._zoom).toBe(1);
    expect(c._zoomStop).toBe(1);
    expect(w.argsOf('setZoom').slice(-2)).toEqual([{ value: 8 }, { value: 1 }]);
  });

  it('cycles flash off, auto, always, torch and the timer 0, 3, 10', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    const flashes: string[] = [];
    const timers: number[] = [];
    for (let i = 0; i < 4; i++) {
      await c._cycleFlash();
      flashes.push(c._flashMode);
      c._cycleTimer();
      timers.push(c._timerSeconds);
    }
    expect(flashes).toEqual(['auto', 'always', 'torch', 'off']);
    expect(timers).toEqual([3, 10, 0, 3]);
    expect(w.argsOf('setFlashMode').slice(-4)).toEqual(['auto', 'always', 'torch', 'off'].map((mode) => ({ mode })));
  });

  it('keeps the front lens on a full open while it is the active one', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    await w.advance(1000);
    const flip = c._switchLens();
    await w.advance(1000);
    await flip;
    expect(c._activeLensId).toBe('1');
    await w.run(c._setMode('video'));
    expect(w.argsOf('open').at(-1)).toMatchObject({ cameraId: '1', physicalId: null });
    expect(w.argsOf('getExposureRange').at(-1)).toEqual({ cameraId: '1' });
    expect(c._activeLensId).toBe('1');
  });
});

describe('focus and exposure', () => {
  it('unlocks exposure, focuses at the normalised point, and drops the reticle after 3 s but keeps the slider', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    await c._setExposureLock(true);
    await c._onTapFocus({ x: 206, y: 900 }, { width: 412, height: 600 });
    expect(w.argsOf('setExposureLock').at(-1)).toEqual({ locked: false });
    expect(w.argsOf('setFocus').at(-1)).toEqual({ x: 0.5, y: 1 });
    expect([c._focusPoint, c._evSliderVisible]).toEqual([{ x: 206, y: 900 }, true]);
    await w.advance(2990);
    expect(c._focusPoint).not.toBeNull();
    await w.advance(20);
    expect([c._focusPoint, c._evSliderVisible]).toEqual([null, true]);
    await c._setEv(5);
    expect(c._ev).toBe(2);
    await c._setMode('multi');
    expect([c._evSliderVisible, c._ev, c._exposureLocked]).toEqual([false, 0, false]);
  });
});
