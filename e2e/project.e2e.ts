import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomeTexts } from '../src/features/home/home-texts';
import { ProjectScreenModel } from './screens/project-screen';
import { SignInScreen } from './screens/sign-in-screen';
import { startBuiltApp, type BuiltApp } from './testing/built-app';
import { colourJpeg, seedCloudProject } from './testing/cloud-project';
import { shot, started } from './testing/page-steps';

const PROJECT = 'Harbour Crane';
const PASSWORD = 'google-password';

async function signedIn(app: BuiltApp): Promise<Page> {
  const page = await (await app.newContext()).newPage();
  await started(page, `${app.url}login`);
  await new SignInScreen(page).signInWithGoogle(PASSWORD);
  await page.waitForURL(app.url);
  return page;
}

/** A three-second clip recorded from a canvas by the browser itself, as base64. */
async function recordClip(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext('2d')!;
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start(250);
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const draw = () => {
      const t = performance.now() - start;
      g.fillStyle = `hsl(${(t / 10) % 360} 80% 50%)`;
      g.fillRect(0, 0, 320, 180);
      if (t < 3000) requestAnimationFrame(draw);
      else resolve();
    };
    draw();
  });
  recorder.stop();
  await done;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

// Cloud restores and uploads run at the machine's pace; a busy run needs longer than the default.
describe('the project screen and the media viewer on the built app', { timeout: 180_000 }, () => {
  let app: BuiltApp;
  let owner: Awaited<ReturnType<BuiltApp['backend']['createOwner']>>;
  let ids: Record<string, string> = {};
  const requests: string[] = [];
  const errors: string[] = [];

  const seeded = () => ({ uid: owner.uid, googleId: owner.google.account.id, email: owner.email, password: PASSWORD, accessToken: owner.google.accessToken, functions: owner.cloud.functions });

  beforeAll(async () => {
    app = await startBuiltApp();
    owner = await app.backend.createOwner('olga.owner@example.test', 'Olga Owner');
    const files = [
      ...Array.from({ length: 20 }, (_, i) => ({ name: `IMG_${String(i + 1).padStart(4, '0')}.jpg`, segments: ['Level 1'], mimeType: 'image/jpeg', content: colourJpeg(i) })),
      ...Array.from({ length: 20 }, (_, i) => ({ name: `IMG_${String(i + 21).padStart(4, '0')}.jpg`, segments: ['Level 2'], mimeType: 'image/jpeg', content: colourJpeg(i + 20) })),
    ];
    ids = await seedCloudProject(app, seeded(), PROJECT, files);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('streams a cloud-only video through the service worker, seeking by ranges, with no token in any URL', async () => {
    const page = await signedIn(app);
    const seen: { url: string; range: string | null; fromWorker: boolean }[] = [];
    page.context().on('request', (r) => seen.push({ url: r.url(), range: r.headers().range ?? null, fromWorker: r.serviceWorker() !== null }));
    const clip = Buffer.from(await page.evaluate(recordClip), 'base64');
    await seedCloudProject(app, seeded(), 'Video Site', [{ name: 'VID_0001.mp4', segments: [], mimeType: 'video/webm', content: new Uint8Array(clip) }]);
    // The worker controls pages opened after it was installed.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 10000 });
    const screen = new ProjectScreenModel(page);
    await screen.open(app.url, 'Video Site');
    await screen.tab(/^Media/).click();
    await screen.tiles().first().waitFor({ timeout: 20000 });
    await screen.tiles().first().click();
    const video = page.getByTestId('video-player');
    await page.getByTestId('video-time').waitFor({ timeout: 20000 });
    expect(await video.getAttribute('src')).toMatch(/^\/__pixo\/drive-media\/[^/?]+$/);
    await video.evaluate(async (el: HTMLVideoElement) => {
      el.pause();
      el.currentTime = 1.5;
      await new Promise((resolve) => el.addEventListener('seeked', resolve, { once: true }));
    });
    expect(await video.evaluate((el: HTMLVideoElement) => el.currentTime)).toBeGreaterThan(1);
    await shot(page, 'viewer-video');
    const toDrive = seen.filter((r) => r.url.startsWith(app.driveApiOrigin) && r.url.includes('alt=media'));
    expect(toDrive.length).toBeGreaterThan(0);
    expect(toDrive.every((r) => r.fromWorker)).toBe(true);
    expect(toDrive.some((r) => r.range !== null)).toBe(true);
    const token = owner.google.accessToken;
    expect(seen.filter((r) => r.url.includes(token) || /access_token=/.test(r.url))).toEqual([]);
  });

  it('shows the cloud-only shots of a folder from Drive and pages through them in the viewer', async () => {
    const page = await signedIn(app);
    page.on('request', (r) => requests.push(r.url()));
    page.on('pageerror', (e) => errors.push(e.message));
    const screen = new ProjectScreenModel(page);
    await screen.open(app.url, PROJECT);
    await screen.folder('Level 1').waitFor();
    await shot(page, 'project-folders');
    await screen.folder('Level 1').click();
    await page.getByText('No folders').waitFor();
    // The folder's records become cloud-only rows one by one as the thumbnail sync restores them.
    await expect.poll(() => screen.listed(), { timeout: 90000 }).toBe(20);
    await expect.poll(() => page.locator('[data-testid="media-tile"] [data-testid="cloud-preview"]').count(), { timeout: 20000 }).toBeGreaterThanOrEqual(6);
    await shot(page, 'project-grid');
    // Level 1 holds 20 shots, all in Drive only; Level 2's are not listed here.
    expect(await page.locator('[data-testid="media-tile"][data-cloud-only="true"]').count()).toBe(await screen.tiles().count());
    await screen.tab(/^Media/).click();
    await screen.tiles().first().click();
    const title = page.getByTestId('viewer-title');
    await expect.poll(() => title.textContent()).toBe('1 / 20');
    await page.getByTestId('viewer-photo').first().waitFor({ timeout: 20000 });
    await shot(page, 'viewer');
    const viewer = page.getByTestId('media-viewer');
    await viewer.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => title.textContent()).toBe('2 / 20');
    await viewer.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(() => title.textContent()).toBe('1 / 20');
    expect(await viewer.getByRole('button', { name: 'Previous' }).count()).toBe(0);
    await viewer.getByRole('button', { name: 'Close' }).first().click();
    await page.getByTestId('media-viewer').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('the browser\'s back walks up the folders, then leaves the project; on the projects list it asks "Exit App?"', async () => {
    const page = await signedIn(app);
    await page.getByRole('article', { name: PROJECT }).getByRole('button', { name: HomeTexts.openProject }).click();
    const screen = new ProjectScreenModel(page);
    await page.getByRole('heading', { name: PROJECT, level: 1 }).waitFor();
    await screen.folder('Level 1').click();
    await page.getByRole('heading', { name: 'Level 1', level: 1 }).waitFor();

    await page.goBack();
    await page.getByRole('heading', { name: PROJECT, level: 1 }).waitFor();
    await screen.folder('Level 1').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/project/${encodeURIComponent(PROJECT)}`);

    await page.goBack();
    await page.getByRole('article', { name: PROJECT }).waitFor();
    expect(page.url()).toBe(app.url);

    await page.goBack();
    const exit = page.getByRole('dialog', { name: 'Exit App?' });
    await exit.waitFor();
    expect(await exit.textContent()).toContain('Do you really want to exit?');
    await page.waitForTimeout(400); // the dialog fades in
    await shot(page, 'exit-app');
    await exit.getByRole('button', { name: 'Cancel' }).click();
    await exit.waitFor({ state: 'detached' });
    // Asked again at the next press; a press while it is open closes it, and the list stays.
    await page.goBack();
    await exit.waitFor();
    await page.goBack();
    await exit.waitFor({ state: 'detached' });
    expect(page.url()).toBe(app.url);
    await page.getByRole('article', { name: PROJECT }).waitFor();
  });

  it('deletes two selected shots with their Drive files, and a rename on one phone shows only the new name on another', async () => {
    const first = await signedIn(app);
    const second = await signedIn(app);
    const a = new ProjectScreenModel(first);
    const b = new ProjectScreenModel(second);
    await a.open(app.url, PROJECT);
    await a.folder('Level 2').click();
    await expect.poll(() => a.listed(), { timeout: 90000 }).toBe(20);
    const names = await a.tiles().evaluateAll((els) => els.slice(0, 2).map((e) => e.getAttribute('data-name')!));
    await a.longPress(a.tile(names[0]!), first.getByText('1 selected'));
    await a.tile(names[1]!).click();
    await first.getByText('2 selected').waitFor();
    await shot(first, 'project-selection');
    await first.getByRole('button', { name: 'Delete', exact: true }).click();
    await first.getByRole('dialog', { name: 'Delete 2 photos?' }).getByRole('button', { name: 'Delete', exact: true }).click();
    await first.getByText('Deleted 2 photos').waitFor({ timeout: 20000 });
    for (const name of names) expect(await a.tile(name!).count()).toBe(0);
    const { mediaRecordsOfProject } = await import('../src/cloud/queries/media-queries');
    const records = await mediaRecordsOfProject(owner.cloud.documents, 'photos', PROJECT, owner.uid);
    for (const name of names) expect(records.map((r) => r.fileName)).not.toContain(name);
    expect(records).toHaveLength(38);
    const drive = app.backend.app.backend.drive.store;
    for (const name of names) expect(drive.getFile(owner.google.account.id, ids[name!]!)?.trashed).toBe(true);

    // The second phone lists the project before the rename, so it holds "Level 1" on its disk.
    await b.open(app.url, PROJECT);
    await b.folder('Level 1').waitFor({ timeout: 20000 });

    await first.getByRole('button', { name: 'Project top' }).click();
    await a.folder('Level 1').waitFor();
    await a.renameFolder('Level 1', 'Ground Floor');
    // Level 2 was the last folder opened here, so it is listed first.
    await expect.poll(() => a.folderNames()).toEqual(['Level 2', 'Ground Floor']);

    // Listing again, the second phone follows the rename instead of recording "Level 1" anew ...
    await b.open(app.url, PROJECT);
    await b.folder('Ground Floor').waitFor({ timeout: 20000 });
    await second.waitForTimeout(1500);
    expect((await b.folderNames()).sort()).toEqual(['Ground Floor', 'Level 2']);
    // ... so the first phone, listing again too, does not get the old folder back.
    await a.open(app.url, PROJECT);
    await a.folder('Ground Floor').waitFor({ timeout: 20000 });
    await first.waitForTimeout(1500);
    expect((await a.folderNames()).sort()).toEqual(['Ground Floor', 'Level 2']);
    await b.folder('Ground Floor').click();
    await expect.poll(() => b.listed(), { timeout: 90000 }).toBe(20);
    await shot(second, 'project-renamed-second-phone');
  });

  it('opens the free-up dialog with the folder\'s figures', async () => {
    const page = await signedIn(app);
    const screen = new ProjectScreenModel(page);
    await screen.open(app.url, PROJECT);
    await page.getByRole('button', { name: 'Free Up' }).click();
    const dialog = page.getByRole('dialog', { name: 'Free Up Space' });
    await dialog.getByTestId('in-cloud').waitFor();
    await shot(page, 'free-up-dialog');
    // Everything is in Drive only: nothing to free, and the button says so by being disabled.
    await dialog.getByText('Local copies already deleted. Nothing to free up.').waitFor();
    expect(await dialog.getByRole('button', { name: /^Free Up / }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('a shot on the phone shows the local badge; one without an upload shows the retry badge, and a tap retries', async () => {
    const page = await signedIn(app);
    await writeLocalPhotos(page, owner.uid, PROJECT, 'Level 2', 1);
    const screen = new ProjectScreenModel(page);
    await screen.open(app.url, PROJECT);
    await screen.folder('Level 2').click();
    const tile = screen.tile('20260301_120000_000_img.jpg');
    await tile.waitFor({ timeout: 20000 });
    await tile.locator('[data-badge="local"]').waitFor();
    await tile.getByRole('button', { name: 'Retry upload' }).waitFor();
    expect(await tile.getByRole('progressbar', { name: 'Upload progress' }).count()).toBe(0); // no queue row: no upload bar
    await shot(page, 'project-local-and-retry');
    await tile.getByRole('button', { name: 'Retry upload' }).click();
    await page.getByText('Retrying upload…').waitFor();
    // A tap on the badge retries; it does not open the viewer.
    expect(await page.getByTestId('media-viewer').count()).toBe(0);
  });

  it('uploads shots taken on the phone, then "Free Up" deletes the local copies and the tiles show Drive previews', async () => {
    const page = await signedIn(app);
    const project = 'Local Site';
    await writeLocalPhotos(page, owner.uid, project, 'Bay 1', 3);
    const screen = new ProjectScreenModel(page);
    await screen.open(app.url, project);
    // Opening the folder makes the project the active one, whose files the next start puts into the queue.
    await screen.folder('Bay 1').click();
    await page.getByText('No folders').waitFor();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.reload();
    await page.getByRole('heading', { name: project, level: 1 }).waitFor();
    await screen.folder('Bay 1').click();
    await expect.poll(() => page.locator('[data-testid="media-tile"] [data-badge="cloud"]').count(), { timeout: 120000 }).toBeGreaterThanOrEqual(3);

    expect(await page.locator('[data-testid="media-tile"] [data-badge="local"]').count()).toBe(3);
    await shot(page, 'project-uploaded');

    await screen.freeUp(3, (what) => shot(page, `${what}-local`));

    await expect.poll(() => page.locator('[data-testid="media-tile"][data-cloud-only="true"]').count(), { timeout: 20000 }).toBe(3);
    await expect.poll(() => page.locator('[data-testid="media-tile"] [data-testid="cloud-preview"]').count(), { timeout: 20000 }).toBe(3);
    await expect.poll(() => page.locator('[data-testid="media-tile"] [data-badge="local"]').count()).toBe(0);
    await shot(page, 'project-freed');
  });
});

/** JPEGs written where the app files a folder's shots on the phone. */
async function writeLocalPhotos(page: Page, uid: string, project: string, folder: string, count: number): Promise<void> {
  const photos = Array.from({ length: count }, (_, i) => [...colourJpeg(60 + i)]);
  await page.evaluate(
    async ([uid, project, folder, photos]) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['device', 'storage', 'emulated', '0', 'Pictures', 'Pixolet', uid, project, 'Photos', folder]) dir = await dir.getDirectoryHandle(part, { create: true });
      for (const [i, bytes] of photos.entries()) {
        const writable = await (await dir.getFileHandle(`20260301_1200${String(i).padStart(2, '0')}_000_img.jpg`, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
    },
    [uid, project, folder, photos] as const,
  );
}
