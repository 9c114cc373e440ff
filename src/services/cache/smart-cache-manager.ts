import { errorText, log } from '../../core/log';
import { systemClock, type Clock } from '../../platform/clock';

/** The part of the browser's Cache Storage the cache uses. */
export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
}
export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
  /** Oldest first. */
  keys(): Promise<readonly { url: string }[]>;
}

export const SMART_CACHE_NAME = 'pixoSmartCache';
export const STALE_AFTER_MS = 31_536_000 * 1000;
export const MAX_CACHED_OBJECTS = 1000;
export const MAX_DOWNLOADS_AT_ONCE = 10;
const STORED_AT = 'x-pixo-stored-at';

export interface SmartCacheOptions {
  caches: CacheStorageLike | null;
  clock?: Pick<Clock, 'now'>;
  maxEntries?: number;
  maxDownloads?: number;
}

/**
 * The shared image cache: fetched pictures by key in Cache Storage, stale after a year, the oldest
 * dropped beyond 1000, at most 10 downloads at once, one download per key however many tiles ask.
 * Without Cache Storage (or when it fails) pictures are still loaded, only not kept.
 */
export class SmartCacheManager {
  private readonly clock: Pick<Clock, 'now'>;
  private readonly maxEntries: number;
  private readonly maxDownloads: number;
  private readonly inFlight = new Map<string, Promise<Blob>>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private cache: Promise<CacheLike | null> | null = null;

  constructor(private readonly options: SmartCacheOptions) {
    this.clock = options.clock ?? systemClock;
    this.maxEntries = options.maxEntries ?? MAX_CACHED_OBJECTS;
    this.maxDownloads = options.maxDownloads ?? MAX_DOWNLOADS_AT_ONCE;
  }

  /** The cached picture under `key`, else what `download` gives (then kept). A failed download is not kept. */
  get(key: string, download: () => Promise<Blob>): Promise<Blob> {
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const work = this.lookUpOrDownload(key, download).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, work);
    return work;
  }

  /** Downloads running now; for tests and diagnostics. */
  get activeDownloads(): number {
    return this.running;
  }

  private async lookUpOrDownload(key: string, download: () => Promise<Blob>): Promise<Blob> {
    const cache = await this.openCache();
    if (cache) {
      const hit = await cache.match(key).catch(() => undefined);
      if (hit) {
        const storedAt = Number(hit.headers.get(STORED_AT));
        if (Number.isFinite(storedAt) && this.clock.now() - storedAt < STALE_AFTER_MS) return hit.blob();
        await cache.delete(key).catch(() => false);
      }
    }
    const blob = await this.limited(download);
    if (cache) await this.store(cache, key, blob);
    return blob;
  }

  private async store(cache: CacheLike, key: string, blob: Blob): Promise<void> {
    try {
      const headers = { [STORED_AT]: String(this.clock.now()), 'Content-Type': blob.type || 'application/octet-stream' };
      await cache.put(key, new Response(blob, { headers }));
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - this.maxEntries))) await cache.delete(old.url);
    } catch (e) {
      log(`⚠️ [SmartCache] Not kept: ${errorText(e)}`);
    }
  }

  private openCache(): Promise<CacheLike | null> {
    const { caches } = this.options;
    if (!caches) return Promise.resolve(null);
    this.cache ??= caches.open(SMART_CACHE_NAME).catch((e: unknown) => {
      log(`⚠️ [SmartCache] Cache Storage unavailable: ${errorText(e)}`);
      return null;
    });
    return this.cache;
  }

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    while (this.running >= this.maxDownloads) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}
