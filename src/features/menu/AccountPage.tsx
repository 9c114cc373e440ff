/*
 * Shows the signed-in email with a sign-out button. The page holds no state: the text comes from
 * AccountController, which reads it from auth, and both the back arrow and the button call that
 * controller.
 */
import { CircleUserRound, LogOut } from 'lucide-react';
import { useServices } from '../../app/services-context';
import { useNotifier } from '../../core/use-notifier';
import { TitleBar } from '../../ui/TitleBar';
import { useUi } from '../../ui/ui-context';
import { useScreenController } from '../../ui/use-screen-controller';
import { AccountController } from './account-controller';
import { MenuTexts } from './menu-texts';
import css from './MenuPage.module.css';

/** "/account": who is signed in, and sign-out. */
export function AccountPage() {
  const { auth } = useServices();
  const ui = useUi();
  // The controller never calls notifyListeners itself, so the page listens to auth directly;
  // without this, a change of the signed-in email would not redraw it.
  useNotifier(auth);
  const c = useScreenController(() => new AccountController(auth, ui));
  return (
    <main className={css.screen}>
      <TitleBar title={MenuTexts.account} onBack={() => c.back()} />
      <div className={css.account}>
        <CircleUserRound size={96} strokeWidth={1.2} aria-hidden="true" />
        <p className={css.accountEmail}>{c.shownEmail}</p>
        <button type="button" className={css.signOutButton} onClick={() => void c.signOut()}>
          <LogOut size={18} aria-hidden="true" />
          {MenuTexts.signOut}
        </button>
      </div>
    </main>
  );
}
