/*
 * Checks the camera wrapper against a scripted channel from both directions. Outgoing calls are
 * compared with the recorded method names and argument maps, and scripted replies show how odd or
 * null answers are read. Incoming calls are delivered through the channel to reach the volume-down
 * handler. Lens and photo size parsing is covered both directly and through the list calls that
 * use it.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/method-channel';
import { ScriptedMethodChannel } from '../../platform/memory/scripted-method-channel';
import { PixoNativeCamera } from './pixo-native-camera';
import { PixoNativeCameraInfo, PixoNativePhotoSize } from './pixo-native-camera-info';

function setUp() {
  const channel = new ScriptedMethodChannel('pixo/camera2');
  return { channel, camera: new PixoNativeCamera(channel) };
}

describe('lens entries', () => {
  // Parsing is strict about types and lenient about absence: only the exact text "front" gives a
  // front lens, only true sets a flag, and a number sent as text falls back, so minZoom "0.6"
  // reads as 1. Rows name just the fields they care about, as toMatchObject ignores the rest.
  it.each([
    ['no "facing" is a back lens', { id: '0' }, { facing: 'back', minZoom: 1, focal35: 0, ultraWide: false, flash: false, physicalId: null }],
    ['"front" is kept', { id: '1', facing: 'front' }, { facing: 'front' }],
    ['an unknown facing is a back lens', { id: '1', facing: 'external' }, { facing: 'back' }],
    ['"ultraWide" as a string does not count', { id: '2', ultraWide: 'true', flash: 1 }, { ultraWide: false, flash: false }],
    ['exact booleans count', { id: '2', ultraWide: true, flash: true }, { ultraWide: true, flash: true }],
    ['integers widen, strings do not', { id: '3', focal35: 26, minZoom: '0.6' }, { focal35: 26, minZoom: 1 }],
    ['a physical id is carried', { id: '0', physicalId: '4', minZoom: 0.6 }, { physicalId: '4', minZoom: 0.6 }],
  ])('%s', (_name, map, expected) => {
    expect(PixoNativeCameraInfo.fromMap(map)).toMatchObject(expected);
  });

  it('keeps the native order, reads null as no lenses, and fails the whole list on one entry without an id', async () => {
    const { channel, camera } = setUp();
    channel.reply('listCameras', [{ id: 'b' }, { id: 'a', facing: 'front' }]);
    // The order is b, a as sent: the list is neither sorted nor grouped by facing.
    expect((await camera.listCameras()).map((c) => c.id)).toEqual(['b', 'a']);
    expect(channel.calls.at(-1)).toEqual({ method: 'listCameras', arguments: null });

    channel.reply('listCameras', null);
    expect(await camera.listCameras()).toEqual([]);

    // The id 7 is a number, not a string, so its entry throws, and the valid "b" before it is lost
    // with the whole list.
    channel.reply('listCameras', [{ id: 'b' }, { id: 7 }]);
    await expect(camera.listCameras()).rejects.toThrow(/id/);
  });
});

describe('photo sizes', () => {
  it('truncates to whole pixels and labels with one decimal', () => {
    // Width 640.7 is cut to 640, not rounded to 641. Megapixels stay as sent, and only the label
    // shortens 0.3072 to 0.3.
    const size = PixoNativePhotoSize.fromMap({ width: 640.7, height: 480, megapixels: 0.3072 });
    expect([size.width, size.height, size.label]).toEqual([640, 480, '0.3 MP · 640×480']);
  });

  // Unlike lens fields, sizes have no fallback: each of the three keys must be a finite number.
  it.each([
    ['missing height', { width: 640, megapixels: 0.3 }],
    ['text width', { width: '640', height: 480, megapixels: 0.3 }],
    ['missing megapixels', { width: 640, height: 480 }],
  ])('fails the whole call on %s', async (_name, bad) => {
    const { channel, camera } = setUp();
    // A valid size comes first, so the rejection shows that no partial list is returned.
    channel.reply('getPhotoSizes', [{ width: 4000, height: 3000, megapixels: 12 }, bad]);
    await expect(camera.getPhotoSizes('0')).rejects.toThrow(TypeError);
    expect(channel.calls[0]).toEqual({ method: 'getPhotoSizes', arguments: { cameraId: '0' } });
  });
});

describe('operations and their argument maps', () => {
  it('sends every operation with exactly its keys', async () => {
    const { channel, camera } = setUp();
    // These operations ignore what the channel answers, so null is enough; open needs a number and
    // gets 5 below.
    for (const m of ['close', 'setZoom', 'setExposure', 'setExposureLock', 'setFlashMode', 'setFocus', 'setCropAspect',
      'takePhoto', 'startVideo', 'stopVideo', 'scanMedia', 'setVolumeShutterEnabled']) channel.reply(m, null);
    channel.reply('open', 5);
    expect(await camera.open('0')).toBe(5);
    // The first open leaves the options out and must send physicalId null and photo sizes 0; this
    // one must pass its own values on. The 1080 by 1920 preview is the same for both.
    await camera.open('2', { physicalId: '4', photoWidth: 4000, photoHeight: 3000 });
    await camera.close();
    await camera.setZoom(2.5);
    await camera.setExposure(-1);
    await camera.setExposureLock(true);
    await camera.setFlashMode('torch');
    await camera.setFocus(0.25, 0.75);
    await camera.setCropAspect(9, 16);
    await camera.takePhoto('/p/a.jpg');
    await camera.startVideo('/p/.v.mp4');
    await camera.stopVideo();
    await camera.scanMedia('/p/a.jpg', 'image/jpeg');
    await camera.setVolumeShutterEnabled(false);
    // The whole log is compared, so the order and number of calls count as well. Operations
    // without arguments are recorded with null, not an empty map.
    expect(channel.calls).toEqual([
      { method: 'open', arguments: { cameraId: '0', physicalId: null, width: 1080, height: 1920, photoWidth: 0, photoHeight: 0 } },
      { method: 'open', arguments: { cameraId: '2', physicalId: '4', width: 1080, height: 1920, photoWidth: 4000, photoHeight: 3000 } },
      { method: 'close', arguments: null },
      { method: 'setZoom', arguments: { value: 2.5 } },
      { method: 'setExposure', arguments: { value: -1 } },
      { method: 'setExposureLock', arguments: { locked: true } },
      { method: 'setFlashMode', arguments: { mode: 'torch' } },
      { method: 'setFocus', arguments: { x: 0.25, y: 0.75 } },
      { method: 'setCropAspect', arguments: { w: 9, h: 16 } },
      { method: 'takePhoto', arguments: { path: '/p/a.jpg' } },
      { method: 'startVideo', arguments: { path: '/p/.v.mp4' } },
      { method: 'stopVideo', arguments: null },
      { method: 'scanMedia', arguments: { path: '/p/a.jpg', mimeType: 'image/jpeg' } },
      { method: 'setVolumeShutterEnabled', arguments: { enabled: false } },
    ]);
  });

  it('fails an open without a texture with the known text', async () => {
    const { channel, camera } = setUp();
    // Null reads as a neutral value elsewhere, but there is no neutral texture id, so open throws.
    channel.reply('open', null);
    await expect(camera.open('0')).rejects.toThrow('Native camera did not return a texture');
  });

  // Each row gives the method, its scripted reply, the call to make and the expected reading.
  // "yes" is not ready because only true counts. The large byte count exceeds 32 bits and must
  // come through whole. Each end of the exposure range falls back on its own, so a null max leaves
  // min at -4. A location keeps extra keys such as alt.
  it.each([
    ['isReady', null, (c: PixoNativeCamera) => c.isReady(), false],
    ['isReady', 'yes', (c: PixoNativeCamera) => c.isReady(), false],
    ['isReady', true, (c: PixoNativeCamera) => c.isReady(), true],
    ['availableBytes', null, (c: PixoNativeCamera) => c.availableBytes('/p'), 0],
    ['availableBytes', 123456789012, (c: PixoNativeCamera) => c.availableBytes('/p'), 123456789012],
    ['getExposureRange', {}, (c: PixoNativeCamera) => c.getExposureRange('0'), { min: 0, max: 0 }],
    ['getExposureRange', null, (c: PixoNativeCamera) => c.getExposureRange('0'), { min: 0, max: 0 }],
    ['getExposureRange', { min: -4, max: null, extra: 1 }, (c: PixoNativeCamera) => c.getExposureRange('0'), { min: -4, max: 0 }],
    ['getExposureRange', { min: -2, max: 2 }, (c: PixoNativeCamera) => c.getExposureRange('0'), { min: -2, max: 2 }],
    ['captureLocation', null, (c: PixoNativeCamera) => c.captureLocation(), null],
    ['captureLocation', { lat: 52.5, lon: 13.4, accuracy: 8, alt: 40 }, (c: PixoNativeCamera) => c.captureLocation(), { lat: 52.5, lon: 13.4, accuracy: 8, alt: 40 }],
  ])('%s answered %j reads as %j', async (method, reply, run, expected) => {
    const { channel, camera } = setUp();
    channel.reply(method, reply);
    expect(await run(camera)).toEqual(expected);
  });

  it('passes platform failures through unchanged', async () => {
    const { channel, camera } = setUp();
    // The very same object must arrive, so its code and details stay available to the caller; the
    // camera does not wrap it in an error of its own.
    const failure = new PlatformException('CAMERA_IN_USE', 'busy', { id: '0' });
    channel.fail('takePhoto', failure);
    await expect(camera.takePhoto('/p/a.jpg')).rejects.toBe(failure);
  });
});

describe('volume-down key', () => {
  it('runs the stored handler to its end before answering, and answers other calls with null', async () => {
    const { channel, camera } = setUp();
    const order: string[] = [];
    // The handler finishes only after a short delay, so an answer sent without awaiting it would
    // put "answered" first in the list.
    camera.setVolumeDownHandler(async () => {
      await new Promise((r) => setTimeout(r, 5));
      order.push('handled');
    });
    expect(await channel.deliver('volumeDownPressed')).toBeNull();
    order.push('answered');
    expect(order).toEqual(['handled', 'answered']);
    // Another method name gets the same null but must not run the handler, so the order list stays
    // as it was.
    expect(await channel.deliver('somethingElse', { a: 1 })).toBeNull();
    expect(order).toEqual(['handled', 'answered']);
  });

  it('answers a press with null and does nothing once the slot is emptied', async () => {
    const { channel, camera } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    camera.setVolumeDownHandler(first);
    // There is a single slot: the second handler replaces the first instead of joining it.
    camera.setVolumeDownHandler(second);
    await channel.deliver('volumeDownPressed');
    camera.setVolumeDownHandler(null);
    // Emptying the slot leaves the channel's own handler registered, so a later press is still
    // answered with null while nothing runs.
    expect(channel.hasHandler).toBe(true);
    expect(await channel.deliver('volumeDownPressed')).toBeNull();
    // Two presses were delivered, but only the one before the slot was emptied reached a handler,
    // and that was the second.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});
