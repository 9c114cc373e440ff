/*
 * Starts the built app once for the suite and loads it in a fresh browser context per test, so
 * neither test inherits the other's storage. One test follows a normal start through the console
 * lines the app prints; the other blocks a script and expects the failure page. Listeners and
 * routes are set up before the page is opened, since they only catch what happens once they exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBuiltApp, type BuiltApp } from './testing/built-app';

/** The real app, built as `npm start` builds it and served by the embedded backend, starting in Chromium. */
describe('the built app on the embedded backend', () => {
  let app: BuiltApp;
  beforeAll(async () => {
    app = await startBuiltApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('runs the start-up sequence, opens every store and shows the shell without an error', async () => {
    const page = await (await app.newContext()).newPage();
    const lines: string[] = [];
    const errors: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    // A waiter sees only later messages, so both are created before goto and then awaited
    // together, whichever line comes first.
    const started = (line: string) => page.waitForEvent('console', { predicate: (m) => m.text().startsWith(line), timeout: 20000 });
    const queueReady = started('⏱️ [PERF] UploadQueueService.init() DONE');
    const authReady = started('✅ AuthService initialized');
    await page.goto(app.url);
    await Promise.all([queueReady, authReady]);
    await page.getByText('Projects').first().waitFor();

    // Durations differ from run to run, so `[PERF] Workmanager: 12ms` is compared as `[PERF]
    // Workmanager`.
    const perf = lines.filter((l) => l.startsWith('⏱️ [PERF]')).map((l) => l.replace(/: \d+ms$/, ''));
    expect(perf.slice(0, 4)).toEqual([
      '⏱️ [PERF] main() START',
      '⏱️ [PERF] UI binding + migrateLegacyFolder',
      '⏱️ [PERF] Firebase.initializeApp',
      '⏱️ [PERF] Workmanager',
    ]);
    expect(lines).toContain('✅ Pixolet initialized with Firebase');
    expect(errors).toEqual([]);
    expect(lines.filter((l) => l.startsWith('❌'))).toEqual([]);
  });

  it('shows the failure page when the app behind the small entry cannot load', async () => {
    const page = await (await app.newContext()).newPage();
    await page.route(/\/assets\/web-app-start-[^/]*\.js$/, (route) => route.abort());
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Pixolet could not start' }).waitFor({ timeout: 20000 });
    expect(await page.getByText('Your photos on this phone are safe.', { exact: false }).count()).toBe(1);
  });
});
