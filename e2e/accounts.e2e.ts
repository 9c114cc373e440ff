import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFunction } from '../src/cloud/callable-answers';
import { HomeTexts } from '../src/features/home/home-texts';
import { MenuScreen } from './screens/menu-screen';
import { SignInScreen } from './screens/sign-in-screen';
import { TeamScreen } from './screens/team-screen';
import { colourJpeg } from './testing/cloud-project';
import { startBuiltApp, type BuiltApp } from './testing/built-app';
import { shot, started } from './testing/page-steps';

const OWNER = { email: 'olga.owner@example.test', displayName: 'Olga Owner', password: 'google-password' };
const OPEN_PROJECT = HomeTexts.openProject;

/** Two phones on the built app: an owner who adds a worker, and the worker who signs in with what the owner read out. */
describe('accounts and teams in two browser contexts', () => {
  let app: BuiltApp;
  let owner: Page;
  let worker: Page;
  let ownerGoogleId: string;
  const lines: string[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startBuiltApp();
    ownerGoogleId = (await app.backend.app.backend.google.createAccount(OWNER)).id;
    owner = await (await app.newContext()).newPage();
    worker = await (await app.newContext()).newPage();
    for (const page of [owner, worker]) {
      page.on('console', (m) => lines.push(m.text()));
      page.on('pageerror', (e) => errors.push(e.message));
    }
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the owner signs in with Google, adds a worker, the worker switches into the owner\u2019s space; revoking ends the worker\u2019s access', async () => {
    await started(owner, `${app.url}login`);
    const signIn = new SignInScreen(owner);
    await owner.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await shot(owner, 'sign-in');
    await signIn.signInWithGoogle(OWNER.password);
    await owner.waitForURL(app.url);
    expect(lines).toContain('🎉 ADMIN SIGN-IN COMPLETE!');

    const ownerUid = app.backend.app.backend.accounts.findByEmail(OWNER.email)!.uid;
    app.backend.app.backend.records.commit([
      {
        collection: 'projects',
        id: 'Harbour Crane',
        write: { kind: 'set', data: { name: 'Harbour Crane', admin_uid: ownerUid, spaceId: ownerUid, driveConnectionId: ownerUid, parentId_firestore: 'root' } },
      },
    ]);

    // A photo the owner's other phone uploaded: in the owner's Drive and registered with the backend.
    const grant = app.backend.app.backend.google.consent(ownerGoogleId, true);
    const otherPhone = app.backend.cloud();
    await otherPhone.auth.signInWithGoogleCredential({ idToken: grant.idToken, accessToken: grant.accessToken });
    const fileName = 'IMG_20240105_101500.jpg';
    const picture = colourJpeg(3);
    await callFunction(otherPhone.functions, 'registerUploadedFile', {
      projectId: 'Harbour Crane',
      fileName,
      mimeType: 'image/jpeg',
      size: picture.length,
      webViewLink: null,
      webContentLink: null,
      thumbnailLink: null,
      adminUid: ownerUid,
      segments: [],
      googleDriveFileId: app.backend.putDriveFile(ownerGoogleId, 'Harbour Crane', fileName, picture),
    });

    const team = new TeamScreen(owner);
    await team.open(app.url);
    const credentials = await team.addPerson('Wendy Worker', 'WORKER', async (what) => {
      await owner.waitForTimeout(400);
      await shot(owner, what);
    });
    expect(credentials.login).toMatch(/@/);
    expect(credentials.password.length).toBeGreaterThanOrEqual(8);
    await owner.getByRole('button', { name: /^Wendy Worker,/ }).waitFor();
    await shot(owner, 'team');
    // Shown once and kept nowhere: not in the page, its history or its storage.
    expect(await owner.content()).not.toContain(credentials.password);
    const kept = await owner.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, state: history.state }));
    expect(kept).not.toContain(credentials.password);

    await started(worker, `${app.url}login`);
    await new SignInScreen(worker).signInWithPassword(credentials.login, credentials.password);
    await worker.waitForURL(app.url);
    // Into the owner's space without a reload (a new start begins in the own space again).
    await worker.goto(`${app.url}dashboard`);
    await worker.getByRole('tab', { name: 'Home' }).waitFor();
    const menu = new MenuScreen(worker);
    await menu.open();
    await shot(worker, 'menu');
    await menu.chooseCamera('Pixolet camera', (what) => shot(worker, what));
    await worker.getByRole('button', { name: 'Privacy Policy' }).click();
    await worker.getByRole('heading', { name: 'Privacy Policy', level: 2 }).waitFor();
    await shot(worker, 'privacy');
    await worker.getByRole('button', { name: 'Back' }).click();
    await menu.switchInto('Olga Owner', async (what) => {
      await worker.waitForTimeout(600); // the sheet's slide-in, for the picture
      await shot(worker, what);
    });
    // The worker's dashboard lists the space's photo before any of its projects was opened, as a cloud preview.
    await worker.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Projects' }).click();
    await worker.getByRole('article', { name: 'Harbour Crane' }).waitFor();
    await worker.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Dash' }).click();
    const workersAll = worker.getByRole('button', { name: /All files$/ });
    await workersAll.filter({ hasText: /^1/ }).waitFor({ timeout: 20000 });
    await worker.locator('[aria-busy="true"]').first().waitFor({ state: 'detached', timeout: 20000 });
    await shot(worker, 'dashboard-worker');
    await workersAll.click();
    await worker.getByTestId('cloud-preview').first().waitFor({ timeout: 20000 });
    await shot(worker, 'dashboard-worker-files');
    await worker.getByRole('button', { name: 'Back to Dash' }).click();
    // Both phones find the owner's project on the projects list, open it and see its photo there.
    await worker.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Projects' }).click();
    await owner.goto(app.url);
    for (const page of [owner, worker]) {
      const card = page.getByRole('article', { name: 'Harbour Crane' });
      await card.getByRole('button', { name: OPEN_PROJECT }).click();
      await page.getByRole('heading', { name: 'Harbour Crane' }).waitFor();
      await page.getByText('Media (1)').waitFor({ timeout: 20000 });
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Dash' }).click();
      await page.getByRole('button', { name: /Projects$/ }).filter({ hasText: /^1/ }).waitFor();
    }
    // The owner's phone keeps a row for the photo (its thumbnail sync restores the owner's own uploads),
    // so the owner's dashboard lists it.
    const all = owner.getByRole('button', { name: /All files$/ });
    await all.filter({ hasText: /^1/ }).waitFor();
    await all.click();
    await owner.getByRole('button', { name: 'Content view' }).click();
    await owner.getByRole('menuitemradio', { name: 'Names only' }).click();
    expect(await owner.getByRole('main').getByRole('button', { name: new RegExp(`${fileName}.*Harbour Crane`) }).allTextContents()).toEqual([
      `${fileName}@Olga O. · Harbour Crane`,
    ]);
    await shot(owner, 'dashboard-files');
    await owner.getByRole('button', { name: 'Content view' }).click();
    await owner.getByRole('menuitemradio', { name: 'By projects' }).click();
    await owner.getByRole('heading', { name: 'Harbour Crane', level: 3 }).waitFor();
    await shot(owner, 'dashboard-by-projects');
    await owner.getByRole('button', { name: 'Back to Dash' }).click();
    await shot(owner, 'dashboard');

    await owner.getByRole('tab', { name: 'Workers' }).click();
    await owner.getByText('1 worker').waitFor();
    await shot(owner, 'dashboard-workers');

    await team.open(app.url);
    await team.removeAccess('Wendy Worker');
    await shot(owner, 'team-revoked');
    // The worker's session is refused from now on: the team list cannot be read any more.
    await worker.goto(`${app.url}team`);
    await worker.getByText(/Cannot load the team\./).waitFor({ timeout: 20000 });

    for (const line of lines) expect(line).not.toContain(credentials.password);
    expect(errors).toEqual([]);
  });

  it('"Forgot password?" puts a reset mail for the address into the outbox', async () => {
    const address = 'reset.me@example.test';
    await app.backend.app.backend.accounts.createPasswordAccount({ email: address, password: 'old-password', displayName: 'Reset Me' });
    const page = await (await app.newContext()).newPage();
    await started(page, `${app.url}login`);
    await page.context().setOffline(true);
    await page.getByText('This device is offline. Google Login is currently unavailable.').waitFor();
    expect(await page.getByRole('button', { name: 'Continue with Google' }).isDisabled()).toBe(true);
    await shot(page, 'sign-in-offline');
    await page.context().setOffline(false);
    await page.getByText('This device is offline. Google Login is currently unavailable.').waitFor({ state: 'detached' });
    await new SignInScreen(page).requestPasswordReset(address);
    await page.getByText(address).waitFor();
    await shot(page, 'reset-confirmation');
    const mails = app.backend.app.backend.passwordResets.mails();
    expect(mails.map((m) => m.to)).toContain(address);
  });
});
