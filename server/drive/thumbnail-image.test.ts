import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { makeThumbnail, readExifOrientation } from './thumbnail-image';

/** A JPEG, red on its left half and blue on the right, with an optional EXIF orientation segment. */
function photo(width: number, height: number, orientation?: number, byteOrder: 'II' | 'MM' = 'II'): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * width + x) * 4);
  const encoded = jpeg.encode({ width, height, data }, 95).data;
  if (orientation === undefined) return encoded;
  const le = byteOrder === 'II';
  const u16 = (n: number) => (le ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) => (le ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24] : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
  const tiff = [...Buffer.from(byteOrder), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  const payload = [...Buffer.from('Exif\0\0', 'binary'), ...tiff];
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  return new Uint8Array([...encoded.subarray(0, 2), ...app1, ...encoded.subarray(2)]);
}

const pixel = (img: { width: number; data: Uint8Array }, x: number, y: number) => {
  const i = (y * img.width + x) * 4;
  return img.data[i]! > 128 ? 'red' : img.data[i + 2]! > 128 ? 'blue' : 'other';
};

describe('makeThumbnail', () => {
  it('fits the longer side into the size and keeps the proportions', () => {
    const out = jpeg.decode(makeThumbnail(photo(400, 100), 100), { useTArray: true });
    expect([out.width, out.height]).toEqual([100, 25]);
    expect([pixel(out, 10, 12), pixel(out, 90, 12)]).toEqual(['red', 'blue']);
  });

  it.each([
    [1, [40, 20], { left: 'red', right: 'blue' }],
    [3, [40, 20], { left: 'blue', right: 'red' }],
    [6, [20, 40], { top: 'red', bottom: 'blue' }],
    [8, [20, 40], { top: 'blue', bottom: 'red' }],
  ])('turns EXIF orientation %i upright', (orientation, size, sides) => {
    const out = jpeg.decode(makeThumbnail(photo(40, 20, orientation, orientation === 8 ? 'MM' : 'II'), 220), { useTArray: true });
    expect([out.width, out.height]).toEqual(size);
    const seen =
      out.width > out.height
        ? { left: pixel(out, 5, 10), right: pixel(out, 35, 10) }
        : { top: pixel(out, 10, 5), bottom: pixel(out, 10, 35) };
    expect(seen).toEqual(sides);
  });

  it('throws for bytes that are not a JPEG', () => {
    expect(() => makeThumbnail(new Uint8Array([1, 2, 3, 4, 5]), 220)).toThrow();
  });
});

describe('readExifOrientation', () => {
  it('reads the tag in both byte orders and falls back to 1 for anything unreadable', () => {
    expect(readExifOrientation(photo(8, 8, 6, 'II'))).toBe(6);
    expect(readExifOrientation(photo(8, 8, 5, 'MM'))).toBe(5);
    expect(readExifOrientation(photo(8, 8))).toBe(1);
    expect(readExifOrientation(photo(8, 8, 9))).toBe(1);
    expect(readExifOrientation(photo(8, 8, 6).subarray(0, 20))).toBe(1); // cut inside the segment
    expect(readExifOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 1]))).toBe(1);
    expect(readExifOrientation(new Uint8Array(0))).toBe(1);
  });
});
