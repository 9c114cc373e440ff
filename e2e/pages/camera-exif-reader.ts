/** Reads back the Exif block of a JPEG, for checking what the camera wrote. Tag names as in the Exif standard. */
export type ExifValue = string | number | number[];

const NAMES: Record<string, Record<number, string>> = {
  ifd0: { 0x010f: 'Make', 0x0110: 'Model', 0x0112: 'Orientation', 0x0131: 'Software', 0x0132: 'DateTime', 0x8769: 'ExifIFD', 0x8825: 'GPSIFD' },
  exif: {
    0x829a: 'ExposureTime', 0x9000: 'ExifVersion', 0x9003: 'DateTimeOriginal', 0x9004: 'DateTimeDigitized',
    0x9011: 'OffsetTimeOriginal', 0x9204: 'ExposureBiasValue', 0x920a: 'FocalLength', 0x9291: 'SubSecTimeOriginal',
    0xa001: 'ColorSpace', 0xa002: 'PixelXDimension', 0xa003: 'PixelYDimension', 0xa402: 'ExposureMode', 0xa405: 'FocalLengthIn35mmFilm',
  },
  gps: {
    0x0000: 'GPSVersionID', 0x0001: 'GPSLatitudeRef', 0x0002: 'GPSLatitude', 0x0003: 'GPSLongitudeRef', 0x0004: 'GPSLongitude',
    0x0005: 'GPSAltitudeRef', 0x0006: 'GPSAltitude', 0x0007: 'GPSTimeStamp', 0x001d: 'GPSDateStamp', 0x001f: 'GPSHPositioningError',
  },
};

const SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8 };

/** The named tags of IFD0, the Exif IFD and the GPS IFD; null when the JPEG carries no Exif block. */
export function readExif(jpeg: Uint8Array): Record<string, ExifValue> | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) {
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    const isExif = jpeg[at + 1] === 0xe1 && String.fromCharCode(...jpeg.subarray(at + 4, at + 10)) === 'Exif\0\0';
    if (isExif) return readTiff(jpeg.subarray(at + 10, at + 2 + length));
    at += 2 + length;
  }
  return null;
}

function readTiff(tiff: Uint8Array): Record<string, ExifValue> {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const le = tiff[0] === 0x49;
  if (view.getUint16(2, le) !== 42) throw new Error('bad TIFF header');
  const out: Record<string, ExifValue> = {};
  const readIfd = (offset: number, names: Record<number, string>) => {
    const count = view.getUint16(offset, le);
    for (let i = 0; i < count; i++) {
      const e = offset + 2 + i * 12;
      const tag = view.getUint16(e, le);
      const type = view.getUint16(e + 2, le);
      const n = view.getUint32(e + 4, le);
      const size = (SIZE[type] ?? 1) * n;
      const data = size <= 4 ? e + 8 : view.getUint32(e + 8, le);
      const values: number[] = [];
      for (let k = 0; k < n; k++) {
        const p = data + k * (SIZE[type] ?? 1);
        if (type === 3) values.push(view.getUint16(p, le));
        else if (type === 4) values.push(view.getUint32(p, le));
        else if (type === 5) values.push(view.getUint32(p, le) / view.getUint32(p + 4, le));
        else if (type === 10) values.push(view.getInt32(p, le) / view.getInt32(p + 4, le));
        else values.push(view.getUint8(p));
      }
      const value: ExifValue = type === 2 ? String.fromCharCode(...values).replace(/\0+$/, '') : values.length === 1 ? values[0]! : values;
      out[names[tag] ?? `0x${tag.toString(16)}`] = value;
    }
  };
  readIfd(view.getUint32(4, le), NAMES.ifd0!);
  if (typeof out.ExifIFD === 'number') readIfd(out.ExifIFD, NAMES.exif!);
  if (typeof out.GPSIFD === 'number') readIfd(out.GPSIFD, NAMES.gps!);
  return out;
}

/** Degrees from the three rationals of GPSLatitude/GPSLongitude and the reference letter. */
export function gpsDegrees(dms: ExifValue | undefined, ref: ExifValue | undefined): number {
  if (!Array.isArray(dms)) return NaN;
  const value = dms[0]! + dms[1]! / 60 + dms[2]! / 3600;
  return ref === 'S' || ref === 'W' ? -value : value;
}
