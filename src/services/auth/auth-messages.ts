import { cloudErrorCode, isCloudErrorCode } from '../../cloud/cloud-error';
import { errorText } from '../../core/log';

/** Failures of the admin sign-in, as the sign-in screen recognises them. */
export const AdminSignInMessages = {
  driveNotGranted: 'Google Drive access is required.\n\nPlease sign in again and CHECK THE BOX to allow Google Drive access.',
  noIdToken: 'Failed to get Firebase idToken',
  nullUser: 'Firebase sign-in returned null user',
  legacyReauth: 'REAUTH_REQUIRED\n\nPlease sign in again.',
  reconsentNotGranted: 'Google Drive access is required.\nSign in again and allow Google Drive access.',
  reconsentFailed: 'Could not access Google Drive.\nTry signing in again and allow access.',
} as const;

export const NO_ACCESS_TOKEN_MESSAGE = 'Failed to get access token';

/**
 * The sign-in code of a failure of the accounts backend, without its "auth/" prefix; null for failures
 * that say nothing about the login (the backend's general codes such as "unavailable", an unreachable
 * backend, or no code at all), which are raised as they are rather than read as a wrong password.
 */
export function authFailureCode(error: unknown): string | null {
  const code = cloudErrorCode(error);
  if (code === null || code === '') return null;
  const bare = code.startsWith('auth/') ? code.slice('auth/'.length) : code;
  if (bare === 'network-request-failed') return null;
  return code.startsWith('auth/') || !isCloudErrorCode(code) ? bare : null;
}

/** The one sentence a failed password sign-in shows, by its code. */
export function passwordSignInSentence(code: string): string {
  switch (code) {
    case 'user-disabled':
      return 'Your administrator turned off access for this account.';
    case 'too-many-requests':
      return 'Too many attempts. Wait a minute and try again.';
    default:
      return 'Wrong login or password.';
  }
}

/** Any failure as a sentence for the screens. */
export function friendlyAuthError(error: unknown): string {
  const text = errorText(error);
  if (text.includes('Invalid email or password')) return 'Invalid email or password.';
  if (text.includes('User already exists')) return 'An account already exists with this email.';
  if (text.includes('Sign-in canceled')) return 'Sign-in was canceled.';
  return text;
}

/**
 * Why the phone has no Drive access token right now, so screens can say why uploads wait:
 * no Google session that granted Drive on this phone, a Google account that did not grant Drive, or
 * the Google sign-in failed (for instance offline) and will be tried again.
 */
export type DriveAccessProblem = 'no-google-account' | 'drive-not-granted' | 'sign-in-failed';

export function driveAccessProblemMessage(problem: DriveAccessProblem): string {
  switch (problem) {
    case 'no-google-account':
      return 'Uploads are waiting: no Google account on this phone has given access to Google Drive. Sign in with Google to connect the Drive.';
    case 'drive-not-granted':
      return 'Uploads are waiting: the Google account on this phone did not allow Google Drive access. Sign in with Google again and tick the Drive box.';
    case 'sign-in-failed':
      return 'Uploads are waiting: Google did not hand out a Drive token just now. They will go on by themselves once it does.';
  }
}
