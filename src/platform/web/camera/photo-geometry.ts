import type { WebLens } from './lens-catalog';

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

// Common still sizes of phone and web cameras; a lens offers those within what it reports.
const STANDARD_SIZES: [number, number][] = [
  [4000, 3000], [3264, 2448], [2592, 1944], [2048, 1536], [1600, 1200], [1280, 960], [640, 480],
  [3840, 2160], [2560, 1440], [1920, 1080], [1280, 720],
  [3000, 3000], [2160, 2160], [1440, 1440], [1080, 1080],
];

/** Still sizes of a lens, largest first: its largest size and the common ones within its range. */
export function photoSizesOf(lens: WebLens): Size[] {
  const w = lens.photo?.imageWidth ?? lens.capabilities.width;
  const h = lens.photo?.imageHeight ?? lens.capabilities.height;
  if (!w || !h || w.max <= 0 || h.max <= 0) return [];
  const fits = ([sw, sh]: [number, number]) => sw <= w.max && sh <= h.max && sw >= (w.min ?? 0) && sh >= (h.min ?? 0);
  const sizes: [number, number][] = [[w.max, h.max], ...STANDARD_SIZES.filter(fits)];
  const seen = new Set<string>();
  return sizes
    .filter(([sw, sh]) => !seen.has(`${sw}x${sh}`) && seen.add(`${sw}x${sh}`))
    .sort((a, b) => b[0] * b[1] - a[0] * a[1])
    .map(([width, height]) => ({ width, height }));
}

/** The centred part of `rect` with the given width-to-height ratio. */
function centred(rect: Rect, ratio: number): Rect {
  if (rect.width / rect.height > ratio) {
    const width = rect.height * ratio;
    return { x: rect.x + (rect.width - width) / 2, y: rect.y, width, height: rect.height };
  }
  const height = rect.width / ratio;
  return { x: rect.x, y: rect.y + (rect.height - height) / 2, width: rect.width, height };
}

export interface PhotoPlan {
  /** The part of the frame that becomes the photo. */
  source: Rect;
  /** The photo's size in pixels. */
  output: Size;
}

/**
 * Which part of a frame a photo takes and at what size: the digital zoom first, then the aspect of the
 * chosen still size (turned like the frame, never enlarged), then the crop aspect of saved photos.
 */
export function planPhoto(frame: Size, options: { digitalZoom: number; photoSize: Size | null; crop: Size | null }): PhotoPlan {
  const zoom = Math.max(1, options.digitalZoom);
  let rect: Rect = {
    x: (frame.width - frame.width / zoom) / 2,
    y: (frame.height - frame.height / zoom) / 2,
    width: frame.width / zoom,
    height: frame.height / zoom,
  };
  let scale = 1;
  const size = options.photoSize;
  if (size && size.width > 0 && size.height > 0) {
    const long = Math.max(size.width, size.height);
    const short = Math.min(size.width, size.height);
    rect = centred(rect, frame.width >= frame.height ? long / short : short / long);
    scale = Math.min(1, long / Math.max(rect.width, rect.height));
  }
  const crop = options.crop;
  if (crop && crop.width > 0 && crop.height > 0) rect = centred(rect, crop.width / crop.height);
  return {
    source: rect,
    output: { width: Math.max(1, Math.round(rect.width * scale)), height: Math.max(1, Math.round(rect.height * scale)) },
  };
}
