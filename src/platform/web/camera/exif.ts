/** What a photo records about itself in its Exif block. */
export interface ExifFields {
  /** Local capture time. */
  takenAt: Date;
  make: string;
  model: string;
  software?: string;
  width: number;
  height: number;
  /** 35 mm-equivalent focal length in millimetres. */
  focalLength35?: number;
  exposureTimeSeconds?: number;
  /** Exposure compensation in EV. */
  exposureBias?: number;
  /** Manual when the exposure was locked. */
  exposureMode?: 'auto' | 'manual';
  gps?: ExifGps;
}

export interface ExifGps {
  lat: number;
  lon: number;
  /** Horizontal accuracy in metres. */
  accuracy?: number;
  altitude?: number;
  /** Epoch milliseconds of the fix. */
  timestamp?: number;
}

const enum Type {
  Byte = 1,
  Ascii = 2,
  Short = 3,
  Long = 4,
  Rational = 5,
  Undefined = 7,
  SRational = 10,
}

interface Entry {
  tag: number;
  type: Type;
  count: number;
  data: Uint8Array;
}

const TYPE_SIZE: Record<Type, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 10: 8 };

// Little-endian TIFF throughout.
function numbers(type: Type, values: number[]): Entry['data'] {
  const out = new Uint8Array(values.length * TYPE_SIZE[type]);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => {
    const at = i * TYPE_SIZE[type];
    if (type === Type.Byte || type === Type.Undefined) view.setUint8(at, v);
    else if (type === Type.Short) view.setUint16(at, v, true);
    else if (type === Type.Long) view.setUint32(at, v, true);
  });
  return out;
}

/** Pairs of numerator and denominator. */
function rationals(type: Type.Rational | Type.SRational, pairs: [number, number][]): Entry['data'] {
  const out = new Uint8Array(pairs.length * 8);
  const view = new DataView(out.buffer);
  pairs.forEach(([n, d], i) => {
    if (type === Type.SRational) {
      view.setInt32(i * 8, n, true);
      view.setInt32(i * 8 + 4, d, true);
    } else {
      view.setUint32(i * 8, n, true);
      view.setUint32(i * 8 + 4, d, true);
    }
  });
  return out;
}

/** Printable ASCII only, NUL-terminated: labels of outside devices may hold anything. */
function ascii(text: string, max = 63): Uint8Array {
  const clean = text.replace(/[^\x20-\x7e]/g, '?').slice(0, max);
  const out = new Uint8Array(clean.length + 1);
  for (let i = 0; i < clean.length; i++) out[i] = clean.charCodeAt(i);
  return out;
}

const entry = (tag: number, type: Type, data: Uint8Array): Entry => ({ tag, type, count: data.length / TYPE_SIZE[type], data });
const short = (tag: number, v: number) => entry(tag, Type.Short, numbers(Type.Short, [v]));
const long = (tag: number, v: number) => entry(tag, Type.Long, numbers(Type.Long, [v]));
const text = (tag: number, s: string) => entry(tag, Type.Ascii, ascii(s));
const rational = (tag: number, pairs: [number, number][]) => entry(tag, Type.Rational, rationals(Type.Rational, pairs));

const pad2 = (n: number) => n + (n & 1);
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2025:01:31 14:25:01", the Exif date form, in local time. */
export function exifDateTime(d: Date): string {
  return `${d.getFullYear()}:${pad(d.getMonth() + 1)}:${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function exifOffset(d: Date): string {
  const minutes = -d.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  return `${sign}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`;
}

/** Exposure times read best as 1/n of a second. */
function exposureRational(seconds: number): [number, number] {
  if (seconds > 0 && seconds < 1) {
    const n = Math.round(1 / seconds);
    if (Math.abs(1 / n - seconds) / seconds < 0.01) return [1, n];
  }
  return [Math.round(seconds * 1_000_000), 1_000_000];
}

function degrees(value: number): [number, number][] {
  const abs = Math.abs(value);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = (abs - d - m / 60) * 3600;
  return [
    [d, 1],
    [m, 1],
    [Math.round(s * 10000), 10000],
  ];
}

function ifdSize(entries: Entry[]): number {
  return 2 + entries.length * 12 + 4 + entries.reduce((sum, e) => sum + (e.data.length > 4 ? pad2(e.data.length) : 0), 0);
}

function writeIfd(out: Uint8Array, offset: number, entries: Entry[]): void {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  view.setUint16(offset, sorted.length, true);
  let data = offset + 2 + sorted.length * 12 + 4;
  sorted.forEach((e, i) => {
    const at = offset + 2 + i * 12;
    view.setUint16(at, e.tag, true);
    view.setUint16(at + 2, e.type, true);
    view.setUint32(at + 4, e.count, true);
    if (e.data.length <= 4) {
      out.set(e.data, at + 8);
    } else {
      view.setUint32(at + 8, data, true);
      out.set(e.data, data);
      data += pad2(e.data.length);
    }
  });
  view.setUint32(offset + 2 + sorted.length * 12, 0, true);
}

function gpsEntries(gps: ExifGps): Entry[] {
  const entries = [
    entry(0x0000, Type.Byte, numbers(Type.Byte, [2, 3, 0, 0])),
    text(0x0001, gps.lat < 0 ? 'S' : 'N'),
    rational(0x0002, degrees(gps.lat)),
    text(0x0003, gps.lon < 0 ? 'W' : 'E'),
    rational(0x0004, degrees(gps.lon)),
  ];
  if (gps.altitude !== undefined && Number.isFinite(gps.altitude)) {
    entries.push(entry(0x0005, Type.Byte, numbers(Type.Byte, [gps.altitude < 0 ? 1 : 0])));
    entries.push(rational(0x0006, [[Math.round(Math.abs(gps.altitude) * 100), 100]]));
  }
  if (gps.timestamp !== undefined) {
    const t = new Date(gps.timestamp);
    entries.push(rational(0x0007, [[t.getUTCHours(), 1], [t.getUTCMinutes(), 1], [t.getUTCSeconds(), 1]]));
    entries.push(text(0x001d, `${t.getUTCFullYear()}:${pad(t.getUTCMonth() + 1)}:${pad(t.getUTCDate())}`));
  }
  if (gps.accuracy !== undefined && Number.isFinite(gps.accuracy) && gps.accuracy >= 0) {
    entries.push(rational(0x001f, [[Math.round(gps.accuracy * 100), 100]]));
  }
  return entries;
}

/** The APP1 segment (marker, length, "Exif" header and TIFF block) for the given fields. */
export function buildExifSegment(fields: ExifFields): Uint8Array {
  const when = exifDateTime(fields.takenAt);
  const ifd0: Entry[] = [
    text(0x010f, fields.make),
    text(0x0110, fields.model),
    short(0x0112, 1),
    text(0x0132, when),
    long(0x8769, 0),
  ];
  if (fields.software) ifd0.push(text(0x0131, fields.software));
  if (fields.gps) ifd0.push(long(0x8825, 0));

  const exif: Entry[] = [
    entry(0x9000, Type.Undefined, ascii('0232').slice(0, 4)),
    text(0x9003, when),
    text(0x9004, when),
    text(0x9011, exifOffset(fields.takenAt)),
    text(0x9291, pad(fields.takenAt.getMilliseconds(), 3)),
    short(0xa001, 1),
    long(0xa002, fields.width),
    long(0xa003, fields.height),
  ];
  if (fields.focalLength35 && fields.focalLength35 > 0) {
    // Browsers do not tell the sensor size, so the focal length is given as its 35 mm equivalent.
    exif.push(rational(0x920a, [[Math.round(fields.focalLength35 * 100), 100]]));
    exif.push(short(0xa405, Math.min(65535, Math.round(fields.focalLength35))));
  }
  if (fields.exposureTimeSeconds && fields.exposureTimeSeconds > 0) exif.push(rational(0x829a, [exposureRational(fields.exposureTimeSeconds)]));
  if (fields.exposureBias !== undefined && Number.isFinite(fields.exposureBias)) {
    exif.push(entry(0x9204, Type.SRational, rationals(Type.SRational, [[Math.round(fields.exposureBias * 100), 100]])));
  }
  if (fields.exposureMode) exif.push(short(0xa402, fields.exposureMode === 'manual' ? 1 : 0));
  const gps = fields.gps && Number.isFinite(fields.gps.lat) && Number.isFinite(fields.gps.lon) ? gpsEntries(fields.gps) : null;

  const exifAt = 8 + ifdSize(ifd0);
  const gpsAt = exifAt + ifdSize(exif);
  ifd0.find((e) => e.tag === 0x8769)!.data = numbers(Type.Long, [exifAt]);
  if (gps) ifd0.find((e) => e.tag === 0x8825)!.data = numbers(Type.Long, [gpsAt]);
  const tiffSize = gpsAt + (gps ? ifdSize(gps) : 0);

  const header = 4 + 6; // marker and length, then "Exif\0\0"
  const out = new Uint8Array(header + tiffSize);
  const view = new DataView(out.buffer);
  view.setUint16(0, 0xffe1);
  view.setUint16(2, out.length - 2);
  out.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4);
  const tiff = out.subarray(header);
  tiff.set([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00]);
  writeIfd(tiff, 8, ifd0);
  writeIfd(tiff, exifAt, exif);
  if (gps) writeIfd(tiff, gpsAt, gps);
  if (out.length - 2 > 0xffff) throw new Error('Exif block too large');
  return out;
}

/**
 * The JPEG with `app1` right after its start marker, in place of any JFIF or Exif header the encoder wrote.
 * Other leading segments (ICC profiles, comments) are kept.
 */
export function withExif(jpeg: Uint8Array, app1: Uint8Array): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG');
  const kept: Uint8Array[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    if (marker < 0xe0 || marker > 0xef) break;
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    const end = at + 2 + length;
    if (length < 2 || end > jpeg.length) throw new Error('Damaged JPEG header');
    const id = String.fromCharCode(...jpeg.subarray(at + 4, Math.min(at + 8, end)));
    const replaced = (marker === 0xe0 && id === 'JFIF') || (marker === 0xe1 && id === 'Exif');
    if (!replaced) kept.push(jpeg.subarray(at, end));
    at = end;
  }
  const rest = jpeg.subarray(at);
  const out = new Uint8Array(2 + app1.length + kept.reduce((n, s) => n + s.length, 0) + rest.length);
  out.set([0xff, 0xd8]);
  let w = 2;
  for (const part of [app1, ...kept, rest]) {
    out.set(part, w);
    w += part.length;
  }
  return out;
}
