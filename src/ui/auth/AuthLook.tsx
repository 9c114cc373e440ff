import { User, type LucideIcon } from 'lucide-react';
import type { InputHTMLAttributes, ReactNode } from 'react';
import googleMark from '../../assets/brand/google_g.svg';
import css from './auth-look.module.css';

/** The sign-in screens' body: a centred white card on a pale page. */
export function AuthCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <div className={css.page}>
      <section className={css.card} aria-label={label}>
        {children}
      </section>
    </div>
  );
}

export function LogoCircle() {
  return (
    <div className={css.logo} aria-hidden="true">
      <User size={48} strokeWidth={1.6} />
    </div>
  );
}

export function OrDivider() {
  return (
    <div className={css.divider} role="separator">
      OR
    </div>
  );
}

export function GoogleIcon() {
  return <img src={googleMark} width={20} height={20} alt="" aria-hidden="true" />;
}

/** Class names of the two button looks. */
export const primaryButtonStyle = css.primaryButton!;
export const outlinedButtonStyle = css.outlinedButton!;
export const textButtonStyle = css.textButton!;
export const authErrorStyle = css.error!;

/** A small white ring shown in a primary button while it works. */
export function ButtonSpinner() {
  return <span className={css.spinner} role="progressbar" aria-label="Working" />;
}

interface AuthInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange'> {
  label: string;
  icon: LucideIcon;
  value: string;
  onValue(value: string): void;
  /** A message under the input, such as a failed rule. */
  error?: string | null;
}

/** A labelled input with the icon at its start, a light fill and a border that darkens on focus. */
export function AuthInput({ label, icon: Icon, value, onValue, error, ...input }: AuthInputProps) {
  return (
    <label className={css.label}>
      {label}
      <span className={css.field}>
        <Icon size={20} aria-hidden="true" />
        <input {...input} value={value} aria-invalid={error ? true : undefined} onChange={(e) => onValue(e.target.value)} />
      </span>
      {error ? <span className={css.fieldError}>{error}</span> : null}
    </label>
  );
}
