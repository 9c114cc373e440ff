/*
 * Checks WebGoogleAccounts without a browser or network, using a fake of Google Identity Services
 * that answers from a script. The setup helper joins that fake to a fixed clock, a canned profile
 * answer and a remembered-account hint held in a variable. A test scripts the codes, tokens and
 * credentials it needs, signs in, then compares both the resulting account and what the fake
 * recorded. Answers are used up in order, so a script must list them in the order of the sign-ins.
 */
import { describe, expect, it } from 'vitest';
import { adminSignInOptions, DRIVE_FILE_SCOPE, regularSignInOptions } from '../../platform/google-accounts';
import { WebGoogleAccounts, type GisCodeResponse, type GisTokenResponse, type GoogleIdentityServices } from './web-google-accounts';

/**
 * A `failure` is delivered through `error_callback`; anything else, including a response carrying
 * an `error`, goes to the normal callback.
 */
type Answer<T> = T | { failure: string };

/** A scripted GIS: each request takes the next answer of its kind. */
function fakeGis(script: { codes?: Answer<GisCodeResponse>[]; tokens?: Answer<GisTokenResponse>[]; credentials?: (string | null)[] }) {
  const seen = { codeScopes: [] as string[], tokenPrompts: [] as (string | undefined)[], hints: [] as (string | undefined)[], revoked: [] as string[], autoSelectOff: 0 };
  const gis: GoogleIdentityServices = {
    accounts: {
      oauth2: {
        initCodeClient: (config) => ({
          requestCode() {
            seen.codeScopes.push(config.scope);
            // With no scripted answer left, a code request behaves as if the person had closed the
            // dialog.
            const a = script.codes?.shift() ?? { failure: 'popup_closed' };
            // Answers after the request call has returned, so the caller cannot rely on a
            // synchronous callback.
            queueMicrotask(() => ('failure' in a ? config.error_callback?.({ type: a.failure }) : config.callback(a)));
          },
        }),
        initTokenClient: (config) => ({
          requestAccessToken() {
            seen.tokenPrompts.push(config.prompt);
            seen.hints.push(config.login_hint);
            // The default is an error response and not a `failure`, so it arrives through the
            // normal callback.
            const a = script.tokens?.shift() ?? { error: 'interaction_required' };
            queueMicrotask(() => ('failure' in a ? config.error_callback?.({ type: a.failure }) : config.callback(a)));
          },
        }),
        revoke: (token, done) => {
          seen.revoked.push(token);
          done?.();
        },
      },
      id: {
        // Takes one credential per call and replaces `prompt` on this same object, so the order is
        // initialize first, then prompt. A null credential reports to the listener that nothing
        // was displayed.
        initialize(config) {
          const credential = script.credentials?.shift() ?? null;
          this.prompt = (listener) =>
            queueMicrotask(() => (credential ? config.callback({ credential }) : listener?.({ isNotDisplayed: () => true })));
        },
        prompt: () => undefined,
        disableAutoSelect: () => void seen.autoSelectOff++,
      },
    },
  };
  return { gis, seen };
}

/**
 * Only the middle part carries data, as base64url JSON. The header and signature are the bare
 * letters h and s.
 */
const jwt = (claims: Record<string, unknown>) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;
const ID_TOKEN = jwt({ sub: '1234', email: 'olga@gmail.test', name: 'Olga' });

/**
 * Pass `rememberedHint` to start as a browser that has signed in before; the returned `hint()`
 * reads the current value.
 */
function setup(script: Parameters<typeof fakeGis>[0], rememberedHint: string | null = null) {
  const { gis, seen } = fakeGis(script);
  let hint = rememberedHint;
  const profileRequests: string[] = [];
  const accounts = new WebGoogleAccounts({
    clientId: 'web-client.apps.test',
    loadGis: async () => gis,
    http: async (_input, init) => {
      // Keeps the Authorization header, so a test can tell which token fetched the profile.
      profileRequests.push(new Headers(init?.headers).get('Authorization') ?? '');
      return Response.json({ sub: '1234', email: 'olga@gmail.test', name: 'Olga' });
    },
    hints: { read: () => hint, write: (h) => void (hint = h) },
    // Time stands still, so a token good for 3599 seconds does not age during a test.
    now: () => 1_000_000,
  });
  return { accounts, seen, hint: () => hint, profileRequests };
}

const DRIVE_SCOPES = `openid email profile ${DRIVE_FILE_SCOPE}`;

describe('WebGoogleAccounts', () => {
  it('the admin sign-in asks for a code, an ID token and an access token, and keeps the code only with Drive', async () => {
    const s = setup({
      codes: [{ code: '4/code', scope: DRIVE_SCOPES }, { code: '4/other', scope: 'openid email profile' }],
      tokens: [{ access_token: 'ya29.one', expires_in: 3599, scope: DRIVE_SCOPES }, { access_token: 'ya29.two', expires_in: 3599, scope: 'email profile' }],
      credentials: [ID_TOKEN, ID_TOKEN],
    });
    const admin = s.accounts.configure(adminSignInOptions('web-client.apps.test'));
    const account = await admin.signIn();
    expect(account).toMatchObject({ id: '1234', email: 'olga@gmail.test', displayName: 'Olga', serverAuthCode: '4/code' });
    expect(await account!.authentication()).toEqual({ idToken: ID_TOKEN, accessToken: 'ya29.one' });
    expect(account!.grantedScopes).toContain(DRIVE_FILE_SCOPE);
    expect(s.seen.codeScopes).toEqual([DRIVE_SCOPES]);
    expect(s.hint()).toBe('olga@gmail.test');

    // Takes the second entry of each list. Its code came with a scope that lacks Drive, so
    // '4/other' is dropped.
    const withoutDrive = await admin.signIn();
    expect(withoutDrive?.serverAuthCode).toBeNull();
  });

  it('a closed code dialog is a cancel; a blocked token popup leaves the code and no access token', async () => {
    const cancelled = setup({ codes: [{ failure: 'popup_closed' }] });
    expect(await cancelled.accounts.configure(adminSignInOptions('id')).signIn()).toBeNull();

    // Only the token step fails here; the code and the ID token must still reach the account.
    const blocked = setup({ codes: [{ code: '4/code', scope: DRIVE_SCOPES }], tokens: [{ failure: 'popup_failed_to_open' }], credentials: [ID_TOKEN] });
    const account = await blocked.accounts.configure(adminSignInOptions('id')).signIn();
    expect(account?.serverAuthCode).toBe('4/code');
    expect(await account!.authentication()).toEqual({ idToken: ID_TOKEN, accessToken: null });
  });

  it('silent sign-in needs a remembered account and never shows a dialog', async () => {
    const fresh = setup({});
    expect(await fresh.accounts.configure(regularSignInOptions()).signInSilently()).toBeNull();
    // An empty list shows that without a hint no token was even requested.
    expect(fresh.seen.tokenPrompts).toEqual([]);

    // The lifetime is a string here and a number elsewhere, so both forms are covered. The first
    // answer refuses, the second succeeds.
    const s = setup({ tokens: [{ error: 'interaction_required' }, { access_token: 'ya29.silent', expires_in: '3599', scope: DRIVE_SCOPES }] }, 'olga@gmail.test');
    const google = s.accounts.configure(regularSignInOptions());
    expect(await google.signInSilently()).toBeNull();
    const account = await google.signInSilently();
    expect((await account!.authentication()).accessToken).toBe('ya29.silent');
    expect(google.currentUser).toBe(account);
    expect(s.seen.tokenPrompts).toEqual(['none', 'none']);
    // The refusal did not erase the remembered account: the second attempt still sends the same
    // hint.
    expect(s.seen.hints).toEqual(['olga@gmail.test', 'olga@gmail.test']);
    // No credential is scripted, so the identity comes from the profile request, made only once a
    // token was obtained.
    expect(s.profileRequests).toEqual(['Bearer ya29.silent']);
  });

  it('disconnect revokes the last access token and forgets the account', async () => {
    const s = setup({ codes: [{ code: '4/c', scope: DRIVE_SCOPES }], tokens: [{ access_token: 'ya29.one', expires_in: 3599, scope: DRIVE_SCOPES }], credentials: [ID_TOKEN] });
    const admin = s.accounts.configure(adminSignInOptions('id'));
    await admin.signIn();
    await admin.disconnect();
    // The access token is what gets revoked, not the code.
    expect(s.seen.revoked).toEqual(['ya29.one']);
    expect(admin.currentUser).toBeNull();
    expect(s.hint()).toBeNull();
  });
});
