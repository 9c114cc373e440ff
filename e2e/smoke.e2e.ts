/*
 * Checks that the harness can serve a test page to Chromium and call a function which that page
 * puts on `window`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type BrowserHarness } from './harness';

describe('browser harness', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h?.close());

  it('runs app modules in Chromium with the page clock in local time', async () => {
    const page = await h.open('smoke.html');
    // Month 0 is January, and 87 ms must come out padded as ".087".
    const text = await page.evaluate(() =>
      (window as unknown as { formatLocalIso(d: Date): string }).formatLocalIso(new Date(2024, 0, 31, 14, 25, 3, 87)),
    );
    expect(text).toBe('2024-01-31T14:25:03.087');
  });
});
