/*
 * Checks the round trip between a capture time and its file name, and the sorting of paths into
 * photos, videos and the rest. Names are built from local time and read back to epoch
 * milliseconds, so the expected values depend on the zone of the process. The caching reader is
 * compared with plain date conversion over a whole year in zones with awkward transitions.
 */
import { describe, expect, it } from 'vitest';
import { buildMediaFileName, isMediaPath, isPhotoPath, isVideoPath, nameTimeReader, takenTimeFromName } from './media-files';

describe('capture-time file names (local time, Europe/Berlin in tests)', () => {
  it.each([
    // winter: UTC+1
    [new Date(2024, 0, 31, 14, 25, 3, 87), 'jpg', false, '20240131_142503_087_img.jpg', Date.UTC(2024, 0, 31, 13, 25, 3, 87)],
    // summer: UTC+2, and a time that is the previous day in UTC
    [new Date(2024, 6, 1, 0, 5, 9, 5), 'mp4', true, '20240701_000509_005_vid.mp4', Date.UTC(2024, 5, 30, 22, 5, 9, 5)],
  ])('%s → %s', (time, ext, isVideo, name, epoch) => {
    // Guards the table itself: under a zone other than Berlin this fails before any file name is
    // looked at.
    expect(time.getTime()).toBe(epoch);
    expect(buildMediaFileName(time, ext, isVideo)).toBe(name);
    expect(buildMediaFileName(time.getTime(), ext, isVideo)).toBe(name);
    expect(takenTimeFromName(name)).toBe(epoch);
  });

  it.each(['IMG_0001.jpg', '20240131_142503_img.jpg', '2024013_142503_087_img.jpg', 'x20240131_142503_087_img.jpg'])(
    'a name without the full "yyyyMMdd_HHmmss_SSS_" start carries no time: %s',
    (name) => expect(takenTimeFromName(name)).toBeNull(),
  );
});

describe('a reader that remembers hour starts', () => {
  // Zone transitions on the hour, on the half hour and by half an hour.
  it.each(['Europe/Berlin', 'Australia/Lord_Howe', 'America/St_Johns'])(
    'agrees with a full local conversion all through 2024 in %s',
    (zone) => {
      const previous = process.env.TZ;
      process.env.TZ = zone;
      try {
        // Made after the zone is set, since a reader's remembered hour starts hold for one zone
        // only.
        const read = nameTimeReader();
        const mismatches: string[] = [];
        // A step of 7 min 1.001 s varies minutes, seconds and milliseconds, and puts eight or nine
        // names in a full hour, so most reads use the remembered start.
        for (let t = new Date(2024, 0, 1).getTime(); t < new Date(2025, 0, 1).getTime(); t += 7 * 60_000 + 1_001) {
          const name = buildMediaFileName(t, 'jpg', false);
          const m = name.slice(0, 19);
          // Computed from the name, not from `t`: when clocks go back, two instants share one
          // local time, and the name cannot tell which was meant.
          const expected = new Date(+m.slice(0, 4), +m.slice(4, 6) - 1, +m.slice(6, 8), +m.slice(9, 11), +m.slice(11, 13), +m.slice(13, 15), +m.slice(16, 19)).getTime();
          if (read(name) !== expected) mismatches.push(name);
        }
        expect(mismatches).toEqual([]);
      } finally {
        process.env.TZ = previous;
      }
    },
  );

  it('reads rolled-over fields as the date constructor does', () => {
    // Minute 75 is out of range, so the reader skips its cache and lets the date roll over to
    // 15:15:03.087.
    expect(nameTimeReader()('20240131_147503_087_x.jpg')).toBe(new Date(2024, 0, 31, 14, 75, 3, 87).getTime());
  });
});

describe('media extensions', () => {
  it.each([
    ['/a/b.JPG', true, false],
    ['b.jpeg', true, false],
    ['b.png', true, false],
    ['b.HEIC', true, false],
    ['b.heif', true, false],
    ['b.webp', true, false],
    ['b.mp4', false, true],
    ['b.MOV', false, true],
    ['b.m4v', false, true],
    ['b.gif', false, false],
    ['b.jpg.txt', false, false],
    ['jpg', false, false],
    ['/a/.jpg', false, false],
    ['/a.jpg/file', false, false],
    ['b.\u0100jpg', false, false],
    ['b.\u0000mp4', false, false],
    ['b.jp', false, false],
  ])('%s: photo %s, video %s', (path, photo, video) => {
    expect(isPhotoPath(path)).toBe(photo);
    expect(isVideoPath(path)).toBe(video);
    expect(isMediaPath(path)).toBe(photo || video);
  });
});
