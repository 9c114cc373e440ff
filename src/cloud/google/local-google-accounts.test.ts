/*
 * Runs the local Google sign-in against a running embedded backend, with the person at the consent
 * page replaced by scripted choices. A test queues its choices, signs in through a configuration,
 * then checks the account, the stored session and, by asking the backend itself, whether the
 * access token reaches Drive. Configurations made from one accounts object share its session
 * store, so a silent sign-in, sign-out or disconnect through one shows in the others. The last
 * group hands parseSignInMessage hand-made messages instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/test-backend';
import { adminSignInOptions, DRIVE_FILE_SCOPE, regularSignInOptions } from '../../platform/google-accounts';
import { GOOGLE_SIGN_IN_MESSAGE } from '../wire/local-api';
import { parseSignInMessage } from './google-sign-in-result';
import { ScriptedConsent } from './local-consent-driver';
import { LocalGoogleAccounts, type GoogleSessionStore } from './local-google-accounts';

/**
 * Has the shape of a `signIn` choice, so the tests pass it to the scripted consent as it is.
 */
const OWNER = { email: 'olga@example.test', password: 'google-password' };

/**
 * Replaced before each test and once inside the renewal test, so helpers read it when they are
 * called instead of keeping a copy.
 */
let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
  await backend.app.backend.google.createAccount({ email: OWNER.email, displayName: 'Olga', password: OWNER.password });
});
afterEach(() => backend.close());

/**
 * Both methods go through `this`, so they must be called on the store object and not passed around
 * detached.
 */
function memorySessions(): GoogleSessionStore & { value: string | null } {
  return {
    value: null,
    read() {
      return this.value;
    },
    write(v) {
      this.value = v;
    },
  };
}

/**
 * One app with its own empty session store on the shared backend. Without `now` the accounts fall
 * back to the real clock.
 */
function phone(options: { now?: () => number } = {}) {
  const consent = new ScriptedConsent(backend.http, `${backend.baseUrl}/`);
  const sessions = memorySessions();
  const tokenRequests = { count: 0 };
  // Counts only the requests that trade a session for fresh tokens. The consent above gets
  // `backend.http` directly, so its page traffic never passes through here.
  const http: typeof backend.http = (input, init) => {
    if (String(input).endsWith('/google/v1/token')) tokenRequests.count++;
    return backend.http(input, init);
  };
  const accounts = new LocalGoogleAccounts({ serverUrl: backend.baseUrl, http, sessions, consent, now: options.now });
  return { consent, sessions, accounts, tokenRequests };
}

/**
 * Asks the backend whose Drive the token opens. Null covers a missing token as well as one the
 * backend does not accept for Drive.
 */
const driveAccount = (token: string | null) => (token ? backend.app.backend.google.verifyAccessToken(token) : null);

describe('LocalGoogleAccounts on the embedded backend', () => {
  it('an interactive sign-in with the Drive box gives a code, tokens that reach Drive, and a session for silent sign-in', async () => {
    const p = phone();
    p.consent.choose({ signIn: OWNER, drive: true });
    const admin = p.accounts.configure(adminSignInOptions('local'));
    const account = await admin.signIn();
    expect(account).toMatchObject({ email: OWNER.email, displayName: 'Olga' });
    expect(account!.serverAuthCode).toMatch(/^4\//);
    expect(account!.grantedScopes).toContain(DRIVE_FILE_SCOPE);
    const tokens = await account!.authentication();
    expect(tokens.idToken).toBeTruthy();
    expect(driveAccount(tokens.accessToken)).toEqual({ accountId: account!.id });
    expect(admin.currentUser).toBe(account);

    // Another configuration, or the next start of the app, signs in silently with fresh tokens.
    const regular = p.accounts.configure(regularSignInOptions());
    const silent = await regular.signInSilently();
    // The interactive sign-in got its tokens with the consent answer, so the single request
    // counted here is the silent one.
    expect(p.tokenRequests.count).toBe(1);
    expect(silent).toMatchObject({ id: account!.id, serverAuthCode: null });
    expect(driveAccount((await silent!.authentication()).accessToken)).toEqual({ accountId: account!.id });
  });

  it('without the Drive box there is no code and no Drive scope; a configuration without a client id gets no code', async () => {
    const p = phone();
    // Each interactive sign-in takes one choice, in this order: first without Drive, then with it.
    p.consent.choose({ signIn: OWNER, drive: false }, { signIn: OWNER, drive: true });
    const noDrive = await p.accounts.configure(adminSignInOptions('local')).signIn();
    expect(noDrive!.serverAuthCode).toBeNull();
    expect(noDrive!.grantedScopes).not.toContain(DRIVE_FILE_SCOPE);
    expect(driveAccount((await noDrive!.authentication()).accessToken)).toBeNull();

    // Drive is granted this time, so the missing code comes from the configuration alone: without
    // a client id, signIn drops the code and keeps the scopes.
    const regular = await p.accounts.configure(regularSignInOptions()).signIn();
    expect(regular!.serverAuthCode).toBeNull();
    expect(regular!.grantedScopes).toContain(DRIVE_FILE_SCOPE);
  });

  it('cancel gives no account; sign-out ends silent sign-in; disconnect also withdraws the grant', async () => {
    const p = phone();
    p.consent.choose('cancel', { signIn: OWNER, drive: true }, { signIn: OWNER, drive: true });
    const admin = p.accounts.configure(adminSignInOptions('local'));
    expect(await admin.signIn()).toBeNull();
    // A cancelled consent returns before any session is written.
    expect(p.sessions.read()).toBeNull();

    await admin.signIn();
    await admin.signOut();
    expect(admin.currentUser).toBeNull();
    expect(await admin.signInSilently()).toBeNull();

    const account = await admin.signIn();
    // The token is read before the disconnect so that the same token can be shown to stop working
    // afterwards.
    const { accessToken } = await account!.authentication();
    await admin.disconnect();
    expect(driveAccount(accessToken)).toBeNull();
    // A different configuration finds no session either, because disconnect cleared the shared
    // store.
    expect(await p.accounts.configure(regularSignInOptions()).signInSilently()).toBeNull();
  });

  it('signs out of the phone even when the backend cannot be told; a disconnect that fails is raised', async () => {
    let offline = false;
    const consent = new ScriptedConsent(backend.http, `${backend.baseUrl}/`).choose({ signIn: OWNER, drive: true }, { signIn: OWNER, drive: true });
    const sessions = memorySessions();
    // The flag is read on every request, so the tests can cut the connection after a sign-in has
    // succeeded.
    const http: typeof backend.http = (input, init) => (offline ? Promise.reject(new TypeError('fetch failed')) : backend.http(input, init));
    const admin = new LocalGoogleAccounts({ serverUrl: backend.baseUrl, http, sessions, consent }).configure(adminSignInOptions('local'));
    await admin.signIn();
    offline = true;
    await admin.signOut();
    // Sign-out clears the store before it posts and swallows the failed request, so the session is
    // gone either way.
    expect(sessions.read()).toBeNull();

    offline = false;
    await admin.signIn();
    offline = true;
    await expect(admin.disconnect()).rejects.toThrow('fetch failed');
    // Disconnect clears the store only after a good answer, so a failed one keeps the session and
    // can be tried again.
    expect(sessions.read()).not.toBeNull();
  });

  it('renews an access token close to its expiry through the session', async () => {
    // The backend and the accounts share this clock, so both judge a token's expiry by the same
    // time.
    let now = Date.now();
    // The hook's backend must be closed here, since afterEach closes only the one the variable
    // holds at the end.
    await backend.close();
    backend = await startTestBackend({ now: () => now });
    await backend.app.backend.google.createAccount({ email: OWNER.email, displayName: 'Olga', password: OWNER.password });
    const p = phone({ now: () => now });
    p.consent.choose({ signIn: OWNER, drive: true });
    const account = await p.accounts.configure(adminSignInOptions('local')).signIn();
    const first = (await account!.authentication()).accessToken;
    expect(p.tokenRequests.count).toBe(0);
    // Within the last minute of the token's hour:
    now += 3570 * 1000;
    // Of 3600 seconds 3570 have passed, leaving 30. That is inside the 60-second renewal margin,
    // so this call renews although the old token has not expired yet.
    const renewed = (await account!.authentication()).accessToken;
    expect(p.tokenRequests.count).toBe(1);
    expect(renewed).not.toBe(first);
    expect(driveAccount(renewed)).not.toBeNull();
    // The renewed token has its full lifetime ahead, so asking again returns it without another
    // request.
    expect((await account!.authentication()).accessToken).toBe(renewed);
    expect(p.tokenRequests.count).toBe(1);
  });

  it('a consent that came back through a redirect serves the next interactive sign-in', async () => {
    const first = phone();
    first.consent.choose({ signIn: OWNER, drive: true });
    // The cast gives the variable the full message type. With a plain null TypeScript would narrow
    // it to null, as it does not follow the assignment inside the callback.
    let pending = null as Awaited<ReturnType<ScriptedConsent['request']>>;
    first.consent.onAnswer = (m) => void (pending = m);
    // Called without any accounts object, so the answer is captured but no session is stored, as
    // when the app restarts after the redirect.
    await first.consent.request(`${backend.baseUrl}/google/consent`, 'state-1');

    // No choice is queued, so opening the consent page would throw. The sign-in can succeed only
    // through the pending answer.
    const consent = new ScriptedConsent(backend.http, `${backend.baseUrl}/`);
    const sessions = memorySessions();
    const accounts = new LocalGoogleAccounts({ serverUrl: backend.baseUrl, http: backend.http, sessions, consent, pendingSignIn: pending });
    expect(accounts.hasPendingSignIn).toBe(true);
    const account = await accounts.configure(adminSignInOptions('local')).signIn();
    expect(account?.serverAuthCode).toMatch(/^4\//);
    expect(consent.requests).toBe(0);
    // The pending answer is cleared as it is taken, so it serves one sign-in only.
    expect(accounts.hasPendingSignIn).toBe(false);
    expect(sessions.read()).toBeTruthy();
  });
});

describe('parseSignInMessage', () => {
  // A complete, valid result. The refused cases below reuse it so that a bad field or envelope is
  // what gets them rejected.
  const result = {
    account: { id: '1', email: 'a@b.test', displayName: null, photoUrl: null },
    idToken: 'id',
    accessToken: 'access',
    accessTokenExpiresAt: 1,
    scopes: ['email'],
    serverAuthCode: null,
    session: 's',
  };
  it.each([
    ['another request', { type: GOOGLE_SIGN_IN_MESSAGE, state: 'other', result, error: null }],
    ['another sender', { type: 'something-else', state: 'st', result, error: null }],
    ['a result without tokens', { type: GOOGLE_SIGN_IN_MESSAGE, state: 'st', result: { ...result, accessToken: 7 }, error: null }],
    ['a code of the wrong kind', { type: GOOGLE_SIGN_IN_MESSAGE, state: 'st', result: { ...result, serverAuthCode: 42 }, error: null }],
    ['no result and no error', { type: GOOGLE_SIGN_IN_MESSAGE, state: 'st', result: null, error: null }],
    ['not a map', 'hello'],
  ])('refuses %s', (_name, message) => {
    expect(parseSignInMessage(message, 'st')).toBeNull();
  });

  it('takes a well-formed answer and a cancel', () => {
    expect(parseSignInMessage({ type: GOOGLE_SIGN_IN_MESSAGE, state: 'st', result, error: null }, 'st')?.result).toEqual(result);
    expect(parseSignInMessage({ type: GOOGLE_SIGN_IN_MESSAGE, state: 'st', result: null, error: 'cancelled' }, 'st')?.error).toBe('cancelled');
  });
});
