import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { gpsDegrees, readExif } from '../../../../e2e/pages/camera-exif-reader';
import { buildExifSegment, withExif } from './exif';

const tinyJpeg = () => new Uint8Array(jpeg.encode({ width: 4, height: 2, data: new Uint8Array(4 * 2 * 4).fill(200) }, 90).data);

describe('Exif block', () => {
  const takenAt = new Date(2025, 0, 31, 14, 25, 1, 123);

  it('records time, camera, focal length, exposure and the fix, and the JPEG still decodes', () => {
    const photo = withExif(tinyJpeg(), buildExifSegment({
      takenAt,
      make: 'Pixolet',
      model: 'Back camera «wide»',
      width: 4,
      height: 2,
      focalLength35: 26,
      exposureTimeSeconds: 0.005,
      exposureBias: -0.67,
      exposureMode: 'manual',
      gps: { lat: -33.8688, lon: 151.2093, accuracy: 4.5, altitude: -12.5, timestamp: Date.UTC(2025, 0, 31, 13, 24, 59) },
    }));
    const tags = readExif(photo)!;
    expect(tags).toMatchObject({
      Make: 'Pixolet',
      Model: 'Back camera ?wide?',
      DateTime: '2025:01:31 14:25:01',
      DateTimeOriginal: '2025:01:31 14:25:01',
      SubSecTimeOriginal: '123',
      OffsetTimeOriginal: '+01:00',
      FocalLength: 26,
      FocalLengthIn35mmFilm: 26,
      ExposureTime: 1 / 200,
      ExposureMode: 1,
      PixelXDimension: 4,
      PixelYDimension: 2,
      GPSLatitudeRef: 'S',
      GPSLongitudeRef: 'E',
      GPSAltitudeRef: 1,
      GPSAltitude: 12.5,
      GPSHPositioningError: 4.5,
      GPSDateStamp: '2025:01:31',
      GPSTimeStamp: [13, 24, 59],
    });
    expect(tags.ExposureBiasValue).toBeCloseTo(-0.67);
    expect(gpsDegrees(tags.GPSLatitude, tags.GPSLatitudeRef)).toBeCloseTo(-33.8688, 5);
    expect(gpsDegrees(tags.GPSLongitude, tags.GPSLongitudeRef)).toBeCloseTo(151.2093, 5);
    expect(jpeg.decode(photo)).toMatchObject({ width: 4, height: 2 });
  });

  it('leaves GPS and unknown exposure out, and replaces the encoder header instead of adding a second one', () => {
    const once = withExif(tinyJpeg(), buildExifSegment({ takenAt, make: 'A', model: 'B', width: 4, height: 2 }));
    const twice = withExif(once, buildExifSegment({ takenAt, make: 'C', model: 'D', width: 4, height: 2 }));
    const tags = readExif(twice)!;
    expect([tags.Make, tags.GPSIFD, tags.ExposureTime, tags.FocalLength]).toEqual(['C', undefined, undefined, undefined]);
    expect(twice.length).toBe(once.length);
    expect(() => withExif(new Uint8Array([1, 2, 3]), new Uint8Array())).toThrow('Not a JPEG');
  });
});
