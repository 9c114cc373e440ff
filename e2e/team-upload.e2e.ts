/*
 * Runs one shot through the whole built app. An owner, a project and a member are made through the
 * backend, the member signs in and takes a photo, and the test follows it into the cloud records,
 * the owner's Drive and the owner's own screen. `errors` collects the page errors of both pages
 * and is checked last, while `lines` holds the worker page's console.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFunction } from '../src/cloud/callable-answers';
import { HomeTexts } from '../src/features/home/home-texts';
import { createProjectRecord } from '../src/cloud/queries/project-queries';
import { CameraScreen } from './screens/camera-screen';
import { SignInScreen } from './screens/sign-in-screen';
import { startBuiltApp, type BuiltApp } from './testing/built-app';
import { CAMERA_PERMISSIONS, eventually } from './testing/page-steps';

/** A worker's phone on the built app: a password login without Google, shooting into the owner's project. */
describe("a worker's shots in the owner's Drive", () => {
  let app: BuiltApp;
  const errors: string[] = [];
  const lines: string[] = [];

  beforeAll(async () => {
    app = await startBuiltApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  // Two waits below may each last up to 60 s, so the test sets its own limit above the configured
  // 60 s.
  it("uploads what the worker shoots into the owner's project, where the owner finds it within a minute", { timeout: 120_000 }, async () => {
    const owner = await app.backend.createOwner('olga.owner@example.test', 'Olga Owner');
    await createProjectRecord(owner.cloud.documents, { projectId: 'Harbour Crane', uid: owner.uid, address: '', description: '' });
    const made = await callFunction(owner.cloud.functions, 'createMember', { spaceId: owner.uid, displayName: 'Wendy Worker', role: 'worker' });

    const page = await (await app.newContext(CAMERA_PERMISSIONS)).newPage();
    // The listeners are attached before the first navigation, so messages from the app's start are
    // caught too.
    page.on('console', (m) => lines.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${app.url}login`);
    await new SignInScreen(page).signInWithPassword(made.email, made.tempPassword);
    await page.waitForURL(app.url);

    const camera = new CameraScreen(page);
    await camera.open(app.url, 'Harbour Crane');
    await camera.shutter();
    await camera.waitForCaptures(1);

    // A finished capture does not mean a finished upload, so the records are polled until one
    // appears.
    const registered = await eventually(
      "the worker's shot registered in the owner's space",
      async () => (await owner.cloud.documents.query({ collection: 'photos', where: [{ field: 'spaceId', value: owner.uid }, { field: 'projectId', value: 'Harbour Crane' }] })).docs,
      (docs) => docs.length > 0,
      60_000,
    );
    // Comparing the whole list also fails on a second record for the same shot. The worker is the
    // uploader, while the Drive belongs to the owner.
    expect(registered.map((d) => [d.data.uploadedBy, d.data.driveOwnerUid])).toEqual([[made.uid, owner.uid]]);
    const file = app.backend.app.backend.drive.store.getFile(owner.google.account.id, String(registered[0]!.data.googleDriveFileId));
    expect(file).toMatchObject({ name: registered[0]!.data.fileName, trashed: false });
    // The size rules out an empty or near-empty file under the right name.
    expect(file!.size).toBeGreaterThan(1000);
    expect(lines.some((l) => l.includes("Upload session opened by the space's backend"))).toBe(true);

    // The owner's phone: the project shows the worker's shot.
    const ownerPage = await (await app.newContext()).newPage();
    // This page lives in a context of its own, sharing no storage with the worker's, so the shot
    // has to arrive through the backend.
    ownerPage.on('pageerror', (e) => errors.push(e.message));
    await ownerPage.goto(`${app.url}login`);
    await new SignInScreen(ownerPage).signInWithGoogle('google-password');
    await ownerPage.waitForURL(app.url);
    await ownerPage.getByRole('article', { name: 'Harbour Crane' }).getByRole('button', { name: HomeTexts.openProject }).click();
    await ownerPage.getByRole('heading', { name: 'Harbour Crane' }).waitFor();
    await ownerPage.getByText('Media (1)').waitFor({ timeout: 60_000 });
    expect(errors).toEqual([]);
  });
});
