/*
 * Stands in for the browser's Cache Storage in tests: opening a name creates its cache once, and
 * later opens share it. Bodies are held as bytes and headers as pairs, from which match builds a
 * new Response.
 */
import type { CacheLike, CacheStorageLike } from '../smart-cache-manager';

/** Cache Storage in memory, keys in insertion order as browsers keep them. */
export class MemoryCacheStorage implements CacheStorageLike {
  readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<CacheLike> {
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new MemoryCache()));
    return cache;
  }
}

export class MemoryCache implements CacheLike {
  readonly entries = new Map<string, { body: ArrayBuffer; headers: [string, string][] }>();

  async match(request: string): Promise<Response | undefined> {
    const e = this.entries.get(request);
    // A Response body can be read only once, so every hit gets its own.
    return e ? new Response(e.body.slice(0), { headers: e.headers }) : undefined;
  }
  async put(request: string, response: Response): Promise<void> {
    const body = await response.arrayBuffer();
    // Setting an existing Map key keeps its old position; deleting first moves a rewritten entry
    // to the newest end, which oldest-first eviction relies on.
    this.entries.delete(request);
    this.entries.set(request, { body, headers: [...response.headers.entries()] });
  }
  async delete(request: string): Promise<boolean> {
    return this.entries.delete(request);
  }
  async keys(): Promise<readonly { url: string }[]> {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}
