import type { AuthBackend, CloudUser } from '../../cloud/auth-backend';
import type { CallableFunctions } from '../../cloud/callable-functions';
import type { DocumentStore, Unsubscribe } from '../../cloud/document-store';
import { writeAdminProfile } from '../../cloud/queries/account-queries';
import { fireAndForget } from '../../core/fire-and-forget';
import { errorText, log, logPerf } from '../../core/log';
import { Notifier } from '../../core/notifier';
import {
  adminSignInOptions,
  DRIVE_FILE_SCOPE,
  hasGrantedScopes,
  regularSignInOptions,
  type GoogleAccount,
  type GoogleAccounts,
  type GoogleSignIn,
} from '../../platform/google-accounts';
import type { HttpClient } from '../../platform/http-client';
import type { KeyValueBox, KeyValueStore } from '../../platform/key-value-store';
import type { AuthConfig } from './auth-config';
import {
  AdminSignInMessages,
  authFailureCode,
  driveAccessProblemMessage,
  NO_ACCESS_TOKEN_MESSAGE,
  passwordSignInSentence,
  type DriveAccessProblem,
} from './auth-messages';
import { GoogleDriveService } from './google-drive-service';

export { friendlyAuthError } from './auth-messages';
export type { DriveAccessProblem } from './auth-messages';

const BOX_NAME = 'auth_local';
const KEY = {
  currentEmail: 'current_email',
  lastLogin: 'last_login',
  guestSkip: 'guest_skip',
  anon: 'anon',
  users: 'users',
  forcedLogoutFix: 'forced_logout_fix_v3',
} as const;

/** The part of the settings store a sign-out needs. */
export interface PersonalStateStore {
  clearPersonalState(): Promise<void>;
}

export interface AuthServiceDeps {
  auth: AuthBackend;
  documents: DocumentStore;
  functions: CallableFunctions;
  googleAccounts: GoogleAccounts;
  keyValue: KeyValueStore;
  /** The app's one-time set-up of the key-value store; a failure of it is ignored. */
  prepareKeyValueStore?: () => Promise<void>;
  settings: PersonalStateStore;
  config: AuthConfig;
  /** The HTTP client the Drive session wraps. */
  http: HttpClient;
  now?: () => number;
  /** The active team space's id ("" or absent: the user's own space). */
  activeSpaceId?: () => string;
}

export interface AccessTokenOptions {
  /** Fetch a new token instead of the one the Google account holds. */
  forceRefresh?: boolean;
}

/** What the upload queue needs from the signed-in session. */
export interface AccessTokenSource {
  readonly currentUid: string | null;
  getAccessToken(options?: AccessTokenOptions): Promise<string | null>;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** A backend answer for the log: only the fields the sign-in reads, so nothing else it might carry is printed. */
function describeAnswer(data: Record<string, unknown> | null): string {
  if (!data) return 'null';
  const parts = (['success', 'error', 'message'] as const).filter((k) => k in data).map((k) => `${k}: ${asText(data[k])}`);
  return `{${parts.join(', ')}}`;
}

const present = (value: string | null | undefined): string => (value ? '✅' : '❌');

/** Who uses the phone: the admin Google sign-in, the password sign-in, guests, and Drive access tokens. */
export class AuthService extends Notifier implements AccessTokenSource {
  private readonly _auth: AuthBackend;
  private _googleSignInAdmin: GoogleSignIn | null = null;
  private readonly _googleSignIn: GoogleSignIn;
  private _isSigningIn = false;
  private readonly _drive: GoogleDriveService;
  private _localBox: KeyValueBox | null = null;
  private _isInitialized = false;
  private _tokenInFlight: Promise<string | null> | null = null;

  private tokenInFlightForced = false;
  private forcedAfterFlight: Promise<string | null> | null = null;
  private boxOpening: Promise<KeyValueBox> | null = null;
  private authSubscription: Unsubscribe | null = null;
  private _driveAccessProblem: DriveAccessProblem | null = null;

  constructor(private readonly deps: AuthServiceDeps) {
    super();
    this._auth = deps.auth;
    this._googleSignIn = deps.googleAccounts.configure(regularSignInOptions());
    this._drive = new GoogleDriveService(deps.http, deps.now);
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get drive(): GoogleDriveService {
    return this._drive;
  }

  get currentUser(): CloudUser | null {
    return this._auth.currentUser;
  }

  get currentUid(): string | null {
    return this._auth.currentUser?.uid ?? null;
  }

  get isSignedIn(): boolean {
    if (this._auth.currentUser) return true;
    const email = this._localBox?.get(KEY.currentEmail);
    return typeof email === 'string' && email !== '';
  }

  /** True while the admin Google sign-in runs; its screen waits for the outcome before it may close. */
  get isSigningIn(): boolean {
    return this._isSigningIn;
  }

  /** The state of a phone used without an account: everything local works, nothing is uploaded. */
  get isGuest(): boolean {
    return !this.isSignedIn;
  }

  get signedInEmail(): string | null {
    const user = this._auth.currentUser;
    if (user) return user.email;
    const email = this._localBox?.get(KEY.currentEmail);
    return typeof email === 'string' ? email : null;
  }

  get rememberedLogin(): string | null {
    const login = this._localBox?.get(KEY.lastLogin);
    return typeof login === 'string' ? login : null;
  }

  /**
   * Why the last token request gave none; null when it gave one (or none was asked for yet), and in another
   * owner's space, where this phone uploads through the space's backend and needs no Drive token of its own.
   */
  get driveAccessProblem(): DriveAccessProblem | null {
    return this.inAnotherOwnersSpace ? null : this._driveAccessProblem;
  }

  /** The sentence for `driveAccessProblem`, or null. */
  get driveAccessProblemMessage(): string | null {
    const problem = this.driveAccessProblem;
    return problem ? driveAccessProblemMessage(problem) : null;
  }

  private get inAnotherOwnersSpace(): boolean {
    const uid = this.currentUid;
    const space = this.deps.activeSpaceId?.() ?? '';
    return uid !== null && space !== '' && space !== uid;
  }

  private get admin(): GoogleSignIn {
    return (this._googleSignInAdmin ??= this.deps.googleAccounts.configure(adminSignInOptions(this.deps.config.googleServerClientId)));
  }

  // ---- start ----

  async init(): Promise<void> {
    const started = performance.now();
    log('⏱️ [PERF] AuthService.init() START');
    this.authSubscription ??= this._auth.onAuthStateChanged((user) => this.onAuthState(user));
    const box = await this._ensureLocalBox();
    if (box.get(KEY.forcedLogoutFix) !== true) {
      log('🔄 [FIX] Forcing clean logout (v3) to apply new scopes...');
      await this.signOut();
      await box.put(KEY.forcedLogoutFix, true);
    }
    this._isInitialized = true;
    this.notifyListeners();
    logPerf('AuthService.init() DONE', started);
    log('✅ AuthService initialized with Firebase Auth');
  }

  /** Ends the auth-state subscription (the app keeps the service for its whole life; tests end it). */
  dispose(): void {
    this.authSubscription?.();
    this.authSubscription = null;
  }

  private onAuthState(user: CloudUser | null): void {
    log(`🔐 Auth state changed: ${user ? user.email : 'Guest'}`);
    if (user) fireAndForget(() => this._initializeDriveInBackground(), 'Auth');
    this.notifyListeners();
  }

  private async _initializeDriveInBackground(): Promise<void> {
    const started = performance.now();
    try {
      const token = await this.getAccessToken({ forceRefresh: true });
      if (!token) {
        log('❌ Failed to initialize Drive: No token available (Silent Sign-in failed)');
        return;
      }
      this._drive.initialize(token);
      logPerf('Background Drive init', started);
      log('✅ Drive initialized via getAccessToken');
    } catch (e) {
      log(`❌ Failed to initialize Drive in background: ${errorText(e)}`);
    }
  }

  private _ensureLocalBox(): Promise<KeyValueBox> {
    if (this._localBox) return Promise.resolve(this._localBox);
    this.boxOpening ??= (async () => {
      const started = performance.now();
      try {
        await this.deps.prepareKeyValueStore?.();
      } catch {
        // The box may still open; if it does not, that failure is the one reported.
      }
      const box = await this.deps.keyValue.openBox(BOX_NAME);
      if (!box.keys().includes(KEY.users)) await box.put(KEY.users, {});
      this._localBox = box;
      logPerf('AuthService local box opened', started);
      return box;
    })().catch((e: unknown) => {
      this.boxOpening = null; // the next operation tries again
      throw e;
    });
    return this.boxOpening;
  }

  // ---- admin Google sign-in ----

  async signInWithAdmin(): Promise<void> {
    if (this._isSigningIn) {
      log('⏸️ Sign-in already in progress, skipping...');
      return;
    }
    this._isSigningIn = true;
    this.notifyListeners();
    try {
      await this.runAdminSignIn();
    } catch (e) {
      log(`❌ Admin Sign-In error: ${errorText(e)}`);
      log(`   Stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      throw e;
    } finally {
      this._isSigningIn = false;
      this.notifyListeners();
    }
  }

  private async runAdminSignIn(): Promise<void> {
    const google = this.admin;
    log('🔄 Starting ADMIN sign-in with full Drive access...');
    log(`📊 Google Sign-In state: ${await google.isSignedIn()}`);
    log(`📊 Firebase Auth state: ${this._auth.currentUser?.email ?? 'not signed in'}`);

    if (this._auth.currentUser) {
      try {
        await this._auth.signOut();
      } catch (e) {
        log(`⚠️ Firebase signOut failed: ${errorText(e)}`);
      }
    }
    await google.signOut();
    log('✅ Google SignOut completed');

    const account = await google.signIn();
    if (!account) {
      log('❌ User canceled sign-in');
      return;
    }

    const tokens = await account.authentication();
    const code = account.serverAuthCode || null;
    log('📋 Tokens received:');
    log(`   idToken: ${present(tokens.idToken)}`);
    log(`   serverAuthCode: ${present(code)}`);
    log(`   accessToken: ${present(tokens.accessToken)}`);

    if (!code) {
      log('❌ CRITICAL: No serverAuthCode!');
      log('❌ User did NOT grant Google Drive access');
      log('🔄 Forcing disconnect to clear consent cache...');
      try {
        await google.disconnect();
        await google.signOut();
      } catch (e) {
        log(`⚠️ Cleanup error: ${errorText(e)}`);
      }
      throw new Error(AdminSignInMessages.driveNotGranted);
    }
    log('✅ CRITICAL CHECK PASSED: serverAuthCode received!');
    log('✅ User granted Google Drive access');
    if (!tokens.idToken) throw new Error(AdminSignInMessages.noIdToken);

    const user = await this._auth.signInWithGoogleCredential({ idToken: tokens.idToken, accessToken: tokens.accessToken });
    if (!user) throw new Error(AdminSignInMessages.nullUser);
    log(`✅ Firebase Auth successful: ${user.email}`);

    if (tokens.accessToken) this._drive.initialize(tokens.accessToken);
    else log('⚠️ Google Drive API not initialized: the account gave no access token');

    await writeAdminProfile(this.deps.documents, user);
    log('✅ User profile saved to Firestore');

    log('🔐 Sending Refresh Token to Cloud Function...');
    const answer = await this.storeRefreshToken(code, user.uid);
    log(`📥 Cloud Function response: ${describeAnswer(answer)}`);

    if (asText(answer?.error) === 'REAUTH_REQUIRED') await this.reconsent(google, user.uid);

    const message = asText(answer?.message);
    if (message.includes('Already consented') || message.includes('No new refresh token')) {
      log('⚠️ Legacy error format detected');
      throw new Error(AdminSignInMessages.legacyReauth);
    }

    log('🎉 ADMIN SIGN-IN COMPLETE!');
    log('✅ New refresh token stored successfully');
    this.notifyListeners();
  }

  /** The backend could not use the code: ask for a fresh consent at once and send the new code. */
  private async reconsent(google: GoogleSignIn, uid: string): Promise<void> {
    log('🔄 REAUTH: forcing fresh Drive consent in-app...');
    try {
      await google.disconnect();
    } catch (e) {
      log(`⚠️ disconnect before re-consent: ${errorText(e)}`);
      try {
        await google.signOut();
      } catch {
        // the interactive sign-in below starts over anyway
      }
    }

    const account = await google.signIn();
    const code = account?.serverAuthCode || null;
    if (!account || !code) throw new Error(AdminSignInMessages.reconsentNotGranted);

    try {
      const tokens = await account.authentication();
      if (tokens.accessToken) this._drive.initialize(tokens.accessToken);
    } catch (e) {
      log(`⚠️ Drive re-init after re-consent: ${errorText(e)}`);
    }

    log('🔐 Re-consent: sending fresh code to storeRefreshToken...');
    const answer = await this.storeRefreshToken(code, uid);
    log(`📥 Re-consent response: ${describeAnswer(answer)}`);
    if (answer?.success !== true) throw new Error(AdminSignInMessages.reconsentFailed);
    log('✅ Re-consent succeeded — fresh Drive token stored.');
  }

  private async storeRefreshToken(code: string, uid: string): Promise<Record<string, unknown> | null> {
    const data = await this.deps.functions.call('storeRefreshToken', { code, uid });
    return isMap(data) ? data : null;
  }

  // ---- password and guest ----

  async signInWithPassword(email: string, password: string): Promise<void> {
    const box = await this._ensureLocalBox();
    const login = email.trim();
    try {
      await this._auth.signInWithEmailAndPassword(login, password);
    } catch (e) {
      const code = authFailureCode(e);
      if (code === null) throw e;
      throw new Error(passwordSignInSentence(code), { cause: e });
    }
    await box.put(KEY.currentEmail, login);
    await box.put(KEY.lastLogin, login);
    this.notifyListeners();
  }

  /** Asks the accounts backend to mail a password-reset link; the backend's refusal is raised as it came. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this._auth.sendPasswordResetEmail(email.trim());
  }

  async continueAsGuest(): Promise<void> {
    if (this._localBox) await this._localBox.put(KEY.guestSkip, true);
    this.notifyListeners();
  }

  // ---- sign-out ----

  /** Full sign-out: withdraws the regular configuration's Google grant too. */
  async signOut(): Promise<void> {
    try {
      await this._googleSignIn.disconnect();
    } catch {
      // there may be nothing to withdraw
    }
    try {
      await this._googleSignIn.signOut();
      await this._auth.signOut();
      await this.forgetSession();
      this._drive.clearToken();
      this._driveAccessProblem = null;
      this.notifyListeners();
    } catch (e) {
      log(`Error during sign out: ${errorText(e)}`);
      throw e;
    }
  }

  /** The menu's sign-out: keeps the Google grant and "last_login". */
  async signOutFlexible(): Promise<void> {
    await this._ensureLocalBox();
    if (this._auth.currentUser) {
      await this._auth.signOut();
      await this._googleSignIn.signOut();
    }
    this._drive.dispose();
    try {
      await this.deps.settings.clearPersonalState();
    } catch {
      // personal settings are a convenience; the sign-out stands
    }
    await this.forgetSession();
    this._driveAccessProblem = null;
    this.notifyListeners();
  }

  private async forgetSession(): Promise<void> {
    const box = this._localBox;
    if (!box) return;
    await box.delete(KEY.currentEmail);
    await box.delete(KEY.anon);
    await box.delete(KEY.guestSkip);
  }

  // ---- Drive access ----

  /** A Drive access token from the phone's Google sign-in, or null; never fails. Concurrent callers share one request. */
  getAccessToken(options: AccessTokenOptions = {}): Promise<string | null> {
    const force = options.forceRefresh === true;
    if (this._tokenInFlight) {
      if (!force || this.tokenInFlightForced) return this._tokenInFlight;
      // A caller that saw its token refused must not get the same token back from a request that
      // only reads it: one forced request follows the running one, shared by every such caller.
      return (this.forcedAfterFlight ??= this._tokenInFlight.then(() => {
        this.forcedAfterFlight = null;
        return this.getAccessToken({ forceRefresh: true });
      }));
    }
    this.tokenInFlightForced = force;
    const request = this.fetchAccessToken(force).finally(() => {
      this._tokenInFlight = null;
    });
    this._tokenInFlight = request;
    return request;
  }

  async getAuthHeaders(): Promise<Record<string, string>> {
    const token = await this.getAccessToken();
    if (!token) throw new Error(NO_ACCESS_TOKEN_MESSAGE);
    return { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  }

  private async fetchAccessToken(forceRefresh: boolean): Promise<string | null> {
    const seen = { withoutDrive: false, failed: false };
    const driveToken = async (account: GoogleAccount): Promise<string | null> => {
      if (!hasGrantedScopes(account, [DRIVE_FILE_SCOPE])) {
        seen.withoutDrive = true;
        return null;
      }
      return (await account.authentication()).accessToken || null;
    };

    try {
      for (const google of [this.admin, this._googleSignIn]) {
        if (!google.currentUser) continue;
        if (forceRefresh) await google.signInSilently();
        const account = google.currentUser;
        const token = account ? await driveToken(account) : null;
        if (token) return this.settleToken(token, seen);
      }

      for (const [google, name] of [
        [this.admin, 'Admin'],
        [this._googleSignIn, 'Regular'],
      ] as const) {
        log(`🔄 [Auth] Attempting ${name} silent sign-in...`);
        try {
          const account = await google.signInSilently();
          if (account) {
            log(`   ✅ ${name} silent sign-in success`);
            const token = await driveToken(account);
            if (token) return this.settleToken(token, seen);
          }
        } catch (e) {
          seen.failed = true;
          log(`   ⚠️ ${name} silent sign-in error: ${errorText(e)}`);
        }
      }

      log('❌ [Auth] All silent sign-in attempts failed.');
      return this.settleToken(null, seen);
    } catch (e) {
      log(`Error getting access token: ${errorText(e)}`);
      return this.settleToken(null, { withoutDrive: seen.withoutDrive, failed: true });
    }
  }

  private settleToken(token: string | null, seen: { withoutDrive: boolean; failed: boolean }): string | null {
    const problem: DriveAccessProblem | null = token
      ? null
      : seen.withoutDrive
        ? 'drive-not-granted'
        : seen.failed
          ? 'sign-in-failed'
          : 'no-google-account';
    if (problem !== this._driveAccessProblem) {
      this._driveAccessProblem = problem;
      this.notifyListeners();
    }
    return token;
  }
}
