import type { Unsubscribe } from './document-store';

/** The signed-in account as the backend knows it. */
export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** A current ID token for backend calls; renewed when it is close to expiry or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** What the Google sign-in hands over to open a backend session. */
export interface GoogleCredential {
  readonly idToken: string;
  readonly accessToken: string | null;
}

/**
 * Accounts of the backend. Failures are CloudErrors with "auth/..." codes: "auth/invalid-credential"
 * (wrong login or password), "auth/user-disabled", "auth/too-many-requests", "auth/invalid-email",
 * "auth/network-request-failed", ...
 */
export interface AuthBackend {
  /** Null until the persisted session has been restored (see `authStateReady`) and when signed out. */
  readonly currentUser: CloudUser | null;
  /** Resolves once the persisted session (if any) has been restored. */
  authStateReady(): Promise<void>;
  /** Called with the current user once the state is known, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  signInWithGoogleCredential(credential: GoogleCredential): Promise<CloudUser>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
}
