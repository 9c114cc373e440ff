/*
 * Drives the built app through its projects list as an owner: creating a first project, importing
 * system-camera photos, viewing one, searching, sorting, switching views, renaming and deleting,
 * with a worker's card menu compared to the owner's. One app, one owner page and one error list
 * are shared by the tests, which have to run in order. The first signs in and creates "Site #2",
 * the later ones look for that card, and the last renames it and deletes it.
 */
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CreateProjectScreen } from './screens/create-project-screen';
import { MenuScreen } from './screens/menu-screen';
import { ProjectsListScreen } from './screens/projects-list-screen';
import { SignInScreen } from './screens/sign-in-screen';
import { TeamScreen } from './screens/team-screen';
import { startBuiltApp, type BuiltApp } from './testing/built-app';
import { openInApp, shot as picture, started, writeLog } from './testing/page-steps';

/**
 * The same object creates the Google account and supplies the password at sign-in. The display
 * name is also typed out as 'Ines Owner' where the worker switches spaces, so a change here has to
 * be made there too.
 */
const OWNER = { email: 'ines.owner@example.test', displayName: 'Ines Owner', password: 'google-password' };
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // sheets and dialogs slide in, for the picture
  await picture(page, `home-${name}`);
}

/**
 * The shade fills all four bytes of each pixel, 16 × 12 × 4 = 768 bytes, which gives a flat grey
 * picture. Calling it with 90 and 170 yields two files that differ in content as well as in name.
 */
const photo = (shade: number) => ({
  name: `shot-${shade}.jpg`,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(jpeg.encode({ width: 16, height: 12, data: Buffer.alloc(16 * 12 * 4, shade) }, 90).data),
});

describe('the projects list on the built app', () => {
  let app: BuiltApp;
  let owner: Page;
  const errors: string[] = [];
  const lines: string[] = [];

  beforeAll(async () => {
    app = await startBuiltApp();
    await app.backend.app.backend.google.createAccount(OWNER);
    owner = await (await app.newContext()).newPage();
    // The listeners are attached before the first navigation, so errors and log lines from the
    // app's start are collected as well.
    owner.on('pageerror', (e) => errors.push(e.message));
    owner.on('console', (m) => lines.push(m.text()));
  });
  afterAll(async () => {
    // The page's log, to read when a step failed.
    writeLog('home-console', lines);
    // The app is still undefined when its start failed in beforeAll; the optional call then keeps
    // this hook from throwing a second error over the first.
    await app?.close();
  });

  it('a new owner creates "Site #2", shoots two photos with the system camera and sees them imported and synced', { timeout: 120_000 }, async () => {
    await started(owner, `${app.url}login`);
    await new SignInScreen(owner).signInWithGoogle(OWNER.password);
    await owner.waitForURL(app.url);
    const list = new ProjectsListScreen(owner);
    await owner.getByRole('heading', { name: 'Start with your first site' }).waitFor({ timeout: 20000 });
    await shot(owner, 'empty');

    await owner.getByRole('button', { name: 'Create project' }).click();
    await owner.getByRole('heading', { name: 'Create Project', exact: true }).waitFor();
    const form = new CreateProjectScreen(owner);
    // The spaces around the name are deliberate input: the address awaited after submitting is
    // project/Site%20%232, so they must be trimmed while the inner space and the # are kept and
    // encoded.
    await form.fill({ name: '  Site #2 ', address: 'Hafenstraße 4, Kiel', note: 'Gate code 4711' });
    await shot(owner, 'create');
    await form.submit('Create Project');
    await owner.waitForURL(`${app.url}project/Site%20%232`);

    await openInApp(owner, '/');
    const card = list.card('Site #2');
    await card.waitFor({ timeout: 20000 });
    // The address goes into the map query percent-encoded: ß becomes %C3%9F, the comma %2C and
    // each space %20.
    await expect(card.getByRole('link', { name: /Hafenstraße 4, Kiel/ }).getAttribute('href')).resolves.toContain('/maps/search/?api=1&query=Hafenstra%C3%9Fe%204%2C%20Kiel');

    await list.shootWithSystemCamera([photo(90), photo(170)]);
    await owner.getByText('✅ Imported 2 photos').waitFor({ timeout: 30000 });
    // The import message only covers the copy into the app; this badge also needs both uploads to
    // finish, hence the longer wait of 60 seconds.
    await card.getByRole('img', { name: '2 synced' }).waitFor({ timeout: 60000 });
    await shot(owner, 'list-horizontal');

    // A shot of the recent strip opens in the viewer, over the list.
    const recent = owner.getByRole('region', { name: 'Recent' });
    await recent.getByRole('button', { name: /^IMG_/ }).first().click();
    const viewer = owner.getByTestId('media-viewer');
    await viewer.waitFor();
    const close = viewer.getByRole('button', { name: 'Close' });
    if (!(await close.isVisible())) await viewer.click(); // a tap brings the controls back
    await close.click();
    await viewer.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('search, sorts and every view show the project', async () => {
    const list = new ProjectsListScreen(owner);
    // The lower-case text has to find "Site #2", so this checks that case is ignored and that # is
    // matched as an ordinary character.
    await list.search('site #');
    await list.card('Site #2').waitFor();
    await list.search('Nord');
    await owner.getByRole('heading', { name: 'Nothing found' }).waitFor();
    await shot(owner, 'nothing-found');
    await list.search('');
    // With a single project the order itself cannot be seen; each pass checks that the card is
    // still listed after the sort changes.
    for (const sort of ['Name Z-A', 'Oldest First', 'Favorites First']) {
      await list.chooseSort(sort);
      await list.card('Site #2').waitFor();
    }
    await list.chooseView('Vertical cards');
    await list.card('Site #2').waitFor();
    await shot(owner, 'list-vertical');
    await list.chooseView('Names only');
    // In the names and tiles views the project is looked up as a button by its name, not through
    // the card helper used for the two card views.
    await owner.getByRole('button', { name: 'Site #2' }).waitFor();
    await shot(owner, 'list-names');
    await list.chooseView('Folder tiles');
    await owner.getByRole('button', { name: 'Site #2' }).waitFor();
    await shot(owner, 'list-tiles');
    // Returns to the horizontal cards, since the next test works on this same owner page and looks
    // for cards.
    await list.chooseView('Horizontal cards');
  });

  it('a worker sees neither rename nor delete; the owner renames and deletes', async () => {
    const team = new TeamScreen(owner);
    await team.open(app.url);
    const credentials = await team.addPerson('Wim Worker', 'WORKER');
    // A context of its own keeps the worker's session and storage apart from the owner's, so both
    // stay signed in at once.
    const worker = await (await app.newContext()).newPage();
    await started(worker, `${app.url}login`);
    await new SignInScreen(worker).signInWithPassword(credentials.login, credentials.password);
    await worker.waitForURL(app.url);
    const menu = new MenuScreen(worker);
    await menu.open();
    await menu.switchInto('Ines Owner');
    await openInApp(worker, '/');
    const workerList = new ProjectsListScreen(worker);
    await workerList.card('Site #2').waitFor({ timeout: 20000 });
    // The comparison is exact and ordered: an added Rename or Delete fails it, and so does a
    // reordered menu.
    expect(await workerList.cardMenu('Site #2')).toEqual(['Add favorite', 'Pin to top', 'Change cover']);

    await owner.goto(app.url);
    const list = new ProjectsListScreen(owner);
    await list.card('Site #2').waitFor({ timeout: 20000 });
    // Naming an entry also chooses it: the call returns the five labels and leaves the edit form
    // open for the steps below.
    expect(await list.cardMenu('Site #2', 'Rename')).toEqual(['Add favorite', 'Pin to top', 'Change cover', 'Rename', 'Delete']);
    await owner.getByRole('heading', { name: 'Edit Project', exact: true }).waitFor();
    const form = new CreateProjectScreen(owner);
    await form.fill({ name: 'Site #3' });
    await form.submit('Apply changes');
    await list.card('Site #3').waitFor({ timeout: 20000 });

    await list.cardMenu('Site #3', 'Delete');
    // The search for the button is limited to the dialog, so another control named Delete on the
    // page cannot be clicked instead.
    await owner.getByRole('dialog', { name: 'Delete Project' }).getByRole('button', { name: 'Delete' }).click();
    await owner.getByText('Project "Site #3" deleted').waitFor();
    await list.card('Site #3').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
