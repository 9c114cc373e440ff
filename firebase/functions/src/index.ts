/*
 * Publishes the backend's callable Cloud Functions, each a thin wrapper around the shared
 * runCallable. For each request the wrapper reduces the sign-in to a uid and email, builds a new
 * set of services and passes both on with the request data. Those services join the record store,
 * the account operations and the owner's Drive, whose refresh token is sealed before storage and
 * unsealed only to open the Drive. A CloudError leaves as an HttpsError with a code the client SDK
 * knows. Parameters and secrets are read inside the request path, because they have values only
 * while a function runs.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';
import { defineSecret, defineString } from 'firebase-functions/params';
import { HttpsError, onCall, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import type { CallableName } from '../../../src/cloud/callable-functions';
import { CloudError } from '../../../src/cloud/cloud-error';
import { seal, unseal } from '../../../server/crypto/secrets';
import { runCallable } from '../../../server/functions/callable-handlers';
import type { FunctionServices } from '../../../server/functions/function-services';
import { DRIVE_GRANTS } from '../../../server/functions/store-refresh-token';
import { FirestoreFunctionStore } from './firestore-function-store';
import { exchangeServerAuthCode, openOwnerDrive, type OAuthClient } from './google-apis';

/*
 * The hosted Cloud Functions: the same handlers as the embedded backend, over Firestore, Firebase
 * Authentication and Google's OAuth and Drive endpoints.
 */

setGlobalOptions({ region: 'us-central1' });
// Has to run before getFirestore() and getAuth(), which look up the default app; services() calls
// both on each request.
initializeApp();

/** 32 random bytes as 64 hex digits; seals the stored Drive grants. */
const GRANT_KEY = defineSecret('DRIVE_GRANT_KEY');
const OAUTH_CLIENT_SECRET = defineSecret('GOOGLE_OAUTH_CLIENT_SECRET');
const OAUTH_CLIENT_ID = defineString('GOOGLE_OAUTH_CLIENT_ID');
const MEMBER_EMAIL_DOMAIN = defineString('MEMBER_EMAIL_DOMAIN', { default: 'team.pixolet.app' });
const OAUTH_TOKEN_URL = defineString('GOOGLE_OAUTH_TOKEN_URL', { default: 'https://oauth2.googleapis.com/token' });
const OAUTH_REDIRECT_URI = defineString('GOOGLE_OAUTH_REDIRECT_URI', { default: 'postmessage' });
const DRIVE_API_ORIGIN = defineString('GOOGLE_DRIVE_API_ORIGIN', { default: 'https://www.googleapis.com' });

function grantKey(): Buffer {
  // A secret set from a file or a pipe often ends with a newline.
  const hex = GRANT_KEY.value().trim();
  // Buffer.from(hex, 'hex') stops silently at the first character that is not a hex digit, so
  // without this check a mistyped key would become a shorter one. With it, 64 digits give exactly
  // 32 bytes.
  if (!/^[0-9a-f]{64}$/i.test(hex)) throw new Error('DRIVE_GRANT_KEY must be 64 hex digits');
  return Buffer.from(hex, 'hex');
}

function services(): FunctionServices {
  const store = new FirestoreFunctionStore(getFirestore());
  const auth = getAuth();
  // The secret is trimmed for the same reason as the grant key. Trailing slashes come off the
  // Drive origin, so a path starting with "/" can be appended without doubling the slash.
  const client: OAuthClient = {
    clientId: OAUTH_CLIENT_ID.value(),
    clientSecret: OAUTH_CLIENT_SECRET.value().trim(),
    tokenUrl: OAUTH_TOKEN_URL.value(),
    redirectUri: OAUTH_REDIRECT_URI.value(),
    driveApiOrigin: DRIVE_API_ORIGIN.value().replace(/\/+$/, ''),
  };
  return {
    store,
    accounts: {
      async get(uid) {
        // getUser rejects for an unknown uid instead of returning nothing; the catch turns the
        // rejection into null, so the handlers get a value to test.
        try {
          const u = await auth.getUser(uid);
          // Absent fields become null. The googleId is the uid inside the google.com provider
          // entry, not the Firebase uid, and is null for an account that has only a password.
          return { uid: u.uid, email: u.email ?? null, displayName: u.displayName ?? null, googleId: u.providerData.find((p) => p.providerId === 'google.com')?.uid ?? null };
        } catch {
          return null;
        }
      },
      async create(input) {
        return { uid: (await auth.createUser(input)).uid };
      },
      async setPassword(uid, password) {
        await auth.updateUser(uid, { password });
        // Revoking comes after the password change, so a session opened with the old password in
        // between is cut off too.
        await auth.revokeRefreshTokens(uid);
      },
      async setDisabled(uid, disabled) {
        await auth.updateUser(uid, { disabled });
        // Only turning an account off ends its sessions; turning it on again has none to end.
        if (disabled) await auth.revokeRefreshTokens(uid);
      },
    },
    drives: {
      async open(ownerUid) {
        const grant = await store.get(DRIVE_GRANTS, ownerUid);
        // A missing grant, or one whose refreshToken is not a string, gives null before the key is
        // read.
        const refreshToken = typeof grant?.refreshToken === 'string' ? unseal(grantKey(), grant.refreshToken) : null;
        return refreshToken ? openOwnerDrive(client, refreshToken) : null;
      },
    },
    google: { exchange: (code) => exchangeServerAuthCode(client, code) },
    seal: (secret) => seal(grantKey(), secret),
    memberEmailDomain: MEMBER_EMAIL_DOMAIN.value(),
  };
}

/**
 * The codes HttpsError may carry from here. 'ok' belongs to FunctionsErrorCode but is left out, so
 * an error can't be reported as a success.
 */
const HTTPS_CODES = new Set<string>([
  'cancelled', 'unknown', 'invalid-argument', 'deadline-exceeded', 'not-found', 'already-exists', 'permission-denied',
  'resource-exhausted', 'failed-precondition', 'aborted', 'out-of-range', 'unimplemented', 'internal', 'unavailable',
  'data-loss', 'unauthenticated',
]);

/**
 * Maps a handler's code to one the callable protocol has: 'not-found' passes unchanged,
 * 'auth/email-already-exists' becomes 'already-exists', and another code outside the set, such as
 * 'auth/user-disabled', becomes 'internal'.
 */
function httpsCode(code: string): FunctionsErrorCode {
  if (HTTPS_CODES.has(code)) return code as FunctionsErrorCode;
  if (code === 'auth/email-already-exists') return 'already-exists';
  return 'internal';
}

function callable(name: CallableName) {
  // A function can read only the secrets listed in its options, so a new secret used by services()
  // must be added here too.
  return onCall({ secrets: [GRANT_KEY, OAUTH_CLIENT_SECRET] }, async (request) => {
    const caller = request.auth ? { uid: request.auth.uid, email: typeof request.auth.token.email === 'string' ? request.auth.token.email : null } : null;
    try {
      // The await matters: returning the bare promise would let a rejection skip the catch below.
      return await runCallable(services(), caller, name, request.data);
    } catch (e) {
      if (e instanceof CloudError) throw new HttpsError(httpsCode(e.code), e.message);
      // The Functions SDK logs other errors and answers with a plain 'internal', so their messages
      // stay on the server.
      throw e;
    }
  });
}

/**
 * The export name is what gets deployed and called by clients, while the string picks the handler.
 * The compiler checks only the string against CallableName, so keep the two equal.
 */
export const checkFileExists = callable('checkFileExists');
export const checkFilesExistBatch = callable('checkFilesExistBatch');
export const registerUploadedFile = callable('registerUploadedFile');
export const reportPendingUploads = callable('reportPendingUploads');
export const deleteFile = callable('deleteFile');
export const updateFolderMedia = callable('updateFolderMedia');
export const storeRefreshToken = callable('storeRefreshToken');
export const createMember = callable('createMember');
export const resetMemberPassword = callable('resetMemberPassword');
export const revokeMember = callable('revokeMember');
export const openUploadSession = callable('openUploadSession');

