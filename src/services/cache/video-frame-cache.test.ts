/*
 * Checks that a frame, a thrown error and a null result are each remembered per path, so the
 * extractor is not asked again.
 */
import { expect, it } from 'vitest';
import { VideoFrameCache } from './video-frame-cache';

it('extracts each video once and keeps failures as none', async () => {
  const asked: string[] = [];
  const cache = new VideoFrameCache(async (path) => {
    asked.push(path);
    if (path.endsWith('bad.mp4')) throw new Error('no decoder');
    return path.endsWith('empty.mp4') ? null : new Blob(['jpeg']);
  });
  // The second round is answered from the stored promises, leaving three paths in asked rather
  // than six.
  for (let round = 0; round < 2; round++) {
    expect(await cache.frameOf('/p/ok.mp4', 200)).toBeInstanceOf(Blob);
    expect(await cache.frameOf('/p/bad.mp4', 200)).toBeNull();
    expect(await cache.frameOf('/p/empty.mp4', 200)).toBeNull();
  }
  expect(asked).toEqual(['/p/ok.mp4', '/p/bad.mp4', '/p/empty.mp4']);
});
