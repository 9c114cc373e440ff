/*
 * Keeps one signed-in session for the embedded backend and tells listeners when the user changes.
 * Construction starts reading the saved session, and sign-in, sign-out and token requests wait for
 * that read, so they act on a settled state. A sign-in answer is checked by `open` and handed to
 * `keep`, which stores it in memory and in the box, then announces it. Token requests reuse the
 * stored ID token while it has enough life left; otherwise `renew` fetches another and ends in
 * `keep` again, or in `end` when the backend declares the session over.
 */
import type { KeyValueBox, KeyValueStore } from '../../platform/key-value-store';
import { systemClock, type Clock } from '../../platform/clock';
import { errorText, log } from '../../core/log';
import type { AuthBackend, CloudUser, GoogleCredential } from '../auth-backend';
import { CloudError } from '../cloud-error';
import type { Unsubscribe } from '../document-store';
import { LOCAL_API, type SessionAnswer, type SessionUser } from '../wire/local-api';
import { requestJson, type LocalEndpoint } from './local-endpoint';

const SESSION_BOX = 'cloud_session';
const SESSION_KEY = 'session';
/** Renew the ID token this long before it expires. */
const RENEW_MARGIN_MS = 60_000;
/** Refresh failures that mean the session is over (as opposed to the backend being out of reach). */
const SESSION_ENDED = new Set(['auth/user-token-expired', 'auth/user-disabled', 'auth/invalid-refresh-token', 'auth/user-not-found']);

/**
 * `idTokenExpiresAt` is an absolute time in milliseconds on the clock behind `now()`, not the
 * lifetime in seconds that the backend sends.
 */
interface StoredSession {
  user: SessionUser;
  idToken: string;
  idTokenExpiresAt: number;
  refreshToken: string;
}

/**
 * The box may hold a value of any shape, so each field is checked before use. A missing token,
 * expiry or uid rejects the whole session with null, while a profile field that is not a string
 * just becomes null: a stored email of 42 gives a session without an email.
 */
function readStoredSession(v: unknown): StoredSession | null {
  if (typeof v !== 'object' || v === null) return null;
  const s = v as Record<string, unknown>;
  const u = s.user as Record<string, unknown> | null;
  if (typeof s.idToken !== 'string' || typeof s.refreshToken !== 'string' || typeof s.idTokenExpiresAt !== 'number') return null;
  if (typeof u !== 'object' || u === null || typeof u.uid !== 'string') return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  return {
    user: { uid: u.uid, email: text(u.email), displayName: text(u.displayName), photoURL: text(u.photoURL) },
    idToken: s.idToken,
    idTokenExpiresAt: s.idTokenExpiresAt,
    refreshToken: s.refreshToken,
  };
}

/** Network failures of sign-in calls carry the sign-in code for them. */
function asAuthError(e: unknown): unknown {
  // Other errors pass through unchanged, so callers still see the backend's own code.
  return e instanceof CloudError && e.code === 'unavailable' ? new CloudError('auth/network-request-failed', e.message) : e;
}

/**
 * Accounts of the embedded backend. The session (ID token, refresh token, profile) is kept in a box of
 * the key-value store, so a reload stays signed in; the ID token is renewed shortly before it expires.
 */
export class LocalAuthBackend implements AuthBackend {
  private session: StoredSession | null = null;
  /**
   * The object handed to callers and listeners. It is cleared together with `session`, but a token
   * renewal for the same uid replaces `session` and leaves this object in place.
   */
  private user: CloudUser | null = null;
  /**
   * Stays null without a session store or when opening the box fails. Writes through `?.` are then
   * skipped and the session lasts no longer than this instance.
   */
  private box: KeyValueBox | null = null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  /**
   * The renewal in flight, if there is one, so that simultaneous token requests share a single
   * call to the backend.
   */
  private refreshing: Promise<string> | null = null;
  private readonly ready: Promise<void>;
  private restored = false;

  constructor(
    private readonly endpoint: LocalEndpoint,
    private readonly options: { sessionStore?: KeyValueStore; clock?: Clock } = {},
  ) {
    this.ready = this.restore();
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // The first call reports the restored state even if nothing changes afterwards. The membership
    // check drops a listener that unsubscribed while the restore was still running.
    void this.ready.then(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => this.listeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    await this.ready;
    try {
      return await this.open((await requestJson(this.endpoint, 'POST', LOCAL_API.signInWithPassword, { body: { email, password } })) as SessionAnswer);
    } catch (e) {
      throw asAuthError(e);
    }
  }

  async signInWithGoogleCredential(credential: GoogleCredential): Promise<CloudUser> {
    await this.ready;
    try {
      const body = { idToken: credential.idToken, accessToken: credential.accessToken };
      return await this.open((await requestJson(this.endpoint, 'POST', LOCAL_API.signInWithGoogle, { body })) as SessionAnswer);
    } catch (e) {
      throw asAuthError(e);
    }
  }

  async signOut(): Promise<void> {
    await this.ready;
    // Taken before `end()` clears the field, because the refresh token is still needed for the
    // request below.
    const ended = this.session;
    await this.end();
    if (ended) {
      // Best effort: the session is already gone here, the backend only forgets the refresh token.
      await requestJson(this.endpoint, 'POST', LOCAL_API.signOut, { body: { refreshToken: ended.refreshToken } }).catch(() => undefined);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await requestJson(this.endpoint, 'POST', LOCAL_API.sendPasswordResetEmail, { body: { email } });
    } catch (e) {
      throw asAuthError(e);
    }
  }

  /** The ID token for backend calls; null when signed out. */
  async idToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    const s = this.session;
    if (!s) return null;
    // With an expiry of 3,600,000 and a margin of 60,000, the stored token is returned while the
    // clock is below 3,540,000; from exactly 3,540,000 on it is renewed.
    if (!forceRefresh && s.idTokenExpiresAt - RENEW_MARGIN_MS > this.now()) return s.idToken;
    return this.renew(s);
  }

  private now(): number {
    return (this.options.clock ?? systemClock).now();
  }

  private renew(s: StoredSession): Promise<string> {
    // The promise is assigned before the request can finish, so a second caller arriving meanwhile
    // gets the same one.
    this.refreshing ??= (async () => {
      try {
        const answer = (await requestJson(this.endpoint, 'POST', LOCAL_API.refreshSession, { body: { refreshToken: s.refreshToken } })) as SessionAnswer;
        // A sign-out or a new sign-in during the request replaces `session`. Comparing object
        // identity keeps the late answer from bringing the old session back.
        if (this.session !== s) throw new CloudError('unauthenticated', 'Signed out meanwhile');
        await this.keep(answer, false);
        return answer.idToken;
      } catch (e) {
        // Just the listed codes end the session, and just if it is still the one being renewed.
        // After an outage the session stays, so a later token request can try again.
        if (e instanceof CloudError && SESSION_ENDED.has(e.code) && this.session === s) {
          log(`🔐 [LocalAuth] Session ended by the backend: ${e.code}`);
          await this.end();
        }
        throw asAuthError(e);
      } finally {
        // Cleared on success and failure alike; otherwise later requests would receive this
        // settled promise instead of starting a new renewal.
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  private async restore(): Promise<void> {
    try {
      if (this.options.sessionStore) {
        this.box = await this.options.sessionStore.openBox(SESSION_BOX);
        const stored = this.box.get(SESSION_KEY);
        this.session = readStoredSession(stored);
        // An undefined value counts as nothing stored and passes silently; a value that fails
        // validation is logged and removed so the next start does not meet it again.
        if (stored !== undefined && !this.session) {
          log('⚠️ [LocalAuth] Stored session is unreadable; starting signed out');
          await this.box.delete(SESSION_KEY);
        }
        if (this.session) this.user = this.userOf(this.session.user);
      }
    } catch (e) {
      // The failure is not rethrown, because `ready` must still resolve: sign-in, sign-out and
      // token requests all await it.
      log(`⚠️ [LocalAuth] Could not restore the session: ${errorText(e)}`);
    } finally {
      this.restored = true;
    }
  }

  private async open(answer: SessionAnswer): Promise<CloudUser> {
    if (!answer || typeof answer.idToken !== 'string' || typeof answer.refreshToken !== 'string' || !answer.user?.uid) {
      throw new CloudError('internal', 'The backend answered the sign-in with something unexpected');
    }
    await this.keep(answer, true);
    return this.user!;
  }

  private async keep(answer: SessionAnswer, announce: boolean): Promise<void> {
    // `expiresIn` is in seconds: a value of 3600 received at clock time 1,000,000 gives an expiry
    // of 4,600,000.
    const session: StoredSession = {
      user: answer.user,
      idToken: answer.idToken,
      idTokenExpiresAt: this.now() + answer.expiresIn * 1000,
      refreshToken: answer.refreshToken,
    };
    // Must be computed before `session` is overwritten, or the comparison would be of the new
    // session with itself.
    const sameUser = this.session?.user.uid === session.user.uid;
    this.session = session;
    // A renewal for the same uid keeps the existing user object, so references held by callers
    // stay equal to `currentUser`.
    if (!sameUser || announce) this.user = this.userOf(session.user);
    // Listeners are told after the write completes, so by then the box holds the session they hear
    // about.
    await this.box?.put(SESSION_KEY, session);
    if (announce || !sameUser) this.announce();
  }

  private async end(): Promise<void> {
    // Remembered first so that ending an already ended session announces nothing.
    const had = this.session !== null;
    // Memory is cleared before the box is awaited, so a token request made in between already gets
    // null. A failed delete is ignored and the sign-out goes on.
    this.session = null;
    this.user = null;
    await this.box?.delete(SESSION_KEY).catch(() => undefined);
    if (had) this.announce();
  }

  private announce(): void {
    if (!this.restored) return;
    // Iterates over a copy, so a listener that subscribes or unsubscribes others does not change
    // who is called in this round.
    for (const l of [...this.listeners]) l(this.user);
  }

  private userOf(u: SessionUser): CloudUser {
    return {
      uid: u.uid,
      email: u.email,
      displayName: u.displayName,
      photoURL: u.photoURL,
      getIdToken: async (forceRefresh?: boolean) => {
        const token = await this.idToken(forceRefresh ?? false);
        // A user object can outlive its session. The uid check stops an object of a former account
        // from handing out the token of the account signed in now.
        if (!token || this.session?.user.uid !== u.uid) throw new CloudError('auth/user-token-expired', 'The user is signed out');
        return token;
      },
    };
  }
}
