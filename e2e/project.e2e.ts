import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProjectScreenModel } from './screens/project-screen';
import { SignInScreen } from './screens/sign-in-screen';
import { startBuiltApp, type BuiltApp } from './testing/built-app';
import { colourJpeg, seedCloudProject } from './testing/cloud-project';

const SHOTS = path.join(__dirname, '.tmp', 'screens');
const PROJECT = 'Harbour Crane';
const PASSWORD = 'google-password';

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function signedIn(app: BuiltApp, email: string): Promise<Page> {
  const page = await (await app.newContext()).newPage();
  const ready = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('✅ AuthService initialized'), timeout: 20000 });
  await page.goto(`${app.url}login`);
  await ready;
  await new SignInScreen(page).signInWithGoogle(PASSWORD);
  await page.waitForURL(app.url);
  return page;
}

describe('the project screen and the media viewer on the built app', () => {
  let app: BuiltApp;
  let owner: Awaited<ReturnType<BuiltApp['backend']['createOwner']>>;
  const requests: string[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startBuiltApp();
    owner = await app.backend.createOwner('olga.owner@example.test', 'Olga Owner');
    const files = [
      ...Array.from({ length: 20 }, (_, i) => ({ name: `IMG_${String(i + 1).padStart(4, '0')}.jpg`, segments: ['Level 1'], mimeType: 'image/jpeg', content: colourJpeg(i) })),
      ...Array.from({ length: 20 }, (_, i) => ({ name: `IMG_${String(i + 21).padStart(4, '0')}.jpg`, segments: ['Level 2'], mimeType: 'image/jpeg', content: colourJpeg(i + 20) })),
    ];
    await seedCloudProject(app, { uid: owner.uid, googleId: owner.google.account.id, email: owner.email, password: PASSWORD, accessToken: owner.google.accessToken, functions: owner.cloud.functions }, PROJECT, files);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the cloud-only shots of a folder from Drive and pages through them in the viewer', async () => {
    const page = await signedIn(app, owner.email);
    page.on('request', (r) => requests.push(r.url()));
    page.on('pageerror', (e) => errors.push(e.message));
    const screen = new ProjectScreenModel(page);
    await screen.open(app.url, PROJECT);
    await screen.folder('Level 1').waitFor();
    await shot(page, 'project-folders');
    await screen.folder('Level 1').click();
    await page.getByText('No folders').waitFor();
    await expect.poll(() => screen.tiles().count(), { timeout: 20000 }).toBeGreaterThanOrEqual(12);
    await expect.poll(() => page.getByTestId('cloud-preview').count(), { timeout: 20000 }).toBeGreaterThanOrEqual(12);
    await shot(page, 'project-grid');
    // Level 1 holds 20 shots, all in Drive only; Level 2's are not listed here.
    expect(await page.locator('[data-testid="media-tile"][data-cloud-only="true"]').count()).toBe(await screen.tiles().count());
    await screen.tab(/^Media/).click();
    await screen.tiles().first().click();
    const title = page.getByTestId('viewer-title');
    await expect.poll(() => title.textContent()).toBe('1 / 20');
    await page.getByTestId('viewer-photo').first().waitFor({ timeout: 20000 });
    await shot(page, 'viewer');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => title.textContent()).toBe('2 / 20');
    await page.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => title.textContent()).toBe('1 / 20');
    expect(await page.getByRole('button', { name: 'Previous' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Close' }).first().click();
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
