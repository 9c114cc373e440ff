import jpeg from 'jpeg-js';

/** Photos bigger than this are not thumbnailed (decoding holds the whole picture in memory). */
const MAX_SOURCE_MEGAPIXELS = 64;

/**
 * A JPEG no larger than `maxSide` on its longer side, upright (the EXIF orientation applied),
 * never scaled up. Throws for bytes that are not a decodable JPEG.
 */
export function makeThumbnail(source: Uint8Array, maxSide: number, quality = 80): Uint8Array {
  const orientation = readExifOrientation(source);
  const decoded = jpeg.decode(source, {
    useTArray: true,
    formatAsRGBA: false,
    maxResolutionInMP: MAX_SOURCE_MEGAPIXELS,
    maxMemoryUsageInMB: MAX_SOURCE_MEGAPIXELS * 4 + 64,
  });
  const scaled = downscale(decoded.data, decoded.width, decoded.height, maxSide);
  const upright = orient(scaled, orientation);
  return jpeg.encode(upright, quality).data;
}

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Box filter from packed RGB to RGBA: every source pixel counts once, so small details do not alias away. */
function downscale(rgb: Uint8Array, width: number, height: number, maxSide: number): Rgba {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const tw = Math.max(1, Math.round(width * scale));
  const th = Math.max(1, Math.round(height * scale));
  const channels = rgb.length / (width * height);
  const colOf = new Uint32Array(width);
  for (let x = 0; x < width; x++) colOf[x] = Math.min(tw - 1, Math.floor((x * tw) / width));
  const out = new Uint8Array(tw * th * 4);
  const sums = new Float64Array(tw * 3);
  const counts = new Uint32Array(tw);
  let y = 0;
  for (let ty = 0; ty < th; ty++) {
    const yEnd = ty === th - 1 ? height : Math.floor(((ty + 1) * height) / th);
    sums.fill(0);
    counts.fill(0);
    for (; y < yEnd; y++) {
      let p = y * width * channels;
      for (let x = 0; x < width; x++, p += channels) {
        const tx = colOf[x]!;
        sums[tx * 3] += rgb[p]!;
        sums[tx * 3 + 1] += rgb[p + 1]!;
        sums[tx * 3 + 2] += rgb[p + 2]!;
        counts[tx]!++;
      }
    }
    for (let tx = 0; tx < tw; tx++) {
      const n = counts[tx]! || 1;
      const o = (ty * tw + tx) * 4;
      out[o] = Math.round(sums[tx * 3]! / n);
      out[o + 1] = Math.round(sums[tx * 3 + 1]! / n);
      out[o + 2] = Math.round(sums[tx * 3 + 2]! / n);
      out[o + 3] = 255;
    }
  }
  return { width: tw, height: th, data: out };
}

/** Applies EXIF orientation 1..8 (how the stored picture must be turned to be shown upright). */
export function orient(img: Rgba, orientation: number): Rgba {
  if (orientation < 2 || orientation > 8) return img;
  const { width: w, height: h, data } = img;
  const swap = orientation >= 5;
  const dw = swap ? h : w;
  const dh = swap ? w : h;
  const out = new Uint8Array(data.length);
  for (let dy = 0; dy < dh; dy++) {
    for (let dx = 0; dx < dw; dx++) {
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2: sx = w - 1 - dx; sy = dy; break;
        case 3: sx = w - 1 - dx; sy = h - 1 - dy; break;
        case 4: sx = dx; sy = h - 1 - dy; break;
        case 5: sx = dy; sy = dx; break;
        case 6: sx = dy; sy = h - 1 - dx; break;
        case 7: sx = w - 1 - dy; sy = h - 1 - dx; break;
        default: sx = w - 1 - dy; sy = dx; break;
      }
      const s = (sy * w + sx) * 4;
      const d = (dy * dw + dx) * 4;
      out[d] = data[s]!;
      out[d + 1] = data[s + 1]!;
      out[d + 2] = data[s + 2]!;
      out[d + 3] = data[s + 3]!;
    }
  }
  return { width: dw, height: dh, data: out };
}

/** The EXIF orientation tag of a JPEG, 1 when absent or unreadable. */
export function readExifOrientation(b: Uint8Array): number {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return 1;
    const marker = b[i + 1]!;
    if (marker === 0xd9 || marker === 0xda) return 1;
    const segLen = (b[i + 2]! << 8) | b[i + 3]!;
    if (segLen < 2) return 1;
    if (marker === 0xe1 && isExifHeader(b, i + 4)) return orientationFromTiff(b, i + 10, i + 2 + segLen);
    i += 2 + segLen;
  }
  return 1;
}

const isExifHeader = (b: Uint8Array, at: number): boolean =>
  at + 6 <= b.length && b[at] === 0x45 && b[at + 1] === 0x78 && b[at + 2] === 0x69 && b[at + 3] === 0x66 && b[at + 4] === 0 && b[at + 5] === 0;

function orientationFromTiff(b: Uint8Array, tiff: number, end: number): number {
  end = Math.min(end, b.length);
  if (tiff + 8 > end) return 1;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return 1;
  const u16 = (at: number) => (little ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 65536 : u16(at) * 65536 + u16(at + 2));
  if (u16(tiff + 2) !== 42) return 1;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > end) return 1;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}
