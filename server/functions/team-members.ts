/*
 * Lets the managers of a space add members, reset their passwords and revoke them. Each operation
 * checks the request first, then the caller's standing, and only then touches a login or a
 * membership. Reset and revoke also pass through targetMembership, which keeps the owner out of
 * reach. Logins and memberships are separate stores that no transaction spans, so the order of the
 * steps decides what remains after a failure.
 */
import { randomInt } from 'node:crypto';
import { CloudError } from '../../src/cloud/cloud-error';
import {
  MEMBER_ROLES,
  type CreateMemberAnswer,
  type ResetMemberPasswordAnswer,
  type SuccessAnswer,
} from '../../src/cloud/callable-functions';
import { serverTimestamp } from '../../src/cloud/cloud-timestamp';
import type { DocumentData } from '../../src/cloud/document-store';
import { log } from '../../src/core/log';
import { randomPassword } from '../crypto/secrets';
import type { FunctionCaller, FunctionServices } from './function-services';
import { checkRecordId, RequestFields } from './request-fields';
import { requireManager } from './space-standing';
import { membershipId } from './space-roles';

/**
 * Builds the part before the @ from the name: "Zoë Müller" loses its accents, is put in lower case
 * and becomes "zoe.muller", followed by a tag such as ".k7m2p". A name with no Latin letter or
 * digit left gives "member" and a tag.
 */
function loginName(displayName: string): string {
  const slug = displayName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '')
    .slice(0, 30);
  // The alphabet has 32 characters, leaving out l, o, 0 and 1, and randomInt(32) gives 0 to 31;
  // the two must change together. The tag keeps members with the same name apart.
  const tag = Array.from({ length: 5 }, () => 'abcdefghijkmnpqrstuvwxyz23456789'[randomInt(32)]).join('');
  return `${slug || 'member'}.${tag}`;
}

/** The member's record in the space; the owner is never a target of the team functions. */
async function targetMembership(services: FunctionServices, spaceId: string, memberUid: string): Promise<DocumentData> {
  // A space has its owner's uid as its id, so this case is settled without a read.
  if (memberUid === spaceId) throw new CloudError('permission-denied', 'The owner of the space cannot be changed here');
  const m = await services.store.get('memberships', membershipId(spaceId, memberUid));
  // The fields must agree with the ids asked for, the same rule standingIn applies.
  if (!m || m.userId !== memberUid || m.spaceId !== spaceId) throw new CloudError('not-found', 'No such member in this space');
  if (m.role === 'owner') throw new CloudError('permission-denied', 'The owner of the space cannot be changed here');
  return m;
}

function spaceAndMember(data: unknown): { spaceId: string; memberUid: string } {
  const r = new RequestFields(data);
  return { spaceId: checkRecordId('spaceId', r.text('spaceId', 128)), memberUid: checkRecordId('memberUid', r.text('memberUid', 128)) };
}

/** Makes a login for a new member of the space; the temporary password is answered once and kept only as a hash. */
export async function createMember(services: FunctionServices, caller: FunctionCaller, data: unknown): Promise<CreateMemberAnswer> {
  const r = new RequestFields(data);
  const spaceId = checkRecordId('spaceId', r.text('spaceId', 128));
  // Trimming cannot leave an empty name, because a blank one was already refused.
  const displayName = r.text('displayName', 100).trim();
  const role = r.text('role', 20);
  if (!(MEMBER_ROLES as readonly string[]).includes(role)) throw new CloudError('invalid-argument', `"role" must be one of ${MEMBER_ROLES.join(', ')}`);
  // Has to come before the login is created, or a refused caller would leave an account behind.
  await requireManager(services.store, caller, spaceId);

  const email = `${loginName(displayName)}@${services.memberEmailDomain}`;
  const tempPassword = randomPassword();
  // The login comes first because the membership needs its uid. The catch below makes up for the
  // two not being one transaction.
  const { uid } = await services.accounts.create({ email, password: tempPassword, displayName });
  try {
    await recordMembership(services, caller, spaceId, { uid, role, displayName, email });
  } catch (e) {
    // A login without its membership would be a stray account: turn it off.
    await services.accounts.setDisabled(uid, true);
    throw e;
  }
  log(`👥 [Functions] Member ${uid} (${role}) added to space ${spaceId}`);
  return { email, tempPassword, uid };
}

async function recordMembership(
  services: FunctionServices,
  caller: FunctionCaller,
  spaceId: string,
  member: { uid: string; role: string; displayName: string; email: string },
): Promise<void> {
  const { uid, role, displayName, email } = member;
  await services.store.runTransaction(async (tx) => {
    // Read ahead of the write, and only when the caller is the owner: an admin's email must not
    // end up as the name or owner email of the space.
    const space = spaceId === caller.uid ? await tx.get('spaces', spaceId) : null;
    tx.set('memberships', membershipId(spaceId, uid), {
      userId: uid,
      spaceId,
      role,
      status: 'active',
      displayName,
      email,
      createdBy: caller.uid,
      createdAt: serverTimestamp(),
    });
    // The members' space list names the space by its record; an owner who has not connected a Drive has none yet.
    if (spaceId === caller.uid && !space) tx.set('spaces', spaceId, { name: caller.email ?? spaceId, ownerEmail: caller.email ?? '' }, { merge: true });
  });
}

/**
 * Replaces the password of a member who signs in with one, and answers the new one. The log line
 * carries only the ids.
 */
export async function resetMemberPassword(services: FunctionServices, caller: FunctionCaller, data: unknown): Promise<ResetMemberPasswordAnswer> {
  const { spaceId, memberUid } = spaceAndMember(data);
  await requireManager(services.store, caller, spaceId);
  await targetMembership(services, spaceId, memberUid);
  const account = await services.accounts.get(memberUid);
  if (!account) throw new CloudError('not-found', 'No such member');
  // Setting a password here would give a Google login a second way in.
  if (account.googleId) throw new CloudError('failed-precondition', 'This member signs in with Google; there is no password to reset');
  const tempPassword = randomPassword();
  await services.accounts.setPassword(memberUid, tempPassword);
  log(`👥 [Functions] Password of member ${memberUid} in space ${spaceId} reset`);
  return { tempPassword };
}

/** Ends the member's access to the space; a login that has no other space left is turned off. */
export async function revokeMember(services: FunctionServices, caller: FunctionCaller, data: unknown): Promise<SuccessAnswer> {
  const { spaceId, memberUid } = spaceAndMember(data);
  await requireManager(services.store, caller, spaceId);
  await targetMembership(services, spaceId, memberUid);
  await services.store.runTransaction(async (tx) => {
    // The record stays, with a status other than "active", which is what makes standingIn refuse
    // the member from now on.
    tx.update('memberships', membershipId(spaceId, memberUid), { status: 'revoked', revokedBy: caller.uid, revokedAt: serverTimestamp() });
  });
  // Asked after the update, so the space just left no longer counts. A member active here and in
  // one other space leaves one entry and keeps the login; the member's own space is filtered out.
  const elsewhere = (
    await services.store.query({
      collection: 'memberships',
      where: [
        { field: 'userId', value: memberUid },
        { field: 'status', value: 'active' },
      ],
    })
  ).filter((m) => m.data.spaceId !== memberUid);
  const account = await services.accounts.get(memberUid);
  // Logins tied to Google are left on, whatever spaces remain.
  if (account && !account.googleId && elsewhere.length === 0) await services.accounts.setDisabled(memberUid, true);
  log(`👥 [Functions] Member ${memberUid} revoked from space ${spaceId}`);
  return { success: true };
}
