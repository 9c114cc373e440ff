/** The Drive scope that lets the app see and change only the files it created. */
export const DRIVE_FILE_SCOPE = 'https://www.googleapis.com/auth/drive.file';

export interface GoogleSignInOptions {
  /** "email", "profile" or full scope URLs such as DRIVE_FILE_SCOPE. */
  readonly scopes: readonly string[];
  /** The backend's OAuth web client id; when set, an interactive sign-in yields a one-time server auth code. */
  readonly serverClientId: string | null;
  /** Ask for a new refresh-token code even when the person consented before. */
  readonly forceCodeForRefreshToken: boolean;
}

/** The admin configuration: a full profile and Drive, with a server auth code for the backend. */
export function adminSignInOptions(serverClientId: string | null): GoogleSignInOptions {
  return { scopes: ['email', 'profile', DRIVE_FILE_SCOPE], serverClientId, forceCodeForRefreshToken: false };
}

/** The regular configuration: Drive tokens for the phone, no server code. */
export function regularSignInOptions(): GoogleSignInOptions {
  return { scopes: ['email', DRIVE_FILE_SCOPE], serverClientId: null, forceCodeForRefreshToken: false };
}

export interface GoogleAuthentication {
  readonly idToken: string | null;
  /** Null when no access token can be had (for instance the grant was withdrawn). */
  readonly accessToken: string | null;
}

export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /**
   * The one-time code of the interactive sign-in that gave this account, for the backend to redeem;
   * null when none was issued (no server client id, or the person did not grant every scope asked for).
   */
  readonly serverAuthCode: string | null;
  /** The scopes the person granted to the app (Drive as its full URL). */
  readonly grantedScopes: readonly string[];
  /** The account's current tokens; an expired access token is renewed. */
  authentication(): Promise<GoogleAuthentication>;
}

/** One sign-in configuration. Failures other than a cancelled dialog are raised as errors. */
export interface GoogleSignIn {
  readonly options: GoogleSignInOptions;
  /** The account this configuration is signed in with; null before a sign-in and after sign-out. */
  readonly currentUser: GoogleAccount | null;
  isSignedIn(): Promise<boolean>;
  /** Account chooser and consent; null when the person cancels. */
  signIn(): Promise<GoogleAccount | null>;
  /**
   * Signs in without any dialog when the phone (or browser) still holds the app's Google session; the
   * account comes with freshly issued tokens and the scopes it granted (which may lack some asked for).
   * Null when there is no such session.
   */
  signInSilently(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
  /** Withdraws the app's grant for the account, then signs out. */
  disconnect(): Promise<void>;
}

/** The phone's Google accounts. */
export interface GoogleAccounts {
  /** A configuration; each call gives an independent one. */
  configure(options: GoogleSignInOptions): GoogleSignIn;
}

/** True when the account granted every scope; "email" and "profile" are always part of a sign-in. */
export function hasGrantedScopes(account: GoogleAccount, scopes: readonly string[]): boolean {
  return scopes.every((s) => s === 'email' || s === 'profile' || s === 'openid' || account.grantedScopes.includes(s));
}
