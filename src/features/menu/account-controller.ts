/*
 * Supplies the account screen with the email to show and with its two ways out.
 */
import { Notifier } from '../../core/notifier';
import type { UiContext } from '../../ui/ui-context';
import type { MenuAuth } from './menu-controller';
import { MenuTexts } from './menu-texts';

/** The account screen: who is signed in, and sign-out that lands on the sign-in screen. */
export class AccountController extends Notifier {
  private mounted = false;
  constructor(
    private readonly auth: MenuAuth & { readonly signedInEmail: string | null },
    private readonly ui: UiContext,
  ) {
    super();
  }

  /**
   * The "||" makes an empty email count as a guest too, not just null.
   */
  get shownEmail(): string {
    return this.auth.signedInEmail || MenuTexts.guest;
  }

  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /**
   * Signs out first and navigates after. If the screen was closed during the wait, the user is
   * already elsewhere and is not pulled to "/login".
   */
  async signOut(): Promise<void> {
    await this.auth.signOutFlexible();
    if (this.mounted) this.ui.navigate('/login', { replace: true });
  }

  back(): void {
    this.ui.navigate('/', { replace: true });
  }
}
