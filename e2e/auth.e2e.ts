/*
 * Runs Google sign-in against a server app on local ports, while the test page comes from the
 * harness's dev server on another origin. The account is created directly in the backend, and the
 * tokens the page returns are verified there too. The tests call functions the page puts on
 * `window` and fill in the consent form, once in a popup and once after a full-page redirect. The
 * harness has to start first, because its base URL goes into the server's allowed app origins.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServerApp, type ServerApp } from '../server/app';
import { listenServerApp, type Listening } from '../server/listen';
import { TEST_DRIVE_ORIGINS } from '../server/testing/test-backend';
import { startHarness, type BrowserHarness } from './harness';

/**
 * page.evaluate takes a single argument, so the function name and its arguments travel as one
 * tuple. In the page the name is looked up on `window`, and the promise it returns is awaited
 * before the value comes back.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([fn, a]) => (window as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>)[fn](...a),
    [name, args] as const,
  ) as Promise<T>;

const PASSWORD = 'google-password';

describe('Google sign-in through the embedded backend in Chromium', () => {
  let h: BrowserHarness;
  let dataDir: string;
  let app: ServerApp;
  let listening: Listening;
  let backendUrl: string;

  beforeAll(async () => {
    h = await startHarness();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixolet-auth-e2e-'));
    fs.mkdirSync(path.join(dataDir, 'dist'));
    app = createServerApp({ dataDir: path.join(dataDir, 'data'), distDir: path.join(dataDir, 'dist'), appOrigins: [h.baseUrl], driveOrigins: TEST_DRIVE_ORIGINS });
    // Port 0 lets the system pick free ports. The real address is known only from the result, so
    // backendUrl can be read only after this call.
    listening = await listenServerApp(app, { port: 0, driveApiPort: 0, driveThumbnailPort: 0 });
    backendUrl = listening.appOrigin;
    await app.backend.google.createAccount({ email: 'olga@example.test', displayName: 'Olga', password: PASSWORD });
  });

  afterAll(async () => {
    await h?.close();
    await listening?.close();
    app?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function consent(page: Page): Promise<void> {
    await page.fill('#password', PASSWORD);
    await page.check('#drive-signin');
    await page.click('form:has(#password) button[type=submit]');
  }

  it('signs in with the consent popup, gets a Drive token, and signs in silently after a reload', async () => {
    const page = await h.open('auth-consent.html', `?server=${encodeURIComponent(backendUrl)}`);
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));

    // The popup waiter starts together with the click; started afterwards, it could miss a popup
    // that opens quickly.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#google')]);
    await popup.waitForLoadState();
    await consent(popup);
    expect(await call(page, 'signInResult')).toBe('olga@example.test');

    const token = await call<string | null>(page, 'accessToken');
    expect(token).toBeTruthy();
    expect(app.backend.google.verifyAccessToken(token!)).not.toBeNull();
    expect(await call(page, 'driveListStatus')).toBe(200);
    expect(consoleLines).toContain('🎉 ADMIN SIGN-IN COMPLETE!');
    // The token is a credential, so it must not show up in a console line printed during the
    // sign-in.
    for (const line of consoleLines) expect(line).not.toContain(token!);

    // A new start of the app: the browser still holds the local Google session.
    await page.reload();
    // A reload discards `window`, so the ready flag must be set anew before the page's functions
    // can be called.
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    const silent = await call<string | null>(page, 'accessToken', true);
    expect(app.backend.google.verifyAccessToken(silent!)).not.toBeNull();
    await page.close();
  });

  it('signs in through a full-page redirect that returns to the app', async () => {
    const page = await h.context.newPage();
    await page.goto(`${h.baseUrl}/e2e/pages/auth-consent.html?server=${encodeURIComponent(backendUrl)}&mode=redirect`);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    // The consent page replaces the app in the same tab, so `page` itself fills in the form here.
    await Promise.all([page.waitForURL(`${backendUrl}/google/consent**`), page.click('#google')]);

    // The app lives on another origin than the backend here (the dev server): the consent page must
    // still be allowed to send the browser back to it.
    await Promise.all([page.waitForURL(`${h.baseUrl}/e2e/pages/auth-consent.html**`), consent(page)]);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);

    expect(await call(page, 'signInResult')).toBe('olga@example.test');
    // The one-time answer does not stay in the address.
    expect(await call<string>(page, 'currentAddress')).not.toContain('google_sign_in');
    expect(app.backend.google.verifyAccessToken((await call<string | null>(page, 'accessToken'))!)).not.toBeNull();
    await page.close();
  });
});
