/*
 * Checks the crop and scaling arithmetic of `planPhoto` and the size list of `photoSizesOf` on
 * plain numbers, so no camera or canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import type { WebLens } from './lens-catalog';
import { photoSizesOf, planPhoto } from './photo-geometry';

const full = { width: 1920, height: 1080 };

describe('planPhoto', () => {
  // Source rectangles stay fractional and only the output is rounded: 1080 × 9/16 = 607.5 becomes
  // 608. In the last row the scale, 1280/1920, is fixed before the crop, so 607.5 × 1080 shrinks
  // to 405 × 720.
  it.each([
    ['the whole frame', { digitalZoom: 1, photoSize: null, crop: null }, { x: 0, y: 0, width: 1920, height: 1080 }, { width: 1920, height: 1080 }],
    ['9:16 cut at the sides', { digitalZoom: 1, photoSize: null, crop: { width: 9, height: 16 } }, { x: 656.25, y: 0, width: 607.5, height: 1080 }, { width: 608, height: 1080 }],
    ['2x digital zoom', { digitalZoom: 2, photoSize: null, crop: null }, { x: 480, y: 270, width: 960, height: 540 }, { width: 960, height: 540 }],
    ['a 4:3 size from a 16:9 frame, not enlarged', { digitalZoom: 1, photoSize: { width: 4000, height: 3000 }, crop: null }, { x: 240, y: 0, width: 1440, height: 1080 }, { width: 1440, height: 1080 }],
    ['a smaller size scales down', { digitalZoom: 1, photoSize: { width: 1280, height: 720 }, crop: { width: 9, height: 16 } }, { x: 656.25, y: 0, width: 607.5, height: 1080 }, { width: 405, height: 720 }],
  ])('%s', (_name, options, source, output) => {
    expect(planPhoto(full, options)).toEqual({ source, output });
  });

  // A portrait frame flips 4:3 to 3:4, so the full width stays and the height is 1080 / 0.75 =
  // 1440.
  it('turns the chosen size like a portrait frame', () => {
    expect(planPhoto({ width: 1080, height: 1920 }, { digitalZoom: 1, photoSize: { width: 4000, height: 3000 }, crop: null }).output).toEqual({ width: 1080, height: 1440 });
  });
});

describe('photoSizesOf', () => {
  // The cast hides absent fields: a lens field other than these two would read as undefined.
  const lens = (photo: WebLens['photo'], capabilities: WebLens['capabilities'] = {}) => ({ photo, capabilities }) as WebLens;

  // 1920x1080 is both the maximum and a common size, yet is listed once; order goes by area, not
  // width.
  it('offers the largest size and the common ones within range, largest first', () => {
    const sizes = photoSizesOf(lens({ imageWidth: { min: 96, max: 1920 }, imageHeight: { min: 96, max: 1080 } }));
    expect(sizes.map((s) => `${s.width}x${s.height}`)).toEqual(['1920x1080', '1280x960', '1080x1080', '1280x720', '640x480']);
  });

  it('falls back to the track size range, and offers nothing without one', () => {
    expect(photoSizesOf(lens(null, { width: { min: 1, max: 640 }, height: { min: 1, max: 480 } }))).toEqual([{ width: 640, height: 480 }]);
    expect(photoSizesOf(lens(null))).toEqual([]);
  });
});
