import type { PixoNativePhotoSize } from '../../services/camera/pixo-native-camera-info';

export const PHOTO_FORMATS = ['4:3', '9:16', '1:1'] as const;
export type PhotoFormat = (typeof PHOTO_FORMATS)[number];

const RATIO: Record<PhotoFormat, number> = { '4:3': 4 / 3, '9:16': 16 / 9, '1:1': 1 };
const RATIO_TOLERANCE = 0.08;
const MAX_OFFERED = 8;

/** The still sizes offered for a format: those whose width/height is within 0.08 of its ratio, at most 8. */
export function sizesForFormat(format: PhotoFormat, sizes: readonly PixoNativePhotoSize[]): PixoNativePhotoSize[] {
  return sizes.filter((s) => s.height > 0 && Math.abs(s.width / s.height - RATIO[format]) < RATIO_TOLERANCE).slice(0, MAX_OFFERED);
}

/** The crop sent to the native side: 9:16 crops saved photos, anything else switches cropping off. */
export function cropAspectOf(format: PhotoFormat): [number, number] {
  return format === '9:16' ? [9, 16] : [0, 0];
}

export const sameSize = (a: PixoNativePhotoSize | null, b: PixoNativePhotoSize | null): boolean =>
  a !== null && b !== null && a.width === b.width && a.height === b.height;

/** What the photo settings sheet edits until it is applied. */
export class PhotoSettingsDraft {
  constructor(
    readonly format: PhotoFormat,
    readonly size: PixoNativePhotoSize | null,
    readonly offered: readonly PixoNativePhotoSize[],
  ) {}

  /** Starts from what is in force; with no size chosen, the first size offered for the format. */
  static from(format: PhotoFormat, size: PixoNativePhotoSize | null, sizes: readonly PixoNativePhotoSize[]): PhotoSettingsDraft {
    const offered = sizesForFormat(format, sizes);
    return new PhotoSettingsDraft(format, size ?? offered[0] ?? null, offered);
  }

  /** Another format starts over at its first offered size (none if it offers none). */
  withFormat(format: PhotoFormat, sizes: readonly PixoNativePhotoSize[]): PhotoSettingsDraft {
    const offered = sizesForFormat(format, sizes);
    return new PhotoSettingsDraft(format, offered[0] ?? null, offered);
  }

  withSize(size: PixoNativePhotoSize): PhotoSettingsDraft {
    return new PhotoSettingsDraft(this.format, size, this.offered);
  }
}
