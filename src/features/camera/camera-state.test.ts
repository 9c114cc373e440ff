import { describe, expect, it } from 'vitest';
import { PixoNativeCameraInfo, PixoNativePhotoSize } from '../../services/camera/pixo-native-camera-info';
import { fmtRec, lensDescription, seriesHint, shotDetailsRows, zoomButtonText, zoomStopSelected } from './camera-state';
import { sizesForFormat } from './photo-format';
import { CameraWorld, SIZES } from './testing/camera-world';

const sizes = SIZES.map((s) => PixoNativePhotoSize.fromMap(s));

describe('what the camera screen reads', () => {
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '60:00'],
  ])('records %i s as %s', (s, text) => expect(fmtRec(s)).toBe(text));

  it('labels and selects zoom stops', () => {
    expect([0.5, 1, 3].map(zoomButtonText)).toEqual(['.5', '1', '3']);
    expect(seriesHint([0.5, 1, 3])).toBe('.5  ·  1x  ·  3x');
    const onWide = { _ultraWideActive: true, _zoomStop: 0.5 };
    const onMain = { _ultraWideActive: false, _zoomStop: 1.04 };
    expect([0.5, 1, 3].map((s) => zoomStopSelected(onWide, s))).toEqual([true, false, false]);
    expect([0.5, 1, 3].map((s) => zoomStopSelected(onMain, s))).toEqual([false, true, false]);
  });

  it('offers the sizes near the format ratio, at most 8', () => {
    expect(sizesForFormat('4:3', sizes).map((s) => s.label)).toEqual(['12.0 MP · 4000×3000', '0.3 MP · 640×480']);
    expect(sizesForFormat('1:1', sizes)).toEqual([]);
    const many = Array.from({ length: 12 }, (_, i) => new PixoNativePhotoSize(1600 + i * 16, 900 + i * 9, 1));
    expect(sizesForFormat('9:16', many)).toHaveLength(8);
  });

  it('describes the lens by zoom, with the focal length when known', () => {
    const cams = [PixoNativeCameraInfo.fromMap({ id: '0', focal35: 25.6 }), PixoNativeCameraInfo.fromMap({ id: 'x' })];
    expect(lensDescription(1, '0', cams)).toBe('1x main  ·  26 mm equivalent');
    expect(lensDescription(0.6, 'missing', cams)).toBe('0.5x ultra-wide  ·  26 mm equivalent');
    expect(lensDescription(3, 'x', cams)).toBe('3x telephoto');
  });

  it('fills the shot details: 0.3 MP for 640×480, a crop row only for 9:16, the fix when there is one', async () => {
    const w = new CameraWorld({ segments: ['Floor 1'] });
    const c = await w.open();
    c._format = '4:3';
    c._photoSize = sizes[2]!;
    c._location = { lat: 48.137154, lon: 11.575382, accuracy: 7.6 };
    c._timerSeconds = 10;
    const rows = Object.fromEntries(shotDetailsRows(c).map((r) => [r.caption, r.value]));
    expect(rows).toEqual({
      'Saving to': 'Site A  ›  Floor 1',
      Format: '4:3 · 640×480 (0.3 MP)',
      Lens: '1x main  ·  26 mm equivalent',
      Location: '48.13715, 11.57538  ·  ±8 m',
      Flash: 'Off',
      Timer: '10 s',
      Grid: 'Off',
      Engine: 'Camera2 (native)',
    });
    c._format = '9:16';
    c._photoSize = null;
    c._location = null;
    const crop = shotDetailsRows(c);
    expect(crop.map((r) => r.caption)).toContain('Crop');
    expect(crop.find((r) => r.caption === 'Location')).toMatchObject({ icon: 'location-off', value: 'No fix — photos are saved without coordinates' });
    expect(crop.find((r) => r.caption === 'Format')!.value).toBe('9:16');
  });
});

describe('photo settings sheet', () => {
  it('starts at the first offered size, restarts on a format change, and reopens with the applied size', async () => {
    const w = new CameraWorld();
    const c = await w.open();
    c._showCaptureSettings();
    expect([c._captureSettings?.format, c._captureSettings?.size?.width]).toEqual(['9:16', 1920]);
    c._chooseDraftFormat('1:1');
    expect(c._captureSettings?.size).toBeNull();
    c._chooseDraftFormat('4:3');
    c._chooseDraftSize(c._captureSettings!.offered[1]!);
    await w.run(c._applyCaptureSettings());
    expect([c._format, c._photoSize?.width, c._captureSettings]).toEqual(['4:3', 640, null]);
    expect(w.argsOf('open').at(-1)).toMatchObject({ photoWidth: 640, photoHeight: 480 });

    const opens = w.channel.callsOf('open').length;
    c._showCaptureSettings();
    c._chooseDraftFormat('9:16');
    await w.run(c._closeCaptureSettings());
    expect([c._format, c._photoSize?.width]).toEqual(['4:3', 640]);
    expect(w.channel.callsOf('open')).toHaveLength(opens + 1);
  });
});

describe('Camera Mode / App Mode', () => {
  it('explains each change until "Don\'t show this again" was ticked once, then only tells in a snack', async () => {
    const w = new CameraWorld({ segments: ['Floor 1'] });
    const c = await w.open();
    const s = c.modeSwitch;
    s._setCameraMode('camera');
    expect(s.modeHelp).toEqual({ choice: 'camera', dontShowAgain: false });
    s.closeHelp();
    await Promise.resolve();
    s._setCameraMode('app');
    expect(s.modeHelp?.choice).toBe('app');
    s.chooseInHelp('camera');
    s.setDontShowAgain(true);
    s.closeHelp();
    await new Promise((r) => setImmediate(r));
    expect([w.settings.openInCamera, w.settings.cameraModeHelpSeen, w.settings.lastCameraProject]).toEqual([true, true, 'Site A']);
    expect(w.settings.lastSegmentsFor('Site A')).toEqual(['Floor 1']);
    s._setCameraMode('camera');
    expect(w.ui.snacks).toEqual([]);
    s._setCameraMode('app');
    s._setCameraMode('camera');
    expect(s.modeHelp).toBeNull();
    expect(w.ui.snacks.map((x) => x.text)).toEqual(['App Mode — app opens on your projects', 'Camera Mode — app opens at Site A › Floor 1']);
  });
});
