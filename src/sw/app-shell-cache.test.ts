import { describe, expect, it } from 'vitest';
import { answerAsset, answerPage, precacheShell, preloadedOrFetched, shellFilesOf, shellRequestKind, type ShellCache } from './app-shell-cache';

const ORIGIN = 'http://127.0.0.1:8787';

class MemoryCache implements ShellCache {
  readonly entries = new Map<string, Response>();
  private key = (r: RequestInfo) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
  async match(r: RequestInfo) {
    return this.entries.get(this.key(r))?.clone();
  }
  async put(r: RequestInfo, res: Response) {
    this.entries.set(this.key(r), res);
  }
}

const html = (text: string) => new Response(text, { headers: { 'content-type': 'text/html' } });
const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};

describe('the app shell kept by the service worker', () => {
  it.each([
    ['GET', 'navigate', '/', 'page'],
    ['GET', 'navigate', '/project/Site%20%232/f/EG', 'page'],
    ['GET', 'navigate', '/dashboard', 'page'],
    ['GET', 'navigate', '/google/consent', null],
    ['GET', 'navigate', '/outbox?token=x', null],
    ['GET', 'cors', '/assets/index-abc.js', 'asset'],
    ['GET', 'cors', '/v1/functions/x', null],
    ['POST', 'navigate', '/', null],
    ['GET', 'navigate', 'http://elsewhere.example/', null],
  ] as const)('%s %s %s is %s', (method, mode, path, kind) => {
    expect(shellRequestKind({ method, mode, url: new URL(path, ORIGIN).href }, ORIGIN)).toBe(kind);
  });

  it('keeps only built files from the build\'s list', () => {
    expect(shellFilesOf(['/assets/a.js', '/assets/a.js.map', '/assets/../secret', '/outbox', 7, null])).toEqual(['/assets/a.js']);
    expect(shellFilesOf({ files: [] })).toEqual([]);
  });

  it('keeps the page and every listed file at the install, and goes on when one of them fails', async () => {
    const cache = new MemoryCache();
    const fetcher = async (r: RequestInfo) => {
      const path = typeof r === 'string' ? r : new URL(r.url).pathname;
      if (path === '/') return html('<p>app</p>');
      if (path === '/shell-files.json') return Response.json(['/assets/a.js', '/assets/b.wasm', '/assets/gone.js']);
      if (path === '/assets/gone.js') throw new TypeError('Failed to fetch');
      return new Response(`bytes of ${path}`);
    };
    await precacheShell(cache, fetcher);
    expect([...cache.entries.keys()].sort()).toEqual(['/', '/assets/a.js', '/assets/b.wasm']);
  });

  it('asks the network for the page first and keeps its answer; offline or too slow, the kept page answers', async () => {
    const cache = new MemoryCache();
    const page = new Request(`${ORIGIN}/camera`);
    const writes: Promise<unknown>[] = [];
    expect(await (await answerPage(page, cache, async () => html('v2'), { keep: (work) => writes.push(work) })).text()).toBe('v2');
    await Promise.all(writes);
    expect(writes).toHaveLength(1);
    expect(await (await cache.match('/'))!.text()).toBe('v2');

    expect(await (await answerPage(page, cache, offline)).text()).toBe('v2');
    const never = () => new Promise<Response>(() => undefined);
    expect(await (await answerPage(page, cache, never, { timeoutMs: 10 })).text()).toBe('v2');
    // A server's error page is never kept in place of the app, nor shown while the app is kept.
    const broken = async () => new Response('oops', { status: 502 });
    expect(await (await answerPage(page, cache, broken)).text()).toBe('v2');
    expect((await answerPage(page, new MemoryCache(), broken)).status).toBe(502);
  });

  it("answers the page with the browser's navigation preload when there is one, and falls back as for any network failure", async () => {
    const cache = new MemoryCache();
    const page = new Request(`${ORIGIN}/`);
    let fetched = 0;
    const fetcher = async () => (fetched++, html('fetched'));
    expect(await (await answerPage(page, cache, preloadedOrFetched(Promise.resolve(html('preloaded')), fetcher))).text()).toBe('preloaded');
    expect(fetched).toBe(0);
    expect(await (await answerPage(page, cache, preloadedOrFetched(Promise.resolve(undefined), fetcher))).text()).toBe('fetched');
    expect(fetched).toBe(1);
    // Each answer from the network was kept; a failed preload (offline) gets the last of them.
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    expect(await (await answerPage(page, cache, preloadedOrFetched(failed, fetcher))).text()).toBe('fetched');
    expect(fetched).toBe(1);
  });

  it('serves a built file from the cache when it has it, else from the network, keeping it', async () => {
    const cache = new MemoryCache();
    const request = new Request(`${ORIGIN}/assets/a.js`);
    let fetched = 0;
    const fetcher = async () => (fetched++, new Response('code'));
    expect(await (await answerAsset(request, cache, fetcher)).text()).toBe('code');
    expect(await (await answerAsset(request, cache, offline)).text()).toBe('code');
    expect(fetched).toBe(1);
  });
});
