import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProjectsListScreen } from './screens/projects-list-screen';
import { startBuiltApp, type BuiltApp } from './testing/built-app';

/** The installed app opened without a connection: the service worker serves the shell it kept. */
describe('an app that starts offline', () => {
  let app: BuiltApp;
  beforeAll(async () => {
    app = await startBuiltApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the projects list from its kept shell when the network is gone, and the manifest names the app', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(app.url);
    await new ProjectsListScreen(page).heading().waitFor();
    // The first visit installs the worker and keeps the shell; from then on it serves this page.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ name: 'Pixolet', display: 'standalone', orientation: 'portrait', theme_color: '#0B1220' });

    await context.setOffline(true);
    await page.reload();
    await new ProjectsListScreen(page).heading().waitFor({ timeout: 20_000 });
    expect(await page.getByText('Pixolet could not start').count()).toBe(0);
    // A route of the app other than the one first opened is the same page.
    await page.goto(`${app.url}dashboard`);
    await page.getByRole('heading', { name: 'Dash' }).waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
  });
});
