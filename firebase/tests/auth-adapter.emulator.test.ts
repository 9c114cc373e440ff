/*
 * Drives the app's Firebase auth adapter inside a real browser page and checks the error
 * sentences, the stored session and sign-out. The accounts are made through the admin SDK first,
 * then the page is opened with the emulator's address in its query. Both tests use that one page,
 * and each ends with nobody signed in.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type BrowserHarness } from '../../e2e/harness';
import { adminAuth } from '../testing/emulator-clients';
import { emulatorSettings } from '../testing/emulator-settings';

/**
 * Throws while the file loads if the emulator settings are not in the environment, before a
 * browser is started.
 */
const settings = emulatorSettings();
let harness: BrowserHarness;
let page: Page;

type SignIn = { email?: string; idToken?: boolean; code?: string | null; sentence?: string | null };
/**
 * The callback runs in the page and can't see this file's variables, so the login and password
 * travel as an argument.
 */
const signIn = (email: string, password: string) =>
  page.evaluate(([e, p]) => (window as unknown as { signIn(e: string, p: string): Promise<SignIn> }).signIn(e!, p!), [email, password]);
const currentEmail = () => page.evaluate(() => (window as unknown as { currentEmail(): string | null }).currentEmail());

beforeAll(async () => {
  const admin = adminAuth(settings);
  // The trailing space is deliberate: the same password without it must be refused, and with it
  // accepted, which shows that nothing trims the input.
  await admin.createUser({ email: 'wes@example.com', password: 'right-password ', displayName: 'Wes' });
  const off = await admin.createUser({ email: 'off@example.com', password: 'right-password', displayName: 'Off' });
  await admin.updateUser(off.uid, { disabled: true });
  harness = await startHarness();
  page = await harness.open('firebase-auth.html', `?auth=${encodeURIComponent(`http://${settings.authHost}`)}&project=${settings.projectId}`);
});

afterAll(async () => {
  // The harness is still undefined if beforeAll failed early.
  await harness?.close();
});

describe('the Firebase auth adapter in Chromium on the Auth emulator', () => {
  it('tells a wrong password and a turned-off login apart by their codes, as the sign-in form words them', async () => {
    expect(await signIn('wes@example.com', 'right-password')).toEqual({ code: expect.stringMatching(/^auth\/(wrong-password|invalid-credential)$/), sentence: 'Wrong login or password.' });
    // An unknown login gets the same sentence as a wrong password, so the form does not tell which
    // logins exist.
    expect(await signIn('nobody@example.com', 'whatever')).toMatchObject({ sentence: 'Wrong login or password.' });
    expect(await signIn('off@example.com', 'right-password')).toEqual({ code: 'auth/user-disabled', sentence: 'Your administrator turned off access for this account.' });
    expect(await currentEmail()).toBeNull();
  });

  it('signs in with the password as typed, keeps the session over a reload, and signs out for good', async () => {
    expect(await signIn('wes@example.com', 'right-password ')).toEqual({ email: 'wes@example.com', idToken: true });
    await page.reload();
    // The reload can finish before the page's script has set up its window functions, so wait for
    // its flag.
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    expect(await currentEmail()).toBe('wes@example.com');
    // Exactly one entry: the restored user is reported directly, without a null first that would
    // flash the sign-in form.
    expect(await page.evaluate(() => (window as unknown as { authChanges(): (string | null)[] }).authChanges())).toEqual(['wes@example.com']);

    await page.evaluate(() => (window as unknown as { signOut(): Promise<void> }).signOut());
    // Reloading again shows that the stored session is gone, not just the one in memory.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    expect(await currentEmail()).toBeNull();
  });
});
