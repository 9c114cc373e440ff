import {
  DRIVE_FILE_SCOPE,
  type GoogleAccount,
  type GoogleAccounts,
  type GoogleAuthentication,
  type GoogleSignIn,
  type GoogleSignInOptions,
} from '../../platform/google-accounts';
import type { HttpClient } from '../../platform/http-client';
import { decodeBase64UrlText } from './google-sign-in-result';

/*
 * The production Google sign-in of the web build, on Google Identity Services (GIS): the code client
 * gives the one-time server auth code, the token client gives Drive access tokens, and the identity
 * prompt gives the ID token the backend sign-in needs. The limits of this road are in docs/auth.md.
 */

/** The subset of the GIS library (`google` global of accounts.google.com/gsi/client) used here. */
export interface GoogleIdentityServices {
  accounts: {
    oauth2: {
      initCodeClient(config: {
        client_id: string;
        scope: string;
        ux_mode: 'popup';
        select_account?: boolean;
        login_hint?: string;
        callback(response: GisCodeResponse): void;
        error_callback?(error: { type: string }): void;
      }): { requestCode(): void };
      initTokenClient(config: {
        client_id: string;
        scope: string;
        prompt?: string;
        login_hint?: string;
        callback(response: GisTokenResponse): void;
        error_callback?(error: { type: string }): void;
      }): { requestAccessToken(): void };
      revoke(accessToken: string, done?: () => void): void;
    };
    id: {
      initialize(config: { client_id: string; auto_select?: boolean; login_hint?: string; callback(response: { credential?: string }): void }): void;
      prompt(listener?: (moment: { isNotDisplayed?(): boolean; isSkippedMoment?(): boolean; isDismissedMoment?(): boolean }) => void): void;
      disableAutoSelect(): void;
    };
  };
}

export interface GisCodeResponse {
  code?: string;
  scope?: string;
  error?: string;
}

export interface GisTokenResponse {
  access_token?: string;
  expires_in?: number | string;
  scope?: string;
  error?: string;
}

/** Where the web build remembers which Google account it signed in with (a hint, not a secret). */
export interface LoginHintStore {
  read(): string | null;
  write(email: string | null): void;
}

export interface WebGoogleAccountsOptions {
  /** The OAuth web client id (the same as the backend's server client id). */
  clientId: string;
  /** Loads the GIS library once; the app loads it from Google, as GIS requires. */
  loadGis: () => Promise<GoogleIdentityServices>;
  http: HttpClient;
  hints: LoginHintStore;
  now?: () => number;
}

const USERINFO_URL = 'https://www.googleapis.com/oauth2/v3/userinfo';
/** GIS reports these when no token can be had without the person's help. */
const NEEDS_INTERACTION = new Set(['interaction_required', 'login_required', 'consent_required', 'access_denied', 'immediate_failed']);
/** Closed or dismissed dialogs: the person cancelled. */
const CANCELLED = new Set(['popup_closed', 'access_denied']);

const ID_PROMPT_TIMEOUT_MS = 60_000;

const scopeText = (scopes: readonly string[]): string => ['openid', ...scopes].join(' ');
const scopesOf = (text: string | undefined): string[] => (text ?? '').split(' ').filter(Boolean);

interface Profile {
  id: string;
  email: string;
  name: string | null;
  picture: string | null;
}

/** The person an ID token names (its signature is the backend's to check). */
export function profileFromIdToken(idToken: string): Profile | null {
  const payload = idToken.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(decodeBase64UrlText(payload)) as Record<string, unknown>;
    if (typeof claims.sub !== 'string' || typeof claims.email !== 'string') return null;
    return {
      id: claims.sub,
      email: claims.email,
      name: typeof claims.name === 'string' ? claims.name : null,
      picture: typeof claims.picture === 'string' ? claims.picture : null,
    };
  } catch {
    return null;
  }
}

interface Tokens {
  accessToken: string;
  expiresAt: number;
  scopes: string[];
}

class GisFailure extends Error {
  constructor(readonly type: string) {
    super(`Google sign-in failed: ${type}`);
  }
}

export class WebGoogleAccounts implements GoogleAccounts {
  private gis: Promise<GoogleIdentityServices> | null = null;

  constructor(private readonly options: WebGoogleAccountsOptions) {}

  configure(options: GoogleSignInOptions): GoogleSignIn {
    return new WebGoogleSignIn(this, options);
  }

  // ---- used by the configurations ----

  /** @internal */
  library(): Promise<GoogleIdentityServices> {
    this.gis ??= this.options.loadGis().catch((e: unknown) => {
      this.gis = null;
      throw e;
    });
    return this.gis;
  }

  /** @internal The one-time code; null when the person closed the dialog. */
  async requestCode(scopes: readonly string[]): Promise<{ code: string; scopes: string[] } | null> {
    const gis = await this.library();
    return new Promise((resolve, reject) => {
      gis.accounts.oauth2
        .initCodeClient({
          client_id: this.options.clientId,
          scope: scopeText(scopes),
          ux_mode: 'popup',
          select_account: true,
          callback: (r) => {
            if (r.error) return CANCELLED.has(r.error) ? resolve(null) : reject(new GisFailure(r.error));
            if (!r.code) return reject(new GisFailure('no_code'));
            resolve({ code: r.code, scopes: scopesOf(r.scope) });
          },
          error_callback: (e) => (CANCELLED.has(e.type) ? resolve(null) : reject(new GisFailure(e.type))),
        })
        .requestCode();
    });
  }

  /** @internal An access token; null when GIS needs the person and `interactive` is off, or they cancelled. */
  async requestToken(scopes: readonly string[], interactive: boolean, hint: string | null): Promise<Tokens | null> {
    const gis = await this.library();
    const now = this.options.now ?? Date.now;
    return new Promise((resolve, reject) => {
      gis.accounts.oauth2
        .initTokenClient({
          client_id: this.options.clientId,
          scope: scopeText(scopes),
          prompt: interactive ? '' : 'none',
          ...(hint ? { login_hint: hint } : {}),
          callback: (r) => {
            if (r.error) return NEEDS_INTERACTION.has(r.error) || CANCELLED.has(r.error) ? resolve(null) : reject(new GisFailure(r.error));
            const seconds = Number(r.expires_in);
            if (!r.access_token || !Number.isFinite(seconds)) return reject(new GisFailure('no_access_token'));
            resolve({ accessToken: r.access_token, expiresAt: now() + seconds * 1000, scopes: scopesOf(r.scope) });
          },
          error_callback: (e) => (CANCELLED.has(e.type) ? resolve(null) : reject(new GisFailure(e.type))),
        })
        .requestAccessToken();
    });
  }

  /** @internal The ID token from the identity prompt; null when the prompt is not shown, dismissed or left unanswered. */
  async requestIdToken(hint: string | null): Promise<string | null> {
    const gis = await this.library();
    return new Promise((resolve) => {
      // Some prompt modes report no moments at all; do not wait for ever.
      const timer = setTimeout(() => resolve(null), ID_PROMPT_TIMEOUT_MS);
      const done = (token: string | null) => {
        clearTimeout(timer);
        resolve(token);
      };
      gis.accounts.id.initialize({
        client_id: this.options.clientId,
        auto_select: true,
        ...(hint ? { login_hint: hint } : {}),
        callback: (r) => done(typeof r.credential === 'string' && r.credential ? r.credential : null),
      });
      gis.accounts.id.prompt((m) => {
        if (m.isNotDisplayed?.() || m.isSkippedMoment?.() || m.isDismissedMoment?.()) done(null);
      });
    });
  }

  /** @internal */
  async profile(accessToken: string): Promise<Profile> {
    const response = await this.options.http(USERINFO_URL, { headers: { Authorization: `Bearer ${accessToken}` } });
    if (!response.ok) throw new Error(`Google profile request failed (${response.status})`);
    const p = (await response.json()) as Record<string, unknown>;
    if (typeof p.sub !== 'string' || typeof p.email !== 'string') throw new Error('Google profile without id or e-mail');
    return { id: p.sub, email: p.email, name: typeof p.name === 'string' ? p.name : null, picture: typeof p.picture === 'string' ? p.picture : null };
  }

  /** @internal */
  get hints(): LoginHintStore {
    return this.options.hints;
  }

  /** @internal */
  now(): number {
    return (this.options.now ?? Date.now)();
  }
}

class WebGoogleSignIn implements GoogleSignIn {
  private user: WebAccount | null = null;

  constructor(
    private readonly provider: WebGoogleAccounts,
    readonly options: GoogleSignInOptions,
  ) {}

  get currentUser(): GoogleAccount | null {
    return this.user;
  }

  async isSignedIn(): Promise<boolean> {
    return this.user !== null;
  }

  async signIn(): Promise<GoogleAccount | null> {
    let code: string | null = null;
    let codeScopes: string[] = [];
    if (this.options.serverClientId) {
      const answer = await this.provider.requestCode(this.options.scopes);
      if (!answer) return null;
      // The backend can only use a code that carries Drive.
      code = answer.scopes.includes(DRIVE_FILE_SCOPE) ? answer.code : null;
      codeScopes = answer.scopes;
    }
    const hint = this.provider.hints.read();
    const idToken = await this.provider.requestIdToken(hint);
    // The code's popup used up the tap, so the browser may block this one; the account then has no
    // access token until a later (tapped) sign-in.
    const tokens = await this.provider.requestToken(this.options.scopes, true, hint).catch((e: unknown) => {
      if (e instanceof GisFailure && e.type === 'popup_failed_to_open') return null;
      throw e;
    });
    if (!tokens && !code) return null;
    const profile = (idToken ? profileFromIdToken(idToken) : null) ?? (tokens ? await this.provider.profile(tokens.accessToken) : null);
    if (!profile) throw new GisFailure('no_account');
    this.provider.hints.write(profile.email);
    const granted: Tokens = tokens ?? { accessToken: '', expiresAt: 0, scopes: codeScopes };
    return (this.user = new WebAccount(this.provider, this.options.scopes, profile, granted, idToken, code));
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    const hint = this.provider.hints.read();
    const tokens = hint ? await this.provider.requestToken(this.options.scopes, false, hint) : null;
    if (!tokens) return (this.user = null);
    const profile = await this.provider.profile(tokens.accessToken);
    return (this.user = new WebAccount(this.provider, this.options.scopes, profile, tokens, null, null));
  }

  async signOut(): Promise<void> {
    this.user = null;
    this.provider.hints.write(null);
    try {
      (await this.provider.library()).accounts.id.disableAutoSelect();
    } catch {
      // without the library there is no automatic sign-in to turn off
    }
  }

  async disconnect(): Promise<void> {
    const token = this.user?.lastAccessToken ?? null;
    if (token) {
      const gis = await this.provider.library();
      await new Promise<void>((resolve) => gis.accounts.oauth2.revoke(token, resolve));
    }
    await this.signOut();
  }
}

class WebAccount implements GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;

  constructor(
    private readonly provider: WebGoogleAccounts,
    private readonly scopes: readonly string[],
    profile: Profile,
    private tokens: Tokens,
    private readonly idToken: string | null,
    readonly serverAuthCode: string | null,
  ) {
    this.id = profile.id;
    this.email = profile.email;
    this.displayName = profile.name;
    this.photoUrl = profile.picture;
  }

  get grantedScopes(): readonly string[] {
    return this.tokens.scopes;
  }

  get lastAccessToken(): string | null {
    return this.tokens.accessToken || null;
  }

  async authentication(): Promise<GoogleAuthentication> {
    if (this.tokens.expiresAt - 60_000 <= this.provider.now()) {
      // Renewing needs GIS's popup; without one (no tap to open it) there is no token until the next sign-in.
      const fresh = await this.provider.requestToken(this.scopes, false, this.email).catch(() => null);
      if (!fresh) return { idToken: this.idToken, accessToken: null };
      this.tokens = fresh;
    }
    return { idToken: this.idToken, accessToken: this.tokens.accessToken || null };
  }
}

/** Loads GIS from Google (the only way it is offered) once per page. */
export function loadGoogleIdentityServices(doc: Document = document): Promise<GoogleIdentityServices> {
  const existing = (globalThis as { google?: GoogleIdentityServices }).google;
  if (existing?.accounts?.oauth2) return Promise.resolve(existing);
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = 'https://accounts.google.com/gsi/client';
    script.async = true;
    script.onload = () => {
      const gis = (globalThis as { google?: GoogleIdentityServices }).google;
      if (gis?.accounts?.oauth2) resolve(gis);
      else reject(new Error('Google Identity Services did not load'));
    };
    script.onerror = () => reject(new Error('Google Identity Services could not be loaded'));
    doc.head.appendChild(script);
  });
}

/** The login hint in the browser's storage. */
export function browserLoginHintStore(storage: Storage = window.localStorage): LoginHintStore {
  const key = 'pixolet.googleSignIn.loginHint';
  return {
    read: () => storage.getItem(key),
    write: (email) => (email === null ? storage.removeItem(key) : storage.setItem(key, email)),
  };
}
