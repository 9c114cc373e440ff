import { ArrowLeft, Mail } from 'lucide-react';
import { useServices } from '../../app/services-context';
import { AuthCard, ButtonSpinner, primaryButtonStyle, textButtonStyle } from '../../ui/auth/AuthLook';
import { EmailField, FormError } from './parts/AuthFields';
import { TitleBar } from '../../ui/TitleBar';
import { useScreenController } from '../../ui/use-screen-controller';
import { AuthTexts } from './auth-texts';
import { ResetPasswordController } from './reset-password-controller';
import css from './LoginPage.module.css';

/** Pushed over the sign-in screen: asks the backend for a reset mail, then confirms. */
export function ResetPasswordPage({ onBack }: { onBack(): void }) {
  const { auth } = useServices();
  const c = useScreenController(() => new ResetPasswordController(auth));
  if (c.sentTo !== null) return <PasswordResetConfirmationPage email={c.sentTo} onBack={() => c.closeConfirmation()} />;
  return (
    <main className={css.screen}>
      <TitleBar title={AuthTexts.resetTitle} onBack={onBack} />
      <AuthCard label={AuthTexts.resetTitle}>
        <p className={css.muted}>{AuthTexts.resetIntro}</p>
        <form
          className={css.form}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void c.send();
          }}
        >
          <EmailField autoComplete="username" value={c.email} onValue={(v) => c.setEmail(v)} error={c.emailError} />
          <FormError error={c.error} />
          <button type="submit" className={primaryButtonStyle} disabled={c.busy}>
            {c.busy ? <ButtonSpinner /> : AuthTexts.sendResetLink}
          </button>
        </form>
      </AuthCard>
    </main>
  );
}

export function PasswordResetConfirmationPage({ email, onBack }: { email: string; onBack(): void }) {
  return (
    <main className={css.screen}>
      <TitleBar title={AuthTexts.confirmTitle} />
      <AuthCard label={AuthTexts.confirmTitle}>
        <div className={css.envelope} aria-hidden="true">
          <Mail size={40} />
        </div>
        <p className={`${css.muted} ${css.center}`}>{AuthTexts.confirmLead}</p>
        <p className={css.sentTo}>{email}</p>
        <p className={`${css.muted} ${css.center}`}>{AuthTexts.confirmTail}</p>
        <div className={css.success}>{AuthTexts.confirmBox}</div>
        <p className={css.muted}>{AuthTexts.confirmAdminNote}</p>
        <button type="button" className={textButtonStyle} onClick={onBack}>
          <ArrowLeft size={18} aria-hidden="true" />
          {AuthTexts.backToSignIn}
        </button>
      </AuthCard>
    </main>
  );
}
