import { errorText } from '../../core/log';
import { friendlyAuthError } from '../../services/auth/auth-messages';
import { AuthTexts } from './auth-texts';

/** What the sign-in screen does with a failed Google sign-in, decided by the failure's text. */
export type GoogleFailureRoute = { kind: 'reauthDialog' } | { kind: 'manualRevokeDialog' } | { kind: 'snack'; text: string };

export function googleFailureRoute(error: unknown): GoogleFailureRoute {
  const text = errorText(error);
  if (text.includes('REAUTH_REQUIRED')) return { kind: 'reauthDialog' };
  // Only the backend produces this text: Google kept an old consent that gives no fresh Drive grant.
  if (text.includes('CACHED_CONSENT_ERROR')) return { kind: 'manualRevokeDialog' };
  if (text.includes('Google Drive access is required')) return { kind: 'snack', text: AuthTexts.googleDriveRequired };
  if (text.includes('popup_closed')) return { kind: 'snack', text: AuthTexts.googleCancelled };
  return { kind: 'snack', text: AuthTexts.signInFailed(friendlyAuthError(error)) };
}
