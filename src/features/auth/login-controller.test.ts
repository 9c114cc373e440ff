import { describe, expect, it } from 'vitest';
import { settle } from '../../core/testing/eventually';
import { captureLogs } from '../../core/log';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryReachability } from '../../platform/memory/memory-reachability';
import type { ConnectionKind, Reachability } from '../../platform/reachability';
import { ScriptedUi } from '../../ui/testing/scripted-ui';
import { LoginController, type LoginAuth } from './login-controller';


class FakeAuth implements LoginAuth {
  rememberedLogin: string | null = null;
  isSignedIn = false;
  adminOutcomes: (Error | 'ok')[] = [];
  passwordCalls: [string, string][] = [];
  passwordFailure: Error | null = null;
  adminCalls = 0;
  async signInWithAdmin() {
    this.adminCalls++;
    const next = this.adminOutcomes.shift() ?? 'ok';
    if (next !== 'ok') throw next;
  }
  async signInWithPassword(email: string, password: string) {
    this.passwordCalls.push([email, password]);
    if (this.passwordFailure) throw this.passwordFailure;
  }
  async continueAsGuest() {}
}

async function setup(kinds: ConnectionKind[] | null = ['wifi'], auth = new FakeAuth()) {
  const reachability: Reachability =
    kinds === null ? { current: () => new Promise(() => undefined), onChange: () => () => undefined } : new MemoryReachability(kinds);
  const ui = new ScriptedUi();
  const clock = new FakeClock();
  const c = new LoginController({ auth, reachability, ui, clock });
  c.mount();
  await settle();
  return { c, ui, auth, clock, reachability };
}

describe('sign-in screen', () => {
  it('pre-fills the remembered login', async () => {
    const auth = new FakeAuth();
    auth.rememberedLogin = 'ann@team.test';
    expect((await setup(['wifi'], auth)).c.email).toBe('ann@team.test');
    expect((await setup(['wifi'])).c.email).toBe('');
  });

  it.each([
    ['unknown (no answer yet)', null, { google: false, notice: false }],
    ['offline', ['none'], { google: false, notice: true }],
    ['online on any kind but none', ['bluetooth'], { google: true, notice: false }],
  ] as const)('reachability %s', async (_name, kinds, expected) => {
    const { c } = await setup(kinds === null ? null : [...kinds]);
    expect({ google: c.googleEnabled, notice: c.showOfflineNotice }).toEqual(expected);
  });

  it('follows connectivity changes; going offline leaves password and guest sign-in usable', async () => {
    const { c, reachability } = await setup(['wifi']);
    (reachability as MemoryReachability).set(['none']);
    await settle();
    expect(c.showOfflineNotice).toBe(true);
    expect(c.googleEnabled).toBe(false);
    expect(c.busy).toBe(false);
    (reachability as MemoryReachability).set(['mobile']);
    await settle();
    expect(c.googleEnabled).toBe(true);
  });

  it.each([
    ['   ', 'secret1', 'Enter email', null],
    ['abc', 'secret1', 'Invalid email', null],
    ['a@b.test', '12345', null, 'Min 6 characters'],
    ['', '', 'Enter email', 'Min 6 characters'],
  ])('validates %j / %j', async (email, password, emailError, passwordError) => {
    const { c, auth } = await setup();
    c.setEmail(email);
    c.setPassword(password);
    await c.signIn();
    expect([c.emailError, c.passwordError]).toEqual([emailError, passwordError]);
    expect(auth.passwordCalls).toEqual([]);
  });

  it('signs in with the trimmed e-mail and the password as typed, then replaces the stack with "/"', async () => {
    const { c, auth, ui } = await setup();
    c.setEmail('  ann@team.test ');
    c.setPassword(' pass word ');
    await c.signIn();
    expect(auth.passwordCalls).toEqual([['ann@team.test', ' pass word ']]);
    expect(ui.navigations).toEqual([{ path: '/', replace: true }]);
    expect(c.password).toBe('');
  });

  it('shows a password failure under the inputs and stays', async () => {
    const { c, auth, ui } = await setup();
    auth.passwordFailure = new Error('Wrong login or password.');
    c.setEmail('ann@team.test');
    c.setPassword('secret1');
    await c.signIn();
    expect(c.error).toBe('Wrong login or password.');
    expect(c.busy).toBe(false);
    expect(ui.navigations).toEqual([]);
  });

  it('a cancelled Google dialog (the sign-in completes) goes to "/" without an error', async () => {
    const { c, ui } = await setup();
    await c.continueWithGoogle();
    expect(ui.navigations).toEqual([{ path: '/', replace: true }]);
    expect(ui.snacks).toEqual([]);
  });

  it.each([
    ['REAUTH_REQUIRED\n\nPlease sign in again.', { dialog: 'reauth' }],
    ['Google Drive access is required.\n\nREAUTH_REQUIRED', { dialog: 'reauth' }],
    ['CACHED_CONSENT_ERROR: consent was cached', { dialog: 'manualRevoke' }],
    [
      'Google Drive access is required.\n\nPlease sign in again and CHECK THE BOX to allow Google Drive access.',
      { snack: 'Google Drive access is required.\n\nPlease try again and check the box to allow access.' },
    ],
    ['popup_closed by user', { snack: 'Sign-in cancelled. Please try again.' }],
    ['Invalid email or password (code 17)', { snack: 'Sign-in failed: Invalid email or password.' }],
    ['Failed to get Firebase idToken', { snack: 'Sign-in failed: Failed to get Firebase idToken' }],
  ])('routes the Google failure %j', async (text, expected) => {
    const { c, auth, ui } = await setup();
    const logs = captureLogs();
    auth.adminOutcomes = [new Error(text)];
    await c.continueWithGoogle();
    logs.stop();
    if ('dialog' in expected) {
      expect(c.dialog).toBe(expected.dialog);
      expect(ui.snacks).toEqual([]);
    } else {
      expect(c.dialog).toBeNull();
      expect(ui.snacks).toEqual([{ text: expected.snack, options: { tone: 'error', durationMs: 5000 } }]);
    }
    expect(ui.navigations).toEqual([]);
    expect(c.busy).toBe(false);
  });

  it('"Sign In Now" waits 300 ms, signs in again, and goes home only when signed in', async () => {
    const { c, auth, ui, clock } = await setup();
    const logs = captureLogs();
    auth.adminOutcomes = [new Error('REAUTH_REQUIRED')];
    await c.continueWithGoogle();
    const again = c.signInAgainAfterReauth();
    expect(c.dialog).toBeNull();
    expect(c.busy).toBe(true);
    await clock.advance(299);
    expect(auth.adminCalls).toBe(1);
    await clock.advance(1);
    await again;
    expect(auth.adminCalls).toBe(2);
    expect(ui.snacks).toEqual([{ text: 'Please try signing in manually.', options: { tone: 'warning', durationMs: 4000 } }]);

    auth.isSignedIn = true;
    const third = c.signInAgainAfterReauth();
    await clock.advance(300);
    await third;
    expect(ui.navigations).toEqual([{ path: '/', replace: true }]);
    logs.stop();
    expect(logs.lines).toContain('🔔 [DIALOG] User tapped "Sign In Now" button');
  });

  it('shows a failure that arrives after the screen closed in the app\'s message bar', async () => {
    const { c, auth, ui } = await setup();
    let fail!: (e: Error) => void;
    auth.signInWithAdmin = () => new Promise((_r, reject) => (fail = reject));
    const running = c.continueWithGoogle();
    c.dispose();
    fail(new Error('Drive access was not granted'));
    await running;
    expect(ui.snacks).toHaveLength(1);
    expect(ui.snacks[0]!.options?.tone).toBe('error');
    expect(ui.snacks[0]!.text).not.toBe('');
    expect(c.dialog).toBeNull();
  });
});
