import { describe, expect, it } from 'vitest';
import type { CallableFunctions } from '../../cloud/callable-functions';
import { getSpaceRecord } from '../../cloud/queries/account-queries';
import { OWNER, ownerBackend, startApp as startAppOn, type Phone, newPhone } from './testing/sign-in-fixture';

const env = ownerBackend();
const startApp = (phone?: Phone, options?: Parameters<typeof startAppOn>[2]) => startAppOn(env.backend, phone, options);

type App = Awaited<ReturnType<typeof startApp>>;

/** No token, code, session or password of this run reached a log line. */
function expectNoSecretInLogs(apps: App[], passwords: string[] = [OWNER.password]): void {
  const secrets = apps.flatMap((a) => a.answers.flatMap((r) => [r.idToken, r.accessToken, r.session, r.serverAuthCode ?? ''])).filter(Boolean);
  secrets.push(...passwords);
  for (const line of env.logs.lines) for (const secret of secrets) expect(line).not.toContain(secret);
}

describe('admin Google sign-in on the embedded backend', () => {
  it('consents, signs in, writes the profile, stores the Drive grant and connects the space', async () => {
    const app = await startApp();
    app.consent.choose({ signIn: OWNER, drive: true });
    await app.auth.signInWithAdmin();

    const user = app.cloud.auth.currentUser!;
    expect(user.email).toBe(OWNER.email);
    expect(app.auth.currentUid).toBe(user.uid);
    const profile = (await app.cloud.documents.get('users', user.uid)).data;
    expect(profile).toMatchObject({ email: OWNER.email, displayName: 'Olga Owner', role: 'admin' });
    expect(await getSpaceRecord(app.cloud.documents, user.uid)).toMatchObject({ driveConnected: true, ownerEmail: OWNER.email });
    expect(env.logs.lines).toContain('🎉 ADMIN SIGN-IN COMPLETE!');

    // The phone now has Drive tokens, accepted by the Drive stand-in.
    const token = await app.auth.getAccessToken();
    expect(env.backend.app.backend.google.verifyAccessToken(token!)).not.toBeNull();
    expectNoSecretInLogs([app]);
  });

  it('a cancelled dialog returns without error and leaves the earlier session signed out', async () => {
    const app = await startApp();
    app.consent.choose({ signIn: OWNER, drive: true }, 'cancel');
    await app.auth.signInWithAdmin();
    await app.auth.signInWithAdmin();
    expect(app.cloud.auth.currentUser).toBeNull();
    expect(app.auth.isSignedIn).toBe(false);
    expect(env.logs.lines).toContain('❌ User canceled sign-in');
  });

  it('without the Drive box fails with the tick-the-box message and withdraws the consent', async () => {
    const app = await startApp();
    app.consent.choose({ signIn: OWNER, drive: false });
    await expect(app.auth.signInWithAdmin()).rejects.toThrow(
      'Google Drive access is required.\n\nPlease sign in again and CHECK THE BOX to allow Google Drive access.',
    );
    expect(app.cloud.auth.currentUser).toBeNull();
    expect(app.phone.session.value).toBeNull();
    expect(await app.auth.getAccessToken()).toBeNull();
  });

  it('a used code gets REAUTH_REQUIRED; the fresh consent is sent and the Drive gets connected', async () => {
    const app = await startApp();
    app.consent.choose({ signIn: OWNER, drive: true }, { signIn: OWNER, drive: true });
    let spent = false;
    app.consent.onAnswer = (m) => {
      if (m.result) app.answers.push(m.result);
      // The first code is used up before the app hands it over, as when it was sent twice.
      if (!spent && m.result?.serverAuthCode) spent = env.backend.app.backend.google.redeemServerAuthCode(m.result.serverAuthCode) !== null;
    };
    await app.auth.signInWithAdmin();
    expect(spent).toBe(true);
    expect(app.consent.requests).toBe(2);
    expect(env.logs.lines).toContain('🔄 REAUTH: forcing fresh Drive consent in-app...');
    expect(env.logs.lines).toContain('✅ Re-consent succeeded — fresh Drive token stored.');
    const uid = app.cloud.auth.currentUser!.uid;
    expect(await getSpaceRecord(app.cloud.documents, uid)).toMatchObject({ driveConnected: true });
    expectNoSecretInLogs([app]);
  });

  it('an answer in the legacy format fails with REAUTH_REQUIRED', async () => {
    const legacy = (f: CallableFunctions): CallableFunctions => ({
      call: async (name, data) => {
        const answer = await f.call(name, data);
        return name === 'storeRefreshToken' ? { ...(answer as object), message: 'Already consented, No new refresh token' } : answer;
      },
    });
    const app = await startApp(newPhone(), { functions: legacy });
    app.consent.choose({ signIn: OWNER, drive: true });
    await expect(app.auth.signInWithAdmin()).rejects.toThrow('REAUTH_REQUIRED\n\nPlease sign in again.');
    // Nothing is undone: the backend session stays open.
    expect(app.cloud.auth.currentUser?.email).toBe(OWNER.email);
  });

  it('a second sign-in while one runs returns at once', async () => {
    const app = await startApp();
    const choose = app.consent.hold();
    const first = app.auth.signInWithAdmin();
    while (app.consent.requests === 0) await new Promise((r) => setTimeout(r, 5));
    await app.auth.signInWithAdmin();
    expect(env.logs.lines).toContain('⏸️ Sign-in already in progress, skipping...');
    choose({ signIn: OWNER, drive: true });
    await first;
    expect(app.consent.requests).toBe(1);
    expect(app.cloud.auth.currentUser?.email).toBe(OWNER.email);
  });
});

describe('password sign-in and tokens on the embedded backend', () => {
  async function withWorker() {
    await env.backend.app.backend.accounts.createPasswordAccount({ email: 'wendy@team.test', password: 'temp-Pass 1', displayName: 'Wendy' });
    return startApp();
  }

  it('signs in with a trimmed e-mail; each failure reads as one of the three sentences', async () => {
    const app = await withWorker();
    await expect(app.auth.signInWithPassword('wendy@team.test', 'temp-Pass')).rejects.toThrow(new Error('Wrong login or password.'));
    await app.auth.signInWithPassword('  wendy@team.test ', 'temp-Pass 1');
    expect(app.auth.signedInEmail).toBe('wendy@team.test');
    expect(app.auth.rememberedLogin).toBe('wendy@team.test');

    const uid = app.auth.currentUid!;
    env.backend.app.backend.accounts.setDisabled(uid, true);
    await expect(app.auth.signInWithPassword('wendy@team.test', 'temp-Pass 1')).rejects.toThrow(
      new Error('Your administrator turned off access for this account.'),
    );

    for (let i = 0; i < 5; i++) await app.auth.signInWithPassword('nobody@team.test', 'wrong-one').catch(() => undefined);
    await expect(app.auth.signInWithPassword('nobody@team.test', 'wrong-one')).rejects.toThrow(
      new Error('Too many attempts. Wait a minute and try again.'),
    );
    expectNoSecretInLogs([app], ['temp-Pass 1', 'wrong-one']);
  });

  it('a password session on a phone without a Google account has no Drive token and says why', async () => {
    const app = await withWorker();
    await app.auth.signInWithPassword('wendy@team.test', 'temp-Pass 1');
    expect(await app.auth.getAccessToken()).toBeNull();
    expect(app.auth.driveAccessProblem).toBe('no-google-account');
    await expect(app.auth.getAuthHeaders()).rejects.toThrow('Failed to get access token');
  });

  it('two concurrent token requests share one silent sign-in on the next start', async () => {
    const phone = newPhone();
    const first = await startApp(phone);
    first.consent.choose({ signIn: OWNER, drive: true });
    await first.auth.signInWithAdmin();
    first.auth.dispose();

    // The next start of the app on the same phone, before anyone signs in to the env.backend.
    const next = await startApp(phone);
    const [a, b] = await Promise.all([next.auth.getAccessToken(), next.auth.getAccessToken()]);
    expect(next.googleTokenRequests.count).toBe(1);
    expect(a).toBe(b);
    expect(env.backend.app.backend.google.verifyAccessToken(a!)).not.toBeNull();
    // A forced refresh asks the sign-in again.
    expect(await next.auth.getAccessToken({ forceRefresh: true })).toBeTruthy();
    expect(next.googleTokenRequests.count).toBe(2);
  });

  it('signOutFlexible keeps "last_login" and drops the session', async () => {
    const app = await withWorker();
    await app.auth.signInWithPassword('wendy@team.test', 'temp-Pass 1');
    await app.auth.signOutFlexible();
    expect(app.cloud.auth.currentUser).toBeNull();
    expect(app.auth.isSignedIn).toBe(false);
    expect(app.auth.signedInEmail).toBeNull();
    expect(app.auth.rememberedLogin).toBe('wendy@team.test');
    expect(app.cleared).toHaveLength(1);

    // The next start pre-fills the form with it.
    const again = await startApp(app.phone);
    expect(again.auth.rememberedLogin).toBe('wendy@team.test');
  });
});
