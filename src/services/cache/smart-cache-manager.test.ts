/*
 * Drives the image cache with in-memory storage and a clock moved by hand, so expiry, eviction and
 * sharing need no browser and no real waiting. Blob texts tell a stored answer from a new
 * download, and the concurrency case holds its downloads open until it releases them.
 */
import { describe, expect, it } from 'vitest';
import { SMART_CACHE_NAME, SmartCacheManager, STALE_AFTER_MS } from './smart-cache-manager';
import { MemoryCacheStorage } from './testing/memory-cache-storage';

const blob = (text: string) => new Blob([text], { type: 'image/jpeg' });

function world(options: { maxEntries?: number; maxDownloads?: number } = {}) {
  // The cache opens its storage on the first get, so entries() has nothing to read before one has
  // run.
  const storage = new MemoryCacheStorage();
  let now = 1_000_000;
  const clock = { now: () => now };
  const cache = new SmartCacheManager({ caches: storage, clock, ...options });
  return { storage, cache, advance: (ms: number) => (now += ms), entries: () => storage.caches.get(SMART_CACHE_NAME)!.entries };
}

describe('SmartCacheManager', () => {
  it('downloads once, then answers from Cache Storage until the entry is a year old', async () => {
    const w = world();
    let downloads = 0;
    const download = async () => blob(`v${++downloads}`);
    expect(await (await w.cache.get('k', download)).text()).toBe('v1');
    expect(await (await w.cache.get('k', download)).text()).toBe('v1');
    w.advance(STALE_AFTER_MS - 1);
    expect(await (await w.cache.get('k', download)).text()).toBe('v1');
    // The age is now exactly STALE_AFTER_MS; the freshness check is a strict less-than, so the
    // entry is deleted and downloaded again.
    w.advance(1);
    expect(await (await w.cache.get('k', download)).text()).toBe('v2');
    expect(downloads).toBe(2);
  });

  it('shares one download among callers and keeps no failure', async () => {
    const w = world();
    let calls = 0;
    const failing = async () => {
      calls++;
      throw new Error('offline');
    };
    // The second get finds the first one's promise in flight, hence one call. The key is cleared
    // once that promise settles, so the later get downloads anew.
    await expect(Promise.all([w.cache.get('k', failing), w.cache.get('k', failing)])).rejects.toThrow('offline');
    expect(calls).toBe(1);
    expect(await (await w.cache.get('k', async () => blob('ok'))).text()).toBe('ok');
  });

  it('drops the oldest entries beyond the limit', async () => {
    const w = world({ maxEntries: 2 });
    for (const k of ['a', 'b', 'c']) await w.cache.get(k, async () => blob(k));
    // Storing "c" makes three keys, and 3 - 2 = 1 is dropped from the old end.
    expect([...w.entries().keys()]).toEqual(['b', 'c']);
  });

  it('runs at most the allowed downloads at once', async () => {
    const w = world({ maxDownloads: 2 });
    let peak = 0;
    const releases: (() => void)[] = [];
    const slow = () =>
      new Promise<Blob>((resolve) => {
        peak = Math.max(peak, w.cache.activeDownloads);
        releases.push(() => resolve(blob('x')));
      });
    const all = Promise.all(['a', 'b', 'c', 'd'].map((k) => w.cache.get(k, slow)));
    for (let i = 0; i < 20 && releases.length < 4; i++) {
      // A zero timeout lets queued promise steps run, so a waiting key can take a freed slot
      // before the next release.
      await new Promise((r) => setTimeout(r, 0));
      releases.shift()?.();
    }
    while (releases.length) releases.shift()!();
    await all;
    expect(peak).toBe(2);
  });

  it('still loads without Cache Storage', async () => {
    const cache = new SmartCacheManager({ caches: null });
    expect(await (await cache.get('k', async () => blob('x'))).text()).toBe('x');
  });
});
