import * as fs from 'node:fs';
import * as path from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';

const SHOTS = path.join(__dirname, '..', '.tmp', 'screens');

/** A browser profile that lets the app use the fake camera, the microphone and a fixed position. */
export const CAMERA_PERMISSIONS: BrowserContextOptions = {
  permissions: ['camera', 'microphone', 'geolocation'],
  geolocation: { latitude: 48.1372, longitude: 11.5756 },
};

/** A picture of the page as it stands, under e2e/.tmp/screens, to look at after the run. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Lines (a page's console) next to the pictures, to read after the run. */
export function writeLog(name: string, lines: readonly string[]): void {
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, `${name}.log`), lines.join('\n'));
}

/** Opens `url` and waits for the app's sign-in state to be known (the auth service's start-up line). */
export async function started(page: Page, url: string): Promise<void> {
  const ready = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('✅ AuthService initialized'), timeout: 20000 });
  await page.goto(url);
  await ready;
}

/** Follows an in-app link without a new start of the app. */
export async function openInApp(page: Page, to: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

/**
 * Reads `read` until `done` holds and gives that value; past `timeoutMs` it fails naming `what` and the
 * last value read.
 */
export async function eventually<T>(what: string, read: () => Promise<T> | T, done: (value: T) => boolean, timeoutMs = 30000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}; last seen: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}
