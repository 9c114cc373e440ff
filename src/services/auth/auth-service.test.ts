import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../cloud/cloud-error';
import type { StoreRefreshTokenRequest } from '../../cloud/callable-functions';
import { MemoryAuthBackend } from '../../cloud/memory/memory-auth-backend';
import { MemoryCallableFunctions } from '../../cloud/memory/memory-callable-functions';
import { MemoryDocumentStore } from '../../cloud/memory/memory-document-store';
import { captureLogs } from '../../core/log';
import { DRIVE_FILE_SCOPE } from '../../platform/google-accounts';
import { MemoryGoogleAccounts } from '../../platform/memory/memory-google-accounts';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { AuthService, friendlyAuthError } from './auth-service';
import { settle } from '../../core/testing/eventually';

const OWNER = 'owner@example.test';
const WORKER = 'worker@example.test';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function setup(options: { clearPersonalState?: () => Promise<void>; activeSpaceId?: () => string } = {}) {
  const auth = new MemoryAuthBackend();
  const store = new MemoryDocumentStore();
  const functions = new MemoryCallableFunctions().handle('storeRefreshToken', () => ({ success: true, message: 'Refresh token stored' }));
  const google = new MemoryGoogleAccounts();
  const keyValue = new MemoryKeyValueStore();
  google.addPerson(OWNER, { displayName: 'Olga Owner' });
  auth.addAccount({ uid: 'owner-uid', email: OWNER, displayName: 'Olga Owner' });
  auth.addGoogleIdToken(google.idTokenOf(OWNER), 'owner-uid');
  auth.addAccount({ uid: 'worker-uid', email: WORKER, password: 'pass word!' });
  const cleared: string[] = [];
  const service = new AuthService({
    auth,
    documents: store,
    functions,
    googleAccounts: google,
    keyValue,
    settings: { clearPersonalState: options.clearPersonalState ?? (async () => void cleared.push('cleared')) },
    config: { googleServerClientId: 'server-client-id' },
    http: async () => new Response('{}'),
    activeSpaceId: options.activeSpaceId,
  });
  let notifications = 0;
  service.addListener(() => notifications++);
  await service.init();
  await settle();
  const box = await keyValue.openBox('auth_local');
  return { auth, store, functions, google, keyValue, service, box, cleared, notifications: () => notifications };
}

type Setup = Awaited<ReturnType<typeof setup>>;

function secretsIn(s: Setup): string[] {
  return [...s.google.issuedCodes, 'pass word!', 'memory-access-', 'memory-google-id-'];
}

function expectNoSecretLogged(s: Setup): void {
  for (const line of logs.lines) for (const secret of secretsIn(s)) expect(line).not.toContain(secret);
}

describe('init', () => {
  it('signs out once after the scope change, marks it, and opens the box with its "users" map', async () => {
    const s = await setup();
    expect(s.google.calls.disconnect).toBe(1);
    expect(s.box.get('forced_logout_fix_v3')).toBe(true);
    expect(s.box.get('users')).toEqual({});
    expect(s.service.isInitialized).toBe(true);
    expect(logs.lines).toContain('🔄 [FIX] Forcing clean logout (v3) to apply new scopes...');
    expect(logs.lines.some((l) => /^⏱️ \[PERF\] AuthService\.init\(\) DONE: \d+ms$/.test(l))).toBe(true);

    // A second start on the same phone does not sign out again.
    const again = new AuthService({
      auth: s.auth,
      documents: s.store,
      functions: s.functions,
      googleAccounts: s.google,
      keyValue: s.keyValue,
      settings: { clearPersonalState: async () => undefined },
      config: { googleServerClientId: 'server-client-id' },
      http: async () => new Response(''),
    });
    await again.init();
    expect(s.google.calls.disconnect).toBe(1);
  });

  it('a failing clean sign-out raises out of init before the marker is written', async () => {
    const auth = new MemoryAuthBackend();
    auth.signOut = async () => {
      throw new Error('offline');
    };
    const keyValue = new MemoryKeyValueStore();
    const service = new AuthService({
      auth,
      documents: new MemoryDocumentStore(),
      functions: new MemoryCallableFunctions(),
      googleAccounts: new MemoryGoogleAccounts(),
      keyValue,
      settings: { clearPersonalState: async () => undefined },
      config: { googleServerClientId: null },
      http: async () => new Response(''),
    });
    await expect(service.init()).rejects.toThrow('offline');
    expect(logs.lines).toContain('Error during sign out: offline');
    expect((await keyValue.openBox('auth_local')).get('forced_logout_fix_v3')).toBeUndefined();
    expect(service.isInitialized).toBe(false);
  });

  it('a restored session starts the Drive initialisation in the background', async () => {
    const s = await setup();
    s.google.rememberSignIn(OWNER);
    await s.auth.signInWithGoogleCredential({ idToken: s.google.idTokenOf(OWNER), accessToken: null });
    await settle();
    expect(logs.lines).toContain('🔐 Auth state changed: owner@example.test');
    expect(logs.lines).toContain('✅ Drive initialized via getAccessToken');
    expect(s.service.drive.credentials?.scopes).toEqual([DRIVE_FILE_SCOPE]);
    expectNoSecretLogged(s);
  });
});

describe('signInWithAdmin', () => {
  it('signs in, writes the admin profile, hands the code to storeRefreshToken and logs no secret', async () => {
    const s = await setup();
    const before = s.notifications();
    s.google.answerNextSignIn({ email: OWNER });
    await s.service.signInWithAdmin();

    expect(s.auth.currentUser?.uid).toBe('owner-uid');
    const calls = s.functions.callsOf('storeRefreshToken') as StoreRefreshTokenRequest[];
    expect(calls).toEqual([{ code: s.google.issuedCodes[0], uid: 'owner-uid' }]);
    const profile = (await s.store.get('users', 'owner-uid')).data;
    expect(profile).toMatchObject({ email: OWNER, displayName: 'Olga Owner', photoURL: null, role: 'admin' });
    expect(profile?.createdAt).toBeDefined();
    expect(s.service.drive.client).not.toBeNull();
    expect(s.notifications()).toBeGreaterThan(before);
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '📋 Tokens received:',
        '   idToken: ✅',
        '   serverAuthCode: ✅',
        '   accessToken: ✅',
        '📥 Cloud Function response: {success: true, message: Refresh token stored}',
        '🎉 ADMIN SIGN-IN COMPLETE!',
      ]),
    );
    expectNoSecretLogged(s);
  });

  it('a cancelled dialog returns quietly and leaves a previous Firebase session signed out', async () => {
    const s = await setup();
    await s.service.signInWithPassword(` ${WORKER} `, 'pass word!');
    s.google.answerNextSignIn('cancel');
    await s.service.signInWithAdmin();
    expect(s.auth.currentUser).toBeNull();
    expect(logs.lines).toContain('❌ User canceled sign-in');
    // The remembered password login still counts as signed in.
    expect(s.service.isSignedIn).toBe(true);
    expect(s.service.signedInEmail).toBe(WORKER);
    expect(s.functions.calls).toHaveLength(0);
  });

  it('without a server auth code (Drive box not ticked) withdraws the grant and asks to tick the box', async () => {
    const s = await setup();
    s.google.answerNextSignIn({ email: OWNER, grantDrive: false });
    const disconnects = s.google.calls.disconnect;
    await expect(s.service.signInWithAdmin()).rejects.toThrow(
      'Google Drive access is required.\n\nPlease sign in again and CHECK THE BOX to allow Google Drive access.',
    );
    expect(s.google.calls.disconnect).toBe(disconnects + 1);
    expect(s.auth.currentUser).toBeNull();
    expect(logs.lines).toEqual(expect.arrayContaining(['   serverAuthCode: ❌', '❌ CRITICAL: No serverAuthCode!']));
  });

  it.each([
    ['a second consent that succeeds', [{ error: 'REAUTH_REQUIRED' }, { success: true }], null],
    ['a second answer without success', [{ error: 'REAUTH_REQUIRED' }, { success: false }], 'Could not access Google Drive.\nTry signing in again and allow access.'],
    ['a legacy message even after a good re-consent', [{ error: 'REAUTH_REQUIRED', message: 'No new refresh token' }, { success: true }], 'REAUTH_REQUIRED\n\nPlease sign in again.'],
    ['"Already consented" in the first answer', [{ success: false, message: 'Already consented' }], 'REAUTH_REQUIRED\n\nPlease sign in again.'],
  ])('REAUTH_REQUIRED and legacy answers: %s', async (_name, answers, failure) => {
    const s = await setup();
    const queue = [...answers];
    s.functions.handle('storeRefreshToken', () => queue.shift());
    s.google.answerNextSignIn({ email: OWNER }, { email: OWNER });
    const run = s.service.signInWithAdmin();
    if (failure) await expect(run).rejects.toThrow(failure);
    else await run;
    const calls = s.functions.callsOf('storeRefreshToken') as StoreRefreshTokenRequest[];
    expect(calls).toHaveLength(answers.length);
    if (calls.length === 2) {
      // The fresh consent's code goes out under the same uid; the Firebase session is kept.
      expect(calls[1]).toEqual({ code: s.google.issuedCodes[1], uid: 'owner-uid' });
      expect(s.auth.currentUser?.uid).toBe('owner-uid');
    }
    expectNoSecretLogged(s);
  });

  it('a cancelled re-consent fails with the Drive sentence', async () => {
    const s = await setup();
    s.functions.handle('storeRefreshToken', () => ({ success: false, error: 'REAUTH_REQUIRED' }));
    s.google.answerNextSignIn({ email: OWNER }, 'cancel');
    await expect(s.service.signInWithAdmin()).rejects.toThrow('Google Drive access is required.\nSign in again and allow Google Drive access.');
  });

  it('a second call while one runs returns at once without touching Google or Firebase', async () => {
    const s = await setup();
    const answer = s.google.holdNextSignIn();
    const first = s.service.signInWithAdmin();
    while (s.google.calls.signIn === 0) await settle(); // the first one's account chooser is open
    const signOuts = s.google.calls.signOut;
    await s.service.signInWithAdmin();
    expect(logs.lines).toContain('⏸️ Sign-in already in progress, skipping...');
    expect(s.google.calls.signOut).toBe(signOuts);
    expect(s.google.calls.signIn).toBe(1);
    answer({ email: OWNER });
    await first;
    expect(s.auth.signInCount).toBe(1);
    const signIns = s.google.calls.signIn;
    // The guard is released at the end, so a later sign-in runs.
    s.google.answerNextSignIn('cancel');
    await s.service.signInWithAdmin();
    expect(s.google.calls.signIn).toBe(signIns + 1);
  });

  it('a failure is logged and raised unchanged, and releases the guard', async () => {
    const s = await setup();
    const refused = new CloudError('permission-denied', 'The code belongs to another account');
    s.functions.fail('storeRefreshToken', refused);
    s.google.answerNextSignIn({ email: OWNER }, 'cancel');
    await expect(s.service.signInWithAdmin()).rejects.toMatchObject({ code: 'permission-denied', message: refused.message });
    expect(logs.lines).toContain('❌ Admin Sign-In error: The code belongs to another account');
    await s.service.signInWithAdmin();
    expect(logs.lines).toContain('❌ User canceled sign-in');
  });
});

describe('signInWithPassword', () => {
  it('signs in with the trimmed e-mail and the password as typed, remembering the login', async () => {
    const s = await setup();
    await s.service.signInWithPassword('  worker@example.test\t', 'pass word!');
    expect(s.auth.currentUser?.uid).toBe('worker-uid');
    expect(s.box.get('current_email')).toBe(WORKER);
    expect(s.box.get('last_login')).toBe(WORKER);
    expect(s.service.rememberedLogin).toBe(WORKER);
    await expect(s.service.signInWithPassword(WORKER, 'pass word')).rejects.toThrow('Wrong login or password.');
    expectNoSecretLogged(s);
  });

  it.each([
    ['auth/user-disabled', 'Your administrator turned off access for this account.'],
    ['user-disabled', 'Your administrator turned off access for this account.'],
    ['auth/too-many-requests', 'Too many attempts. Wait a minute and try again.'],
    ['too-many-requests', 'Too many attempts. Wait a minute and try again.'],
    ['auth/invalid-credential', 'Wrong login or password.'],
    ['auth/invalid-email', 'Wrong login or password.'],
    ['wrong-password', 'Wrong login or password.'],
  ])('a sign-in failure with code %s reads "%s"', async (code, sentence) => {
    const s = await setup();
    s.auth.signInWithEmailAndPassword = async () => {
      throw Object.assign(new Error('raw'), { code });
    };
    await expect(s.service.signInWithPassword(WORKER, 'pass word!')).rejects.toThrow(new Error(sentence));
    expect(s.box.get('current_email')).toBeUndefined();
  });

  it('other failures, an unreachable backend among them, pass through unchanged', async () => {
    const s = await setup();
    const down = new CloudError('unavailable', 'The backend is not reachable');
    const offline = new CloudError('auth/network-request-failed', 'The backend cannot be reached: fetch failed');
    const plain = new TypeError('fetch failed');
    for (const failure of [down, offline, plain]) {
      s.auth.signInWithEmailAndPassword = async () => {
        throw failure;
      };
      await expect(s.service.signInWithPassword(WORKER, 'x')).rejects.toBe(failure);
    }
  });
});

describe('guest and sign-out', () => {
  it('signOutFlexible keeps "last_login", drops the session keys and clears the personal settings', async () => {
    const s = await setup();
    await s.service.signInWithPassword(WORKER, 'pass word!');
    await s.service.continueAsGuest();
    expect(s.box.get('guest_skip')).toBe(true);
    await s.service.signOutFlexible();
    expect(s.auth.currentUser).toBeNull();
    expect(s.box.get('current_email')).toBeUndefined();
    expect(s.box.get('guest_skip')).toBeUndefined();
    expect(s.service.rememberedLogin).toBe(WORKER);
    expect(s.service.isSignedIn).toBe(false);
    expect(s.service.isGuest).toBe(true);
    expect(s.cleared).toEqual(['cleared']);
  });

  it('signOutFlexible completes when the personal settings cannot be cleared, and keeps the Google grant', async () => {
    const s = await setup({ clearPersonalState: async () => Promise.reject(new Error('disk full')) });
    s.google.answerNextSignIn({ email: OWNER });
    await s.service.signInWithAdmin();
    const disconnects = s.google.calls.disconnect;
    await s.service.signOutFlexible();
    expect(s.auth.currentUser).toBeNull();
    expect(s.google.calls.disconnect).toBe(disconnects);
    expect(s.google.grantedScopesOf(OWNER)).toContain(DRIVE_FILE_SCOPE);
  });
});

describe('getAccessToken', () => {
  it('two concurrent callers share one silent sign-in and get the same token', async () => {
    const s = await setup();
    s.google.rememberSignIn(OWNER);
    s.google.silentDelayMs = 5;
    const before = s.google.calls.signInSilently;
    const [a, b] = await Promise.all([s.service.getAccessToken(), s.service.getAccessToken()]);
    expect(a).toMatch(/^memory-access-/);
    expect(b).toBe(a);
    expect(s.google.calls.signInSilently - before).toBe(1);
    // The shared request is cleared: the next one reads the signed-in account without a new sign-in.
    expect(await s.service.getAccessToken()).toBe(a);
    expect(s.google.calls.signInSilently - before).toBe(1);
    expect(await s.service.getAuthHeaders()).toEqual({ Authorization: `Bearer ${a}`, Accept: 'application/json' });
    expectNoSecretLogged(s);
  });

  it('a forced refresh fetches a new token, also when it arrives during a plain request', async () => {
    const s = await setup();
    s.google.rememberSignIn(OWNER);
    const first = await s.service.getAccessToken();
    s.google.silentDelayMs = 5;
    const forcedFirst = s.service.getAccessToken({ forceRefresh: true });
    const joined = s.service.getAccessToken();
    expect(await joined).toBe(await forcedFirst);
    const refreshed = await forcedFirst;
    expect(refreshed).not.toBe(first);

    // A plain request is running (it only reads the account's token); a forced caller that joins
    // it gets a token fetched after it.
    const reading = s.service.getAccessToken();
    const forced = s.service.getAccessToken({ forceRefresh: true });
    expect(await reading).toBe(refreshed);
    const renewed = await forced;
    expect(renewed).toMatch(/^memory-access-/);
    expect(renewed).not.toBe(refreshed);
  });

  it('with no Google account on the phone gives null, says why, and the headers fail', async () => {
    const s = await setup();
    await s.service.signInWithPassword(WORKER, 'pass word!');
    expect(await s.service.getAccessToken()).toBeNull();
    expect(s.service.driveAccessProblem).toBe('no-google-account');
    expect(s.service.driveAccessProblemMessage).toMatch(/^Uploads are waiting: /);
    await expect(s.service.getAuthHeaders()).rejects.toThrow('Failed to get access token');
    expect(logs.lines).toContain('❌ [Auth] All silent sign-in attempts failed.');

    // Once a Google account that granted Drive is on the phone, the password session gets tokens.
    s.google.rememberSignIn(OWNER);
    expect(await s.service.getAccessToken()).toMatch(/^memory-access-/);
    expect(s.service.driveAccessProblem).toBeNull();
  });

  it("reports no missing Google account for a worker in the owner's space, whose uploads go through the owner's Drive", async () => {
    let space = 'owner-uid';
    const s = await setup({ activeSpaceId: () => space });
    await s.service.signInWithPassword(WORKER, 'pass word!');
    expect(await s.service.getAccessToken()).toBeNull();
    expect([s.service.driveAccessProblem, s.service.driveAccessProblemMessage]).toEqual([null, null]);
    // Back in the worker's own space, uploads would need a Drive of the worker's own.
    for (space of ['', 'worker-uid']) expect(s.service.driveAccessProblem).toBe('no-google-account');
  });

  it('tells a Google account without Drive from a failing sign-in, and never fails', async () => {
    const s = await setup();
    s.google.rememberSignIn(OWNER, ['email', 'profile']);
    expect(await s.service.getAccessToken()).toBeNull();
    expect(s.service.driveAccessProblem).toBe('drive-not-granted');

    s.google.rememberSignIn(OWNER);
    s.google.failSilentSignIns(new Error('network down'), 1);
    // The regular configuration's attempt then succeeds.
    expect(await s.service.getAccessToken()).toMatch(/^memory-access-/);
    expect(logs.lines).toContain('   ⚠️ Admin silent sign-in error: network down');

    const failing = await setup();
    failing.google.failSilentSignIns(new Error('network down'));
    expect(await failing.service.getAccessToken()).toBeNull();
    expect(failing.service.driveAccessProblem).toBe('sign-in-failed');
  });
});

describe('friendlyAuthError', () => {
  it.each([
    [new Error('[auth/x] Invalid email or password'), 'Invalid email or password.'],
    [new Error('User already exists: a@b.c'), 'An account already exists with this email.'],
    ['Sign-in canceled by the user', 'Sign-in was canceled.'],
    [new Error('Wrong login or password.'), 'Wrong login or password.'],
  ])('%s → %s', (failure, sentence) => {
    expect(friendlyAuthError(failure)).toBe(sentence);
  });
});
