/*
 * Checks the viewer's pure helpers with tables of inputs and expected results. Nothing is mounted
 * or mocked; the only shared piece is a factory for media items with a fixed date.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from '../../domain/models/media-item';
import { displayAspect, formatDuration, infoLines, viewerArrows, viewerTitle } from './viewer-state';

/**
 * Months count from 0, so 2 is March. The date is built from local parts and formatted in local
 * time, which makes the expected text hold in every time zone.
 */
const item = (name: string, extra: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}) =>
  new MediaItem({ file: `/p/Photos/${name}`, isVideo: false, date: new Date(2026, 2, 7, 9, 5), thumbnailUrl: null, isCloudOnly: false, driveFileId: null, isSynced: false, projectId: null, adminUid: null, ...extra });

describe('viewer title and arrows', () => {
  const a = item('a.jpg');
  const b = item('b.jpg');
  it.each([
    ['one item', [a], 0, 'a.jpg', { previous: false, next: false }],
    ['two items, first', [a, b], 0, '1 / 2', { previous: false, next: true }],
    ['two items, second', [a, b], 1, '2 / 2', { previous: true, next: false }],
    ['an empty list shows the initial item', [], 0, 'a.jpg', { previous: false, next: false }],
  ])('%s', (_name, items, index, title, arrows) => {
    // The empty list has no item at index 0, so the fallback passes the first sample item.
    expect(viewerTitle(index, items, items[index] ?? a)).toBe(title);
    expect(viewerArrows(index, items.length)).toEqual(arrows);
  });
});

describe('formatDuration', () => {
  // Fractions are cut, not rounded, so 5.9 gives 0:05, and NaN counts as 0.
  it.each([
    [0, '0:00'],
    [5.9, '0:05'],
    [59 * 60 + 59, '59:59'],
    [3600, '1:00:00'],
    [3600 + 2 * 60 + 3, '1:02:03'],
    [Number.NaN, '0:00'],
  ])('%d s → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('displayAspect', () => {
  // Only a quarter turn of a frame wider than tall is swapped; 180 degrees leaves the ratio alone.
  it.each([
    [1920, 1080, 0, 1920 / 1080, false],
    [1920, 1080, 90, 1080 / 1920, true],
    [1920, 1080, 270, 1080 / 1920, true],
    [1080, 1920, 90, 1080 / 1920, false], // already portrait
    [1920, 1080, 180, 1920 / 1080, false],
  ])('%d×%d rotated %d', (w, h, r, ratio, swapped) => {
    expect(displayAspect(w, h, r)).toEqual({ ratio, swapped });
  });
});

it('the information panel names the time in local time and where the file is', () => {
  expect(infoLines(item('a.mp4', { isVideo: true, isCloudOnly: true, driveFileId: 'd' }))).toEqual(['2026-03-07 09:05', 'Video', 'Cloud Only', 'Synced to Drive']);
  // Without a Drive id the fourth line is missing.
  expect(infoLines(item('a.jpg'))).toEqual(['2026-03-07 09:05', 'Photo', 'Local']);
});
