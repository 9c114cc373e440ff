/*
 * The embedded backend's HTTP interface, shared by the app's local adapters and the server.
 * Every failure answers `{ "error": { "code", "message" } }` (see ErrorBody).
 */

export const LOCAL_API = {
  signInWithPassword: '/auth/v1/signInWithPassword',
  signInWithGoogle: '/auth/v1/signInWithGoogle',
  refreshSession: '/auth/v1/token',
  signOut: '/auth/v1/signOut',
  sendPasswordResetEmail: '/auth/v1/sendPasswordResetEmail',
  documents: '/v1/docs',
  query: '/v1/query',
  listen: '/v1/listen',
  functions: '/v1/functions',
  /** GET `/{Drive file id}` with the ID token: a registered file's contents for members of its space (one `Range`). */
  media: '/v1/media',
} as const;

export interface SessionUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** Answer of the sign-in and refresh endpoints. */
export interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid. */
  expiresIn: number;
  user: SessionUser;
}

/** Body of `listen`: one document or one query; answered as server-sent events. */
export type ListenRequest =
  | { kind: 'document'; collection: string; id: string }
  | { kind: 'query'; query: unknown };

/**
 * Events of a live stream: "snapshot" (data: an encoded document or query snapshot), "error" (data: an
 * ErrorBody; the stream ends), "reauth" (the ID token expired; reconnect with a fresh one). Comment
 * lines are heartbeats.
 */
export type ListenEventName = 'snapshot' | 'error' | 'reauth';

/** The OAuth scope that lets the app reach the Drive files it creates. */
export const DRIVE_FILE_SCOPE = 'https://www.googleapis.com/auth/drive.file';

/**
 * The embedded backend's stand-in of the Google sign-in.
 *
 * Interactive: open `consentPage` with `mode=popup&origin=<the app's origin>` in a popup (the result
 * arrives as a `message` event from the server's origin carrying a GoogleSignInMessage), or with
 * `mode=redirect&redirect_uri=<a page of the app>` (the browser comes back to that page with
 * `#google_sign_in=<base64url of the GoogleSignInMessage JSON>`). `state` is returned unchanged.
 * Both origins must be the server's own or one of its configured app origins.
 *
 * Silent: POST `silentSignIn` with `{ session }` answers a fresh GoogleSignInResult without a server
 * auth code (401 "sign-in-required" when the session ended); `signOut` ends the session, `disconnect`
 * also withdraws the app's Drive grant (earlier access tokens stop working).
 */
export const GOOGLE_API = {
  consentPage: '/google/consent',
  silentSignIn: '/google/v1/token',
  signOut: '/google/v1/signOut',
  disconnect: '/google/v1/disconnect',
} as const;

export interface GoogleAccountInfo {
  id: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

export interface GoogleSignInResult {
  account: GoogleAccountInfo;
  idToken: string;
  accessToken: string;
  /** Epoch milliseconds. */
  accessTokenExpiresAt: number;
  scopes: string[];
  /** Only when the Drive box was ticked in the consent page; works once. */
  serverAuthCode: string | null;
  /** Keeps this device signed in to the Google stand-in, for silent sign-in. */
  session: string;
}

/**
 * The server client id of the admin configuration when the build names none and the embedded backend
 * serves the sign-in: that backend redeems its own codes, so the id only marks the configuration as one
 * that asks for a code.
 */
export const LOCAL_GOOGLE_SERVER_CLIENT_ID = 'pixolet-local';

export const GOOGLE_SIGN_IN_MESSAGE = 'pixolet-google-sign-in';

export interface GoogleSignInMessage {
  type: typeof GOOGLE_SIGN_IN_MESSAGE;
  state: string;
  result: GoogleSignInResult | null;
  /** "cancelled" when the person closed the consent without signing in. */
  error: string | null;
}
