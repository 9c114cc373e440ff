import type {
  GoogleAccount,
  GoogleAccounts,
  GoogleAuthentication,
  GoogleSignIn,
  GoogleSignInOptions,
} from '../../platform/google-accounts';
import type { HttpClient } from '../../platform/http-client';
import { CloudError, isCloudErrorCode } from '../cloud-error';
import { GOOGLE_API, type GoogleSignInMessage, type GoogleSignInResult } from '../wire/local-api';
import { parseSignInResult } from './google-sign-in-result';

/**
 * Where the browser keeps its session with the local Google sign-in (the stand-in of being signed in
 * to Google on the phone). One session serves both configurations, as one Google account serves an app.
 */
export interface GoogleSessionStore {
  read(): string | null;
  write(session: string | null): void;
}

/** Opens the consent page for one request and answers with what it sends back; null when it was closed unanswered. */
export interface ConsentWindow {
  request(consentPageUrl: string, state: string): Promise<GoogleSignInMessage | null>;
}

export interface LocalGoogleAccountsOptions {
  /** The embedded backend's address ("" for the app's own origin). */
  serverUrl: string;
  http: HttpClient;
  sessions: GoogleSessionStore;
  consent: ConsentWindow;
  /** A consent answered before the app (re)started: the page came back from a full-page redirect. */
  pendingSignIn?: GoogleSignInMessage | null;
  /** Makes the `state` of a consent request. */
  randomState?: () => string;
  now?: () => number;
}

/** Renew an access token this long before it expires. */
const RENEW_BEFORE_MS = 60_000;

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function failureOf(response: Response): Promise<CloudError> {
  let code = 'unknown';
  let message = `The Google sign-in answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    if (typeof body.error?.code === 'string') code = body.error.code;
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // not a JSON error body
  }
  return new CloudError(isCloudErrorCode(code) ? code : 'unknown', message);
}

/** The phone's Google sign-in, played by the embedded backend's consent page. */
export class LocalGoogleAccounts implements GoogleAccounts {
  private pending: GoogleSignInMessage | null;

  constructor(private readonly options: LocalGoogleAccountsOptions) {
    this.pending = options.pendingSignIn ?? null;
  }

  /** True while a consent that came back through a redirect waits for the sign-in that asked for it. */
  get hasPendingSignIn(): boolean {
    return this.pending !== null;
  }

  configure(options: GoogleSignInOptions): GoogleSignIn {
    return new LocalGoogleSignIn(this, options);
  }

  // ---- used by the configurations ----

  /** @internal */
  async consent(): Promise<GoogleSignInResult | null> {
    let message = this.pending;
    this.pending = null;
    if (!message) {
      const state = (this.options.randomState ?? randomState)();
      message = await this.options.consent.request(this.url(GOOGLE_API.consentPage), state);
    }
    if (!message || message.error === 'cancelled') return null;
    if (!message.result) throw new Error(`Google sign-in failed: ${message.error ?? 'no answer'}`);
    this.options.sessions.write(message.result.session);
    return message.result;
  }

  /** @internal Fresh tokens for the browser's session; null when there is none or it ended. */
  async refresh(): Promise<GoogleSignInResult | null> {
    const session = this.options.sessions.read();
    if (!session) return null;
    const response = await this.post(GOOGLE_API.silentSignIn, session);
    if (response.status === 401) {
      this.options.sessions.write(null);
      return null;
    }
    if (!response.ok) throw await failureOf(response);
    const result = parseSignInResult(await response.json());
    if (!result) throw new CloudError('internal', 'The Google sign-in answered something unreadable');
    return result;
  }

  /** @internal Forgets the browser's session; the backend is told, but a sign-out stands even when it cannot be. */
  async signOut(): Promise<void> {
    const session = this.options.sessions.read();
    if (!session) return;
    this.options.sessions.write(null);
    await this.post(GOOGLE_API.signOut, session).catch(() => undefined);
  }

  /** @internal Withdraws the app's grant; this must reach the backend, so a failure is raised. */
  async disconnect(): Promise<void> {
    const session = this.options.sessions.read();
    if (!session) return;
    const response = await this.post(GOOGLE_API.disconnect, session);
    if (!response.ok) throw await failureOf(response);
    this.options.sessions.write(null);
  }

  /** @internal */
  now(): number {
    return (this.options.now ?? Date.now)();
  }

  private post(path: string, session: string): Promise<Response> {
    return this.options.http(this.url(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ session }),
    });
  }

  private url(path: string): string {
    return `${this.options.serverUrl.replace(/\/+$/, '')}${path}`;
  }
}

class LocalGoogleSignIn implements GoogleSignIn {
  private user: LocalAccount | null = null;

  constructor(
    private readonly provider: LocalGoogleAccounts,
    readonly options: GoogleSignInOptions,
  ) {}

  get currentUser(): GoogleAccount | null {
    return this.user;
  }

  async isSignedIn(): Promise<boolean> {
    return this.user !== null;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const result = await this.provider.consent();
    if (!result) return null;
    // Only a configuration with the backend's client id asks for a code for the backend.
    const code = this.options.serverClientId ? result.serverAuthCode : null;
    return (this.user = new LocalAccount(this.provider, result, code));
  }

  async signInSilently(): Promise<GoogleAccount | null> {
    const result = await this.provider.refresh();
    this.user = result ? new LocalAccount(this.provider, result, null) : null;
    return this.user;
  }

  async signOut(): Promise<void> {
    this.user = null;
    await this.provider.signOut();
  }

  async disconnect(): Promise<void> {
    this.user = null;
    await this.provider.disconnect();
  }
}

class LocalAccount implements GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  private tokens: GoogleSignInResult;
  private renewing: Promise<void> | null = null;

  constructor(
    private readonly provider: LocalGoogleAccounts,
    result: GoogleSignInResult,
    readonly serverAuthCode: string | null,
  ) {
    this.id = result.account.id;
    this.email = result.account.email;
    this.displayName = result.account.displayName;
    this.photoUrl = result.account.photoUrl;
    this.tokens = result;
  }

  get grantedScopes(): readonly string[] {
    return this.tokens.scopes;
  }

  async authentication(): Promise<GoogleAuthentication> {
    if (this.tokens.accessTokenExpiresAt - RENEW_BEFORE_MS <= this.provider.now()) {
      this.renewing ??= this.renew().finally(() => (this.renewing = null));
      await this.renewing;
      if (this.tokens.accessTokenExpiresAt <= this.provider.now()) return { idToken: this.tokens.idToken, accessToken: null };
    }
    return { idToken: this.tokens.idToken, accessToken: this.tokens.accessToken };
  }

  private async renew(): Promise<void> {
    const fresh = await this.provider.refresh();
    // A session that now belongs to another account does not renew this one.
    if (fresh && fresh.account.id === this.id) this.tokens = fresh;
  }
}
