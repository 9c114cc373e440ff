import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MenuScreen } from './screens/menu-screen';
import { SignInScreen } from './screens/sign-in-screen';
import { TeamScreen } from './screens/team-screen';
import { startBuiltApp, type BuiltApp } from './testing/built-app';

const OWNER = { email: 'olga.owner@example.test', displayName: 'Olga Owner', password: 'google-password' };
const SHOTS = path.join(__dirname, '.tmp', 'screens');

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function started(page: Page, url: string): Promise<void> {
  const ready = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('✅ AuthService initialized'), timeout: 20000 });
  await page.goto(url);
  await ready;
}

/** Two phones on the built app: an owner who adds a worker, and the worker who signs in with what the owner read out. */
describe('accounts and teams in two browser contexts', () => {
  let app: BuiltApp;
  let owner: Page;
  let worker: Page;
  const lines: string[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startBuiltApp();
    await app.backend.app.backend.google.createAccount(OWNER);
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

    const team = new TeamScreen(owner);
    await team.open(app.url);
    const credentials = await team.addPerson('Wendy Worker');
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
    const menu = new MenuScreen(worker);
    await menu.open(app.url);
    await shot(worker, 'menu');
    await worker.getByRole('button', { name: 'Switch Account' }).click();
    const switcher = worker.getByRole('dialog', { name: 'Switch account' });
    await switcher.getByRole('button', { name: /Olga Owner/ }).waitFor();
    await shot(worker, 'switcher');
    await switcher.getByRole('button', { name: /Olga Owner/ }).click();
    await worker.getByText('Now working in "Olga Owner"').waitFor();

    await worker.goto(`${app.url}dashboard`);
    await worker.getByRole('tab', { name: 'Home' }).waitFor();
    await shot(worker, 'dashboard');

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
    await new SignInScreen(page).requestPasswordReset(address);
    await page.getByText(address).waitFor();
    await shot(page, 'reset-confirmation');
    const mails = app.backend.app.backend.passwordResets.mails();
    expect(mails.map((m) => m.to)).toContain(address);
  });
});
