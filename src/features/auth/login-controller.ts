import { log } from '../../core/log';
import { Notifier } from '../../core/notifier';
import { delay, type Clock } from '../../platform/clock';
import type { ConnectionKind, Reachability } from '../../platform/reachability';
import { friendlyAuthError } from '../../services/auth/auth-messages';
import type { UiContext } from '../../ui/ui-context';
import { AuthTexts } from './auth-texts';
import { loginEmailError, loginPasswordError } from './auth-validation';
import { googleFailureRoute } from './google-failure';

/** What the sign-in screen needs of the authentication service. */
export interface LoginAuth {
  readonly rememberedLogin: string | null;
  readonly isSignedIn: boolean;
  signInWithAdmin(): Promise<void>;
  signInWithPassword(email: string, password: string): Promise<void>;
  continueAsGuest(): Promise<void>;
}

export interface LoginControllerDeps {
  auth: LoginAuth;
  reachability: Reachability;
  ui: UiContext;
  clock: Clock;
}

export type LoginDialog = 'reauth' | 'manualRevoke' | null;

const HOME = '/';
const REAUTH_PAUSE_MS = 300;

const isOnline = (kinds: readonly ConnectionKind[]) => kinds.some((k) => k !== 'none');

/** The sign-in screen: Google, password and guest ways in, with their validation and failure routing. */
export class LoginController extends Notifier {
  email: string;
  password = '';
  busy = false;
  error: string | null = null;
  emailError: string | null = null;
  passwordError: string | null = null;
  /** Null until the first reachability answer. */
  online: boolean | null = null;
  dialog: LoginDialog = null;

  private mounted = false;
  private unsubscribeReachability: (() => void) | null = null;
  private reachabilityCheck = 0;

  constructor(private readonly deps: LoginControllerDeps) {
    super();
    const remembered = deps.auth.rememberedLogin;
    this.email = remembered ? remembered : '';
  }

  get googleEnabled(): boolean {
    return !this.busy && this.online === true;
  }

  get showOfflineNotice(): boolean {
    return this.online === false;
  }

  mount(): void {
    this.mounted = true;
    this.unsubscribeReachability = this.deps.reachability.onChange(() => void this.checkReachability());
    void this.checkReachability();
  }

  dispose(): void {
    this.mounted = false;
    this.unsubscribeReachability?.();
    this.unsubscribeReachability = null;
    this.password = '';
  }

  setEmail(value: string): void {
    this.email = value;
    this.notifyListeners();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notifyListeners();
  }

  async checkReachability(): Promise<void> {
    const check = ++this.reachabilityCheck;
    let kinds: ConnectionKind[];
    try {
      kinds = await this.deps.reachability.current();
    } catch (e) {
      log(`⚠️ [LOGIN] Reachability check failed: ${String(e)}`);
      return;
    }
    if (!this.mounted || check !== this.reachabilityCheck) return;
    this.online = isOnline(kinds);
    this.notifyListeners();
  }

  async continueWithGoogle(): Promise<void> {
    if (!this.googleEnabled) return;
    this.setBusy(true);
    try {
      await this.deps.auth.signInWithAdmin();
      if (this.mounted) this.goHome();
    } catch (e) {
      if (this.mounted) this.routeGoogleFailure(e);
      // The screen closed while the sign-in ran: its failure still reaches the person.
      else this.deps.ui.showSnack(friendlyAuthError(e), { tone: 'error', durationMs: 5000 });
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  private routeGoogleFailure(error: unknown): void {
    const route = googleFailureRoute(error);
    if (route.kind === 'reauthDialog') {
      log('🔔 [LOGIN] Showing REAUTH dialog...');
      log('🔔 [DIALOG] _showReauthDialog called');
      this.dialog = 'reauth';
      this.notifyListeners();
      log('🔔 [LOGIN] REAUTH dialog shown');
    } else if (route.kind === 'manualRevokeDialog') {
      this.dialog = 'manualRevoke';
      this.notifyListeners();
    } else {
      this.deps.ui.showSnack(route.text, { tone: 'error', durationMs: 5000 });
    }
  }

  /** "Sign In Now" of the re-consent dialog. */
  async signInAgainAfterReauth(): Promise<void> {
    log('🔔 [DIALOG] User tapped "Sign In Now" button');
    this.dialog = null;
    this.setBusy(true);
    try {
      await delay(this.deps.clock, REAUTH_PAUSE_MS);
      if (!this.mounted) return;
      await this.deps.auth.signInWithAdmin();
      if (!this.mounted) return;
      if (this.deps.auth.isSignedIn) this.goHome();
      else this.deps.ui.showSnack(AuthTexts.tryManually, { tone: 'warning', durationMs: 4000 });
    } catch (e) {
      this.deps.ui.showSnack(AuthTexts.signInFailed(friendlyAuthError(e)), { tone: 'error' });
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  closeDialog(): void {
    this.dialog = null;
    this.notifyListeners();
  }

  /** Validates both inputs; true when both pass. */
  validate(): boolean {
    this.emailError = loginEmailError(this.email);
    this.passwordError = loginPasswordError(this.password);
    this.notifyListeners();
    return this.emailError === null && this.passwordError === null;
  }

  async signIn(): Promise<void> {
    if (this.busy || !this.validate()) return;
    this.error = null;
    this.setBusy(true);
    try {
      await this.deps.auth.signInWithPassword(this.email.trim(), this.password);
      if (this.mounted) this.goHome();
    } catch (e) {
      if (this.mounted) this.error = friendlyAuthError(e);
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  async skip(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      await this.deps.auth.continueAsGuest();
      if (this.mounted) this.goHome();
    } catch (e) {
      if (this.mounted) this.error = friendlyAuthError(e);
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  private goHome(): void {
    this.password = '';
    this.deps.ui.navigate(HOME, { replace: true });
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }
}
