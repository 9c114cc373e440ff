import { asChannelMap } from '../../platform/method-channel';

export type LensFacing = 'back' | 'front';

/** One lens as the native camera lists it. */
export class PixoNativeCameraInfo {
  constructor(
    readonly id: string,
    readonly physicalId: string | null,
    readonly facing: LensFacing,
    /** 35 mm-equivalent focal length in millimetres; 0 when the native side does not know it. */
    readonly focal35: number,
    /** Smallest zoom ratio the lens reaches. */
    readonly minZoom: number,
    readonly ultraWide: boolean,
    readonly flash: boolean,
  ) {}

  /** Throws when the entry has no string "id"; every other key falls back to its neutral value. */
  static fromMap(value: unknown): PixoNativeCameraInfo {
    const map = asChannelMap(value);
    const id = map?.id;
    if (typeof id !== 'string') throw new TypeError(`Camera entry without a string "id": ${JSON.stringify(value)}`);
    const m = map!;
    return new PixoNativeCameraInfo(
      id,
      typeof m.physicalId === 'string' ? m.physicalId : null,
      m.facing === 'front' ? 'front' : 'back',
      typeof m.focal35 === 'number' ? m.focal35 : 0,
      typeof m.minZoom === 'number' ? m.minZoom : 1,
      m.ultraWide === true,
      m.flash === true,
    );
  }
}

/** One still-photo output size of a lens. */
export class PixoNativePhotoSize {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly megapixels: number,
  ) {}

  /** "12.2 MP · 4032×3024" */
  get label(): string {
    return `${this.megapixels.toFixed(1)} MP · ${this.width}×${this.height}`;
  }

  /** Throws unless "width", "height" and "megapixels" are all numbers. */
  static fromMap(value: unknown): PixoNativePhotoSize {
    const map = asChannelMap(value);
    const read = (key: string): number => {
      const v = map?.[key];
      if (typeof v !== 'number' || !Number.isFinite(v)) {
        throw new TypeError(`Photo size entry without a numeric "${key}": ${JSON.stringify(value)}`);
      }
      return v;
    };
    return new PixoNativePhotoSize(Math.trunc(read('width')), Math.trunc(read('height')), read('megapixels'));
  }
}
