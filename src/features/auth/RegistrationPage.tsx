import { ArrowLeft, User } from 'lucide-react';
import { useUi } from '../../ui/ui-context';
import { AuthCard, AuthInput, ButtonSpinner, GoogleIcon, OrDivider, outlinedButtonStyle, primaryButtonStyle, textButtonStyle } from '../../ui/auth/AuthLook';
import { EmailField, FormError, PasswordField } from './parts/AuthFields';
import { useScreenController } from '../../ui/use-screen-controller';
import { AuthTexts } from './auth-texts';
import { RegistrationController } from './registration-controller';
import css from './LoginPage.module.css';

/** "/sign-up": reachable only by its route; self-registration is closed. */
export function RegistrationPage() {
  const ui = useUi();
  const c = useScreenController(() => new RegistrationController(ui));
  const canGoBack = typeof window !== 'undefined' && window.history.length > 1;
  return (
    <main className={css.screen}>
      <AuthCard label={AuthTexts.createAccount}>
        <button type="button" className={textButtonStyle} style={{ alignSelf: 'flex-start' }} onClick={() => c.back(canGoBack)}>
          <ArrowLeft size={18} aria-hidden="true" />
          {AuthTexts.backToSignIn}
        </button>
        <h2 className={css.heading}>{AuthTexts.createAccount}</h2>
        <p className={css.muted}>{AuthTexts.registerIntro}</p>
        <form
          className={css.form}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void c.createAccount();
          }}
        >
          <AuthInput label={AuthTexts.name} icon={User} placeholder={AuthTexts.nameHint} value={c.name} onValue={(v) => c.set('name', v)} error={c.fieldErrors.name} />
          <EmailField value={c.email} onValue={(v) => c.set('email', v)} error={c.fieldErrors.email} />
          <PasswordField autoComplete="new-password" value={c.password} onValue={(v) => c.set('password', v)} error={c.fieldErrors.password} />
          <PasswordField label={AuthTexts.confirmPassword} autoComplete="new-password" value={c.confirmation} onValue={(v) => c.set('confirmation', v)} />
          <FormError error={c.error} />
          <button type="submit" className={primaryButtonStyle} disabled={c.busy}>
            {c.busy ? <ButtonSpinner /> : AuthTexts.createAccount}
          </button>
        </form>
        <OrDivider />
        <button type="button" className={outlinedButtonStyle} disabled={c.busy} onClick={() => c.signUpWithGoogle()}>
          <GoogleIcon />
          {AuthTexts.signUpWithGoogle}
        </button>
      </AuthCard>
    </main>
  );
}
