import { Notifier } from '../../core/notifier';
import { friendlyAuthError } from '../../services/auth/auth-messages';
import type { UiContext } from '../../ui/ui-context';
import { AuthTexts } from './auth-texts';
import { registrationErrors, type RegistrationErrors } from './auth-validation';

/** The registration screen. Self-registration is closed: a valid form ends in the closed-sign-up message. */
export class RegistrationController extends Notifier {
  name = '';
  email = '';
  password = '';
  confirmation = '';
  busy = false;
  error: string | null = null;
  fieldErrors: RegistrationErrors = {};
  private mounted = false;

  constructor(private readonly ui: UiContext) {
    super();
  }

  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  set(field: 'name' | 'email' | 'password' | 'confirmation', value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  async createAccount(): Promise<void> {
    if (this.busy) return;
    this.error = null;
    if (this.password !== this.confirmation) {
      this.error = AuthTexts.passwordsDiffer;
      this.notifyListeners();
      return;
    }
    this.fieldErrors = registrationErrors(this);
    if (Object.keys(this.fieldErrors).length > 0) {
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.notifyListeners();
    try {
      await this.register();
    } catch (e) {
      if (this.mounted) this.ui.showSnack(friendlyAuthError(e), { tone: 'error' });
    } finally {
      this.busy = false;
      if (this.mounted) this.notifyListeners();
    }
  }

  signUpWithGoogle(): void {
    this.ui.showSnack(AuthTexts.googleSignUpSoon, { durationMs: 4000 });
  }

  /** There is no self-registration: logins are made by an owner or admin. */
  private async register(): Promise<never> {
    throw new Error(AuthTexts.selfSignUpClosed);
  }

  /** "Back to sign in": leaves when there is a screen to return to. */
  back(canGoBack: boolean): void {
    if (canGoBack) this.ui.goBack();
  }
}
