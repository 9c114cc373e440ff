import { Notifier } from '../../core/notifier';
import { friendlyAuthError } from '../../services/auth/auth-messages';
import { loginEmailError } from './auth-validation';

export interface PasswordResetAuth {
  sendPasswordResetEmail(email: string): Promise<void>;
}

/**
 * The password-reset screen and its confirmation: the reset mail is really requested, and the
 * confirmation appears only once the backend took the request.
 */
export class ResetPasswordController extends Notifier {
  email: string;
  emailError: string | null = null;
  error: string | null = null;
  busy = false;
  /** The address the confirmation screen shows; null while the form is shown. */
  sentTo: string | null = null;
  private mounted = false;

  constructor(
    private readonly auth: PasswordResetAuth,
    initialEmail = '',
  ) {
    super();
    this.email = initialEmail;
  }

  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  setEmail(value: string): void {
    this.email = value;
    this.notifyListeners();
  }

  async send(): Promise<void> {
    if (this.busy) return;
    this.emailError = loginEmailError(this.email);
    this.error = null;
    if (this.emailError) {
      this.notifyListeners();
      return;
    }
    const email = this.email.trim();
    this.busy = true;
    this.notifyListeners();
    try {
      await this.auth.sendPasswordResetEmail(email);
      if (this.mounted) this.sentTo = email;
    } catch (e) {
      if (this.mounted) this.error = friendlyAuthError(e);
    } finally {
      this.busy = false;
      if (this.mounted) this.notifyListeners();
    }
  }

  /** "Back to sign in" on the confirmation: back to the form, the e-mail still filled in. */
  closeConfirmation(): void {
    this.sentTo = null;
    this.notifyListeners();
  }
}
