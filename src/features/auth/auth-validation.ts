import { AuthTexts } from './auth-texts';

/** The sign-in and reset screens' e-mail rule; null when acceptable. */
export function loginEmailError(email: string): string | null {
  if (email.trim() === '') return AuthTexts.enterEmail;
  if (!email.includes('@')) return AuthTexts.invalidEmail;
  return null;
}

export function loginPasswordError(password: string): string | null {
  return password.length < 6 ? AuthTexts.minSix : null;
}

export interface RegistrationInput {
  name: string;
  email: string;
  password: string;
  confirmation: string;
}

export type RegistrationErrors = Partial<Record<'name' | 'email' | 'password', string>>;

/** The registration form's rules; the confirmation has none of its own (it is compared first). */
export function registrationErrors(input: RegistrationInput): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (input.name.trim() === '') errors.name = AuthTexts.required;
  if (!input.email.includes('@')) errors.email = AuthTexts.validEmail;
  if (input.password.length < 8) errors.password = AuthTexts.minEight;
  return errors;
}
