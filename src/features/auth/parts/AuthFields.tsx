import { Lock, Mail } from 'lucide-react';
import { AuthInput, authErrorStyle } from '../../../ui/auth/AuthLook';
import { AuthTexts } from '../auth-texts';

/** The e-mail field the sign-in forms share. */
export function EmailField(props: { value: string; onValue(value: string): void; error?: string | null; autoComplete?: string }) {
  return (
    <AuthInput
      label={AuthTexts.email}
      icon={Mail}
      type="email"
      inputMode="email"
      autoComplete={props.autoComplete}
      placeholder={AuthTexts.emailHint}
      value={props.value}
      onValue={props.onValue}
      error={props.error}
    />
  );
}

/** A password field of the sign-in forms; `autoComplete` tells a stored password from a new one. */
export function PasswordField(props: {
  label?: string;
  autoComplete: 'current-password' | 'new-password';
  value: string;
  onValue(value: string): void;
  error?: string | null;
}) {
  return (
    <AuthInput
      label={props.label ?? AuthTexts.password}
      icon={Lock}
      type="password"
      autoComplete={props.autoComplete}
      placeholder={AuthTexts.passwordHint}
      value={props.value}
      onValue={props.onValue}
      error={props.error}
    />
  );
}

/** A form's failure, read out when it appears; nothing without one. */
export function FormError({ error }: { error: string | null | undefined }) {
  return error ? (
    <p className={authErrorStyle} role="alert">
      {error}
    </p>
  ) : null;
}
