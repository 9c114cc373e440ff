import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../core/log';
import { scrollTargetOf, stepIndex, stripControlsOf, thumbBadgesOf } from './recent-strip-state';
import { VideoThumbCache } from './video-thumb-cache';

describe('recent strip', () => {
  it.each([
    ['one item: both steps disabled', 1, 0, false, { prev: false, next: false, list: true }],
    ['first of three', 3, 0, false, { prev: false, next: true, list: true }],
    ['last of three', 3, 2, false, { prev: true, next: false, list: true }],
    ['collapsed: no list and no steps', 3, 1, true, { prev: null, next: null, list: false }],
  ])('%s', (_name, count, index, collapsed, expected) => {
    const c = stripControlsOf(count, index, collapsed);
    expect({
      prev: c.previous.shown ? c.previous.enabled : null,
      next: c.next.shown ? c.next.enabled : null,
      list: c.showList,
    }).toEqual(expected);
  });

  it('steps one item at a time, 100 px each, and ignores a step off either end', () => {
    expect(stepIndex(0, 1, 3)).toBe(1);
    expect(scrollTargetOf(2)).toBe(200);
    expect(stepIndex(2, 1, 3)).toBeNull();
    expect(stepIndex(0, -1, 3)).toBeNull();
  });

  it.each([
    ['a synced local photo: cloud and phone', { isCloudOnly: false, isSynced: true, isVideo: false }, [], { play: false, cloud: true, phone: true }],
    ['a local photo known synced by path', { isCloudOnly: false, isSynced: false, isVideo: false }, ['/p/a.jpg'], { play: false, cloud: true, phone: true }],
    ['a pending local video: phone and play', { isCloudOnly: false, isSynced: false, isVideo: true }, [], { play: true, cloud: false, phone: true }],
    ['a cloud-only item never shows the phone', { isCloudOnly: true, isSynced: true, isVideo: false }, ['/p/a.jpg'], { play: false, cloud: true, phone: false }],
  ])('%s', (_name, flags, synced, expected) => {
    expect(thumbBadgesOf({ file: '/p/a.jpg', ...flags }, new Set(synced))).toEqual(expected);
  });

  it('keeps a video thumbnail for good but tries a failed one again', async () => {
    captureLogs({ quiet: true });
    const frame = new Blob(['jpeg']);
    const extract = vi.fn().mockRejectedValueOnce(new Error('decoder busy')).mockResolvedValueOnce(null).mockResolvedValue(frame);
    const cache = new VideoThumbCache(extract);
    expect(await cache.thumbOf('/v.mp4')).toBeNull();
    expect(await cache.thumbOf('/v.mp4')).toBeNull();
    expect(await cache.thumbOf('/v.mp4')).toBe(frame);
    expect(await cache.thumbOf('/v.mp4')).toBe(frame);
    expect(extract).toHaveBeenCalledTimes(3);
    expect(extract).toHaveBeenCalledWith('/v.mp4', 256);
  });
});
