import { RefreshCw, User, WifiOff } from 'lucide-react';
import { useState } from 'react';
import { useServices } from '../../app/services-context';
import { useNotifier } from '../../core/use-notifier';
import { AuthCard, GoogleIcon, LogoCircle, OrDivider, outlinedButtonStyle, primaryButtonStyle, textButtonStyle } from '../../ui/auth/AuthLook';
import { EmailField, FormError, PasswordField } from './parts/AuthFields';
import { useUi } from '../../ui/ui-context';
import { useScreenController } from '../../ui/use-screen-controller';
import { AuthTexts } from './auth-texts';
import { LoginController } from './login-controller';
import { ManualRevokeDialog, ReauthDialog } from './parts/LoginDialogs';
import { ResetPasswordPage } from './ResetPasswordPage';
import css from './LoginPage.module.css';

/** "/login": Google, password and guest sign-in; the password-reset screens are pushed over it. */
export function LoginPage() {
  const services = useServices();
  const ui = useUi();
  const c = useScreenController(
    () => new LoginController({ auth: services.auth, reachability: services.platform.reachability, ui, clock: services.platform.clock }),
  );
  useNotifier(services.auth);
  const [resetOpen, setResetOpen] = useState(false);

  if (resetOpen) return <ResetPasswordPage onBack={() => setResetOpen(false)} />;

  return (
    <main className={css.screen}>
      <AuthCard label="Sign in">
        <LogoCircle />
        {c.showOfflineNotice ? (
          <div className={css.offline} role="status">
            <WifiOff size={20} aria-hidden="true" />
            <span>{AuthTexts.offlineNotice}</span>
            <button type="button" className={css.iconButton} aria-label={AuthTexts.checkAgain} title={AuthTexts.checkAgain} onClick={() => void c.checkReachability()}>
              <RefreshCw size={18} aria-hidden="true" />
            </button>
          </div>
        ) : null}
        <button type="button" className={outlinedButtonStyle} disabled={!c.googleEnabled} onClick={() => void c.continueWithGoogle()}>
          <GoogleIcon />
          {AuthTexts.continueWithGoogle}
        </button>
        <OrDivider />
        <form
          className={css.form}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void c.signIn();
          }}
        >
          <EmailField autoComplete="username" value={c.email} onValue={(v) => c.setEmail(v)} error={c.emailError} />
          <PasswordField autoComplete="current-password" value={c.password} onValue={(v) => c.setPassword(v)} error={c.passwordError} />
          <FormError error={c.error} />
          <button type="submit" className={primaryButtonStyle} disabled={c.busy}>
            {AuthTexts.signIn}
          </button>
        </form>
        <button type="button" className={textButtonStyle} onClick={() => setResetOpen(true)}>
          {AuthTexts.forgotPassword}
        </button>
        <button type="button" className={textButtonStyle} disabled={c.busy} onClick={() => void c.skip()}>
          <User size={18} aria-hidden="true" />
          {AuthTexts.skipSignIn}
        </button>
      </AuthCard>
      <ReauthDialog open={c.dialog === 'reauth'} onSignIn={() => void c.signInAgainAfterReauth()} />
      <ManualRevokeDialog open={c.dialog === 'manualRevoke'} onClose={() => c.closeDialog()} />
    </main>
  );
}
