/*
 * Exchanges a Google sign-in code for a Drive grant and stores it for the caller. The request, the
 * account and the grant are checked in turn before anything is written. One transaction then
 * writes the grant, the space and the owner's membership, so a space is not marked as connected
 * without its grant.
 */
import { CloudError } from '../../src/cloud/cloud-error';
import type { StoreRefreshTokenAnswer } from '../../src/cloud/callable-functions';
import { serverTimestamp } from '../../src/cloud/cloud-timestamp';
import { DRIVE_FILE_SCOPE } from '../../src/cloud/wire/local-api';
import { log } from '../../src/core/log';
import type { FunctionCaller, FunctionServices } from './function-services';
import { RequestFields } from './request-fields';
import { membershipId } from './space-roles';

/** Where the backend keeps each owner's Drive grant; no client may read it. */
export const DRIVE_GRANTS = 'driveGrants';

/**
 * An ordinary answer and not an error, used where signing in again can help; a wrong user or
 * Google account throws instead.
 */
const reauth = (message: string): StoreRefreshTokenAnswer => ({ success: false, error: 'REAUTH_REQUIRED', message });

/**
 * Turns the one-time server auth code of the caller's own Google sign-in into a Drive grant kept by the
 * backend (sealed; never answered, never logged), and marks the caller's space as connected.
 */
export async function storeRefreshToken(services: FunctionServices, caller: FunctionCaller, data: unknown): Promise<StoreRefreshTokenAnswer> {
  const r = new RequestFields(data);
  const code = r.text('code', 512);
  // Checked before the exchange, so a request for another user does not use up the code.
  if (r.text('uid', 128) !== caller.uid) throw new CloudError('permission-denied', 'A Drive can be connected only for the signed-in user');
  const account = await services.accounts.get(caller.uid);
  if (!account) throw new CloudError('unauthenticated', 'No such account');
  const grant = await services.google.exchange(code);
  if (!grant) return reauth('The sign-in code was already used or has expired.');
  // An account without a Google id is refused too, so nothing is ever matched on a missing id.
  if (!account.googleId || grant.googleId !== account.googleId) {
    throw new CloudError('permission-denied', 'The code belongs to another Google account');
  }
  if (!grant.scopes.includes(DRIVE_FILE_SCOPE)) return reauth('Google Drive access was not granted.');

  const uid = caller.uid;
  const email = caller.email ?? account.email ?? grant.email ?? '';
  // An empty text falls through here: with no display name and an empty email, the name becomes
  // the uid.
  const name = account.displayName || email || uid;
  await services.store.runTransaction(async (tx) => {
    const space = await tx.get('spaces', uid);
    tx.set(DRIVE_GRANTS, uid, {
      googleId: grant.googleId,
      scopes: grant.scopes,
      refreshToken: services.seal(grant.refreshToken),
      grantedAt: serverTimestamp(),
    });
    // A name already on the space record is kept, so connecting again does not rename the space.
    tx.set(
      'spaces',
      uid,
      { name: typeof space?.name === 'string' && space.name ? space.name : name, ownerEmail: email, driveConnected: true, updatedAt: serverTimestamp() },
      { merge: true },
    );
    // standingIn recognises an owner by the ids alone, so the owner's rights do not depend on this
    // record.
    tx.set(
      'memberships',
      membershipId(uid, uid),
      { userId: uid, spaceId: uid, role: 'owner', status: 'active', displayName: name, email },
      { merge: true },
    );
  });
  log(`🔐 [Functions] Drive grant stored for ${uid}`);
  return { success: true, message: 'Refresh token stored' };
}
