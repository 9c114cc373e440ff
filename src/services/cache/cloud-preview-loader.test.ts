/*
 * Checks which URLs the preview loader asks for, with which headers, and what it returns when
 * sources or tokens are lacking. Each test builds its own world: a loader with an empty in-memory
 * cache and a fake HTTP client that records requests and answers with a chosen status. Loading the
 * same item twice and finding one request shows that the second picture came from the cache.
 */
import { describe, expect, it } from 'vitest';
import { CloudPreviewLoader, type PreviewRoad, type SpaceMediaAccess } from './cloud-preview-loader';
import type { DriveOrigins } from '../../cloud/drive/drive-origins';
import { SmartCacheManager } from './smart-cache-manager';
import { MemoryCacheStorage } from './testing/memory-cache-storage';

const hosts: DriveOrigins = { apiOrigin: 'https://api.drive.test', thumbnailOrigin: 'https://thumbs.drive.test' };

/**
 * By default every URL answers 200, the Drive token is `T` and there is no team space, so a test
 * names only what differs.
 */
function world(road: PreviewRoad, answer: (url: string) => number = () => 200, token: string | null = 'T', space: SpaceMediaAccess | null = null) {
  const requests: { url: string; headers: Record<string, string> }[] = [];
  const scaled: number[] = [];
  const loader = new CloudPreviewLoader({
    hosts,
    road,
    accessToken: async () => token,
    cache: new SmartCacheManager({ caches: new MemoryCacheStorage() }),
    http: async (input, init) => {
      const url = String(input);
      requests.push({ url, headers: (init?.headers ?? {}) as Record<string, string> });
      const status = answer(url);
      return new Response(status === 200 ? new Blob(['jpeg']) : null, { status });
    },
    scaleDown: async (blob, width) => {
      // Only the requested width is recorded; the blob goes back unchanged, so `scaled` shows how
      // often and to what width scaling was asked for.
      scaled.push(width);
      return blob;
    },
    spaceMedia: async () => space,
  });
  return { loader, requests, scaled };
}

const photo = { driveFileId: 'd1', thumbnailUrl: 'https://thumbs.drive.test/t/abc=s220', isVideo: false };

describe('CloudPreviewLoader', () => {
  // Empty strings count as absent just like null, which the last row covers.
  it.each<[PreviewRoad, { driveFileId: string | null; thumbnailUrl: string | null; isVideo: boolean }]>([
    ['browser', { driveFileId: null, thumbnailUrl: null, isVideo: false }],
    ['native', { driveFileId: null, thumbnailUrl: null, isVideo: false }],
    ['native', { driveFileId: '', thumbnailUrl: '', isVideo: true }],
  ])('asks nothing for an item without Drive id and thumbnail (%s)', async (road, item) => {
    const w = world(road);
    expect(await w.loader.load(item, 200)).toEqual({ kind: 'missing' });
    expect(w.requests).toEqual([]);
  });

  it("in another's team space downloads through the backend with the ID token, never the Drive token, scaled, once", async () => {
    // The phone has no token of the owner's Drive, and the stored thumbnail link needs one.
    const w = world('native', () => 200, null, { origin: 'https://backend.test', idToken: 'ID' });
    expect((await w.loader.load(photo, 240)).kind).toBe('picture');
    await w.loader.load(photo, 240);
    // A video is turned down before any request, so the list below still holds the single download
    // of the photo.
    expect(await w.loader.load({ ...photo, isVideo: true }, 240)).toEqual({ kind: 'missing' });
    expect(w.requests).toEqual([{ url: 'https://backend.test/v1/media/d1', headers: { Authorization: 'Bearer ID', Accept: 'image/*' } }]);
    expect(w.scaled).toEqual([240]);
  });

  it('in the browser downloads through the Drive API with the token in a header, scaled, once', async () => {
    const w = world('browser');
    expect((await w.loader.load(photo, 240)).kind).toBe('picture');
    await w.loader.load(photo, 240);
    expect(w.requests).toEqual([{ url: 'https://api.drive.test/drive/v3/files/d1?alt=media', headers: { Authorization: 'Bearer T', Accept: 'image/jpeg' } }]);
    expect(w.scaled).toEqual([240]);
  });

  it('on the phone reads the thumbnail link first and falls back to the media download', async () => {
    // The 404 makes the download throw inside the loader's loop, which logs it and moves on to the
    // fallback URL.
    const w = world('native', (url) => (url.startsWith('https://thumbs') ? 404 : 200));
    expect((await w.loader.load(photo, 240)).kind).toBe('picture');
    expect(w.requests.map((r) => r.url)).toEqual([photo.thumbnailUrl, 'https://api.drive.test/drive/v3/files/d1?alt=media']);
    expect(w.requests.every((r) => r.headers.Authorization === 'Bearer T')).toBe(true);
  });

  it('sends no token to a thumbnail link of a foreign host', async () => {
    const w = world('native');
    await w.loader.load({ ...photo, thumbnailUrl: 'https://collector.example/t=s220' }, 240);
    expect(w.requests[0]!.headers).toEqual({ Accept: 'image/jpeg' });
    // None of the URLs used here contains a capital T, so a match could only come from the token
    // being written into a URL.
    expect(w.requests.some((r) => r.url.includes('T'))).toBe(false);
  });

  it('waits for a token instead of asking without one', async () => {
    // There is a URL to load, but the null token ends the attempt before the first request, with a
    // result distinct from `missing`.
    const w = world('browser', () => 200, null);
    expect(await w.loader.load(photo, 240)).toEqual({ kind: 'noToken' });
    expect(w.requests).toEqual([]);
  });

  it('shows the missing box when every source fails', async () => {
    const w = world('native', () => 500);
    expect(await w.loader.load(photo, 240)).toEqual({ kind: 'missing' });
    // One request for the thumbnail link and one for the media download: each source is tried
    // once, without retries.
    expect(w.requests).toHaveLength(2);
  });
});
