import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CameraScreen, deviceFiles } from './screens/camera-screen';
import { CreateProjectScreen } from './screens/create-project-screen';
import { MenuScreen } from './screens/menu-screen';
import { ProjectScreenModel } from './screens/project-screen';
import { ProjectsListScreen } from './screens/projects-list-screen';
import { SignInScreen } from './screens/sign-in-screen';
import { TeamScreen } from './screens/team-screen';
import { startBuiltApp, type BuiltApp } from './testing/built-app';
import { colourJpeg } from './testing/cloud-project';
import { driveFilesOf } from './testing/drive-files';
import { CAMERA_PERMISSIONS, shot, started, writeLog } from './testing/page-steps';

const OWNER = { email: 'olga.owner@example.test', displayName: 'Olga Owner', password: 'google-password' };
const PROJECT = 'Harbour Crane';
const ADDRESS = 'Kai 7, Hamburg';
const FOLDER = 'Level 1';
const PICTURES = '/storage/emulated/0/Pictures/Pixolet';
// Uploads and cloud restores run at the machine's pace, which a second test run on it may halve.
const UPLOADED_MS = 90_000;
/** A screen that follows a start of the app or a step that writes to the phone's storage. */
const SCREEN_MS = 30_000;

const isPhoto = (n: string) => /^\d{8}_\d{6}_\d{3}_img\.jpg$/.test(n);
const isVideo = (n: string) => /^\d{8}_\d{6}_\d{3}_vid\.mp4$/.test(n);

/**
 * A site team's day on the built app: an owner and a worker on two phones, from the first sign-in to
 * shots taken with the network gone and uploaded once it is back.
 */
describe('the journey of an owner and a worker', () => {
  let app: BuiltApp;
  let ownerContext: BrowserContext;
  let workerContext: BrowserContext;
  let owner: Page;
  let worker: Page;
  let ownerGoogleId: string;
  let ownerUid: string;
  const errors: string[] = [];
  const lines: string[] = [];

  const watch = (page: Page, who: string) => {
    page.on('pageerror', (e) => errors.push(`${who}: ${e.message}`));
    page.on('console', (m) => lines.push(`${who}: ${m.text()}`));
  };
  /** The project's records the backend registered, one per uploaded file. */
  const registered = () =>
    ['photos', 'videos'].flatMap((collection) => app.backend.app.backend.records.query({ collection, where: [{ field: 'projectId', value: PROJECT }] }).map((d) => d.data));
  const inDrive = () => driveFilesOf(app, ownerGoogleId, PROJECT);

  beforeAll(async () => {
    app = await startBuiltApp();
    ownerGoogleId = (await app.backend.app.backend.google.createAccount(OWNER)).id;
    ownerContext = await app.newContext(CAMERA_PERMISSIONS);
    workerContext = await app.newContext(CAMERA_PERMISSIONS);
    owner = await ownerContext.newPage();
    worker = await workerContext.newPage();
    watch(owner, 'owner');
    watch(worker, 'worker');
  });
  afterAll(async () => {
    // Where each phone stood and what it logged, to read when a step failed.
    for (const [page, who] of [
      [owner, 'owner'],
      [worker, 'worker'],
    ] as const) {
      if (page && !page.isClosed()) await shot(page, `journey-last-${who}`).catch(() => undefined);
    }
    writeLog('journey-console', lines);
    await app?.close();
  });

  it('owner and worker shoot, share, free space, reload, and shoot offline; every shot lands in Drive once', { timeout: 600_000 }, async () => {
    // The owner signs in with Google and grants Drive on the consent page.
    await started(owner, `${app.url}login`);
    await new SignInScreen(owner).signInWithGoogle(OWNER.password);
    await owner.waitForURL(app.url, { timeout: SCREEN_MS });
    ownerUid = app.backend.app.backend.accounts.findByEmail(OWNER.email)!.uid;
    expect(app.backend.app.backend.records.get('spaces', ownerUid)).toMatchObject({ driveConnected: true });
    const ownerList = new ProjectsListScreen(owner);
    await owner.getByRole('heading', { name: 'Start with your first site' }).waitFor({ timeout: SCREEN_MS });

    // A project with an address, and a sub-folder in it.
    await owner.getByRole('button', { name: 'Create project' }).click();
    const form = new CreateProjectScreen(owner);
    await owner.getByRole('heading', { name: 'Create Project', exact: true }).waitFor();
    await form.fill({ name: PROJECT, address: ADDRESS });
    await form.submit('Create Project');
    const ownerProject = new ProjectScreenModel(owner);
    await owner.getByRole('heading', { name: PROJECT, level: 1 }).waitFor({ timeout: SCREEN_MS });
    await owner.getByText(ADDRESS).waitFor();
    await ownerProject.addFolder(FOLDER);

    // The in-app camera from the folder: two photos and a video.
    const ownerMenu = new MenuScreen(owner);
    await ownerMenu.open();
    await ownerMenu.chooseCamera('Pixolet camera');
    await ownerList.openProject(PROJECT);
    await ownerProject.openFolder(FOLDER);
    await ownerProject.openCamera();
    const ownerCamera = new CameraScreen(owner);
    await ownerCamera.ready();
    expect(await ownerCamera.destination()).toBe(`${PROJECT}  ›  ${FOLDER}`);
    await ownerCamera.takePhotos(2);
    await ownerCamera.recordVideo(2);
    await ownerCamera.back();
    const ownerFolder = `${PICTURES}/${ownerUid}/${PROJECT}/Photos/${FOLDER}`;
    const ownerShots = await deviceFiles(owner, ownerFolder);
    expect([ownerShots.filter((f) => isPhoto(f.name)).length, ownerShots.filter((f) => isVideo(f.name)).length, ownerShots.length]).toEqual([2, 1, 3]);

    // The system camera from the projects list: one photo into the project.
    await ownerMenu.open();
    await ownerMenu.chooseCamera('System Camera (Fallback)');
    await owner.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Projects' }).click();
    await ownerList.shootWithSystemCamera([{ name: 'system.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(colourJpeg(3)) }]);
    await owner.getByText('✅ Imported 1 photo').waitFor({ timeout: SCREEN_MS });

    // Uploaded: the card's badge, the statistics header and the folder's tiles say so.
    await ownerList.card(PROJECT).getByRole('img', { name: '4 synced' }).waitFor({ timeout: UPLOADED_MS });
    // The newest shot in the project's folders is the video: the cover is its first frame.
    await ownerList.coverPicture(PROJECT).waitFor({ timeout: SCREEN_MS });
    await shot(owner, 'journey-owner-list-synced');
    await ownerList.openProject(PROJECT);
    await ownerProject.stat('Photos', 3).waitFor({ timeout: SCREEN_MS });
    await ownerProject.stat('Videos', 1).waitFor();
    await ownerProject.stat('Synced', 4).waitFor({ timeout: UPLOADED_MS });
    await ownerProject.openFolder(FOLDER);
    await expect.poll(() => ownerProject.listed(), { timeout: SCREEN_MS, message: "the owner's folder lists its three shots" }).toBe(3);
    await expect.poll(() => ownerProject.badges('cloud').count(), { timeout: UPLOADED_MS, message: "the owner's three shots show the Drive badge" }).toBe(3);
    await shot(owner, 'journey-owner-folder-synced');

    // A worker added on the team screen, with credentials shown once.
    const team = new TeamScreen(owner);
    await team.open(app.url);
    const credentials = await team.addPerson('Wendy Worker', 'WORKER');

    // The worker's phone: sign in, switch into the owner's space, find the project, its folder and the
    // owner's shots, which this phone only knows from Drive.
    await started(worker, `${app.url}login`);
    await new SignInScreen(worker).signInWithPassword(credentials.login, credentials.password);
    await worker.waitForURL(app.url, { timeout: SCREEN_MS });
    const workerMenu = new MenuScreen(worker);
    await workerMenu.open();
    await workerMenu.chooseCamera('Pixolet camera');
    await workerMenu.switchInto(OWNER.displayName);
    const workerList = new ProjectsListScreen(worker);
    await workerList.openProject(PROJECT);
    const workerProject = new ProjectScreenModel(worker);
    await workerProject.folder(FOLDER).waitFor({ timeout: SCREEN_MS });
    await workerProject.openFolder(FOLDER);
    await expect.poll(() => workerProject.cloudOnlyTiles().count(), { timeout: UPLOADED_MS, message: "the owner's three shots as Drive-only tiles on the worker's phone" }).toBe(3);
    for (const f of ownerShots.filter((f) => isPhoto(f.name))) await workerProject.cloudPreview(f.name).waitFor({ timeout: SCREEN_MS });
    await shot(worker, 'journey-worker-owner-previews');

    // The worker shoots into the folder; the owner sees the worker's shot.
    await workerProject.openCamera();
    const workerCamera = new CameraScreen(worker);
    await workerCamera.ready();
    expect(await workerCamera.destination()).toBe(`${PROJECT}  ›  ${FOLDER}`);
    await workerCamera.takePhotos(1);
    await workerCamera.back();
    const workerShots = await deviceFiles(worker, ownerFolder);
    expect(workerShots.map((f) => f.name).filter(isPhoto)).toHaveLength(1);
    await expect.poll(() => workerProject.listed(), { timeout: SCREEN_MS, message: "the worker's folder lists four shots" }).toBe(4);
    await expect.poll(() => workerProject.badges('cloud').count(), { timeout: UPLOADED_MS, message: "the worker's shot shows the Drive badge too" }).toBe(4);
    await ownerProject.open(app.url, PROJECT);
    await ownerProject.openFolder(FOLDER);
    await ownerProject.cloudPreview(workerShots[0]!.name).waitFor({ timeout: UPLOADED_MS });

    // The owner frees the phone's copies; the folder still shows every shot, from Drive.
    await ownerProject.freeUp(3);
    expect(await deviceFiles(owner, ownerFolder)).toEqual([]);
    await expect.poll(() => ownerProject.cloudOnlyTiles().count(), { timeout: SCREEN_MS, message: 'all four shots as Drive-only tiles after the free-up' }).toBe(4);
    for (const name of (await ownerProject.tileNames()).filter(isPhoto)) await ownerProject.cloudPreview(name).waitFor({ timeout: SCREEN_MS });

    // A new start of either phone keeps all of it. The owner's page reopens at the project; the worker's
    // at the folder it came back to from the camera, though in the worker's own space, where every start
    // begins, so the worker switches into the owner's space again.
    await owner.reload();
    await owner.getByRole('heading', { name: PROJECT, level: 1 }).waitFor({ timeout: SCREEN_MS });
    await ownerProject.stat('Synced', 5).waitFor({ timeout: SCREEN_MS });
    await ownerProject.openFolder(FOLDER);
    await expect.poll(() => ownerProject.cloudOnlyTiles().count(), { timeout: UPLOADED_MS, message: "the owner's folder after a reload" }).toBe(4);
    await worker.reload();
    await worker.getByRole('heading', { name: FOLDER, level: 1 }).waitFor({ timeout: SCREEN_MS });
    await workerMenu.open();
    await workerMenu.switchInto(OWNER.displayName);
    await workerList.openProject(PROJECT);
    await workerProject.openFolder(FOLDER);
    await expect.poll(() => workerProject.listed(), { timeout: UPLOADED_MS, message: "the worker's folder after a reload" }).toBe(4);
    await workerProject.tile(workerShots[0]!.name).locator('[data-badge="local"]').waitFor({ timeout: SCREEN_MS });

    // The network goes away: the installed app starts from what its service worker kept.
    await owner.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: SCREEN_MS });
    await ownerContext.setOffline(true);
    await owner.goto(app.url);
    await ownerList.card(PROJECT).waitFor({ timeout: SCREEN_MS });
    await owner.getByText('Waiting for connection').waitFor();

    // The camera still shoots; the shots wait on the phone, and both screens say why.
    await ownerMenu.open();
    await ownerMenu.chooseCamera('Pixolet camera');
    await ownerList.openProject(PROJECT);
    await ownerProject.openFolder(FOLDER);
    await ownerProject.openCamera();
    await ownerCamera.ready();
    await ownerCamera.takePhotos(2);
    await ownerCamera.back();
    const offlineShots = await deviceFiles(owner, ownerFolder);
    expect(offlineShots.map((f) => f.name).filter(isPhoto)).toHaveLength(2);
    await expect.poll(() => ownerProject.listed(), { timeout: SCREEN_MS, message: 'the folder lists the two offline shots with the four before' }).toBe(6);
    for (const f of offlineShots) await ownerProject.tile(f.name).locator('img').waitFor({ timeout: SCREEN_MS });
    expect(await ownerProject.badges('cloud').count()).toBe(4);
    await owner.getByText('Waiting for connection').waitFor();
    await shot(owner, 'journey-offline-folder');
    await ownerProject.leave();
    await ownerList.card(PROJECT).getByRole('img', { name: '2 waiting to upload' }).waitFor({ timeout: SCREEN_MS });
    await owner.getByText('Photos are saved on device').waitFor();
    await shot(owner, 'journey-offline-waiting');

    // Back online: each waiting shot uploads, once.
    const idle = owner.waitForEvent('console', { predicate: (m) => m.text() === '🏁 Queue processing finished completely', timeout: UPLOADED_MS });
    await ownerContext.setOffline(false);
    await owner.getByText('Waiting for connection').waitFor({ state: 'detached' });
    await ownerList.card(PROJECT).getByRole('img', { name: '7 synced' }).waitFor({ timeout: UPLOADED_MS });
    await idle;
    const files = inDrive();
    const names = files.map((f) => f.name).sort();
    expect(names).toHaveLength(7);
    expect(new Set(names).size).toBe(7);
    const records = registered();
    expect(records.map((r) => r.fileName).sort()).toEqual(names);
    for (const f of [...ownerShots, ...workerShots, ...offlineShots]) {
      expect(files.find((d) => d.name === f.name)?.size, `${f.name} in Drive`).toBe(f.size);
      expect(records.find((r) => r.fileName === f.name)?.size, `${f.name} registered`).toBe(f.size);
    }
    expect(errors).toEqual([]);
  });
});
