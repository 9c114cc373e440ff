import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type BrowserHarness } from './harness';

/** Calls a function the page put on `window`. */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([fn, a]) => (window as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>)[fn](...a),
    [name, args] as const,
  ) as Promise<T>;

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
}

describe('web adapters keep their data across a page reload', () => {
  let h: BrowserHarness;
  let page: Page;
  beforeAll(async () => {
    h = await startHarness();
    page = await h.open('platform-persistence.html');
  });
  afterAll(() => h?.close());

  it('reads back nested files, a box value and an SQLite row after reloading', async () => {
    await call(page, 'writeAll');
    await reload(page);
    expect(await call(page, 'readAll')).toEqual({
      entries: [
        { name: 'Empty', kind: 'directory' },
        { name: 'Photos', kind: 'directory' },
        { name: 'project.json', kind: 'file' },
      ],
      photo: [0xff, 0xd8, 0xff],
      project: '{"name":"Site A"}',
      recent: ['Site A', 'Site B'],
      rows: [{ id: 1, path: '/storage/emulated/0/Pictures/Pixolet/uid-1/Site A/Photos/IMG_1.jpg', status: 'pending' }],
      userVersion: 10,
    });
  });

  it('streams 20 MiB into a file and reads a range from its middle after reloading', async () => {
    const path = '/storage/emulated/0/Pictures/Pixolet/uid-1/Site A/video.mp4';
    const mib = 20;
    expect(await call(page, 'streamWrite', path, mib)).toEqual({ written: mib << 20, size: mib << 20 });
    await reload(page);
    const middle = (mib << 19) + 12345;
    expect(await call(page, 'readRange', path, middle, 256 * 1024)).toEqual({ length: 256 * 1024, mismatch: -1 });
    expect(await call(page, 'readRange', path, (mib << 20) - 100, 4096)).toEqual({ length: 100, mismatch: -1 });
  });

  it('keeps a "keep" job\'s last run across a reload, so the job does not run again at once', async () => {
    const first = await call<{ runs: string[]; stored: string }>(page, 'startScheduler');
    expect(first.runs).toEqual(['e2eTask']);
    await reload(page);
    const second = await call<{ runs: string[]; stored: string }>(page, 'startScheduler');
    expect(second.stored).toBe(first.stored);
    expect(second.runs).toEqual([]);
  });

  it('reports no connection while the browser is offline and tells of both changes', async () => {
    await page.context().setOffline(true);
    expect(await call(page, 'reachabilityNow')).toEqual({ current: ['none'], changes: [['none']] });
    await page.context().setOffline(false);
    const back = await call<{ current: string[]; changes: string[][] }>(page, 'reachabilityNow');
    expect(back.current).not.toContain('none');
    expect(back.changes).toEqual([['none'], back.current]);
  });
});

describe('pictures scaled down for previews', () => {
  let h: BrowserHarness;
  let page: Page;
  beforeAll(async () => {
    h = await startHarness();
    page = await h.open('picture-scaling.html');
  });
  afterAll(() => h?.close());

  it.each([
    { input: [1600, 1200], target: 400, out: { width: 400, height: 300, type: 'image/jpeg', kept: false } },
    { input: [1200, 1800], target: 400, out: { width: 400, height: 600, type: 'image/jpeg', kept: false } },
    { input: [400, 300], target: 400, out: { width: 400, height: 300, type: 'image/jpeg', kept: true } },
    { input: [300, 200], target: 400, out: { width: 300, height: 200, type: 'image/jpeg', kept: true } },
  ])('$input.0×$input.1 to at most $target wide', async ({ input, target, out }) => {
    expect(await call(page, 'scale', input[0], input[1], target)).toEqual(out);
  });

  it('refuses bytes that are no picture', async () => {
    expect(await call(page, 'scaleText')).toBe('not a picture');
  });
});
