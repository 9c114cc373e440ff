import { describe, expect, it } from 'vitest';
import { buildMediaFileName, isMediaPath, isPhotoPath, isVideoPath, takenTimeFromName } from './media-files';

describe('capture-time file names (local time, Europe/Berlin in tests)', () => {
  it.each([
    // winter: UTC+1
    [new Date(2024, 0, 31, 14, 25, 3, 87), 'jpg', false, '20240131_142503_087_img.jpg', Date.UTC(2024, 0, 31, 13, 25, 3, 87)],
    // summer: UTC+2, and a time that is the previous day in UTC
    [new Date(2024, 6, 1, 0, 5, 9, 5), 'mp4', true, '20240701_000509_005_vid.mp4', Date.UTC(2024, 5, 30, 22, 5, 9, 5)],
  ])('%s → %s', (time, ext, isVideo, name, epoch) => {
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
  ])('%s: photo %s, video %s', (path, photo, video) => {
    expect(isPhotoPath(path)).toBe(photo);
    expect(isVideoPath(path)).toBe(video);
    expect(isMediaPath(path)).toBe(photo || video);
  });
});
