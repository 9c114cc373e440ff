/*
 * Looks up a user's membership and answers what they may do in a space. standingOf fetches the
 * record and leaves the judgement to standingIn; the two require functions turn a negative answer
 * into a "permission-denied" error.
 */
import { CloudError } from '../../src/cloud/cloud-error';
import type { FunctionCaller, FunctionStore, FunctionTransaction } from './function-services';
import { membershipId, standingIn, type Standing } from './space-roles';

/**
 * Either the store or a transaction will do, so the same check can run inside a transaction.
 */
type Reader = Pick<FunctionStore | FunctionTransaction, 'get'>;

export async function standingOf(reader: Reader, uid: string, spaceId: string): Promise<Standing> {
  // The user's own space and an empty id are decided without a record, and an id with a slash is
  // never used to build a record id.
  if (spaceId === uid || spaceId === '' || spaceId.includes('/')) return standingIn(uid, spaceId, null);
  return standingIn(uid, spaceId, await reader.get('memberships', membershipId(spaceId, uid)));
}

export async function requireActiveMember(reader: Reader, caller: FunctionCaller, spaceId: string): Promise<void> {
  if (!(await standingOf(reader, caller.uid, spaceId)).active) {
    throw new CloudError('permission-denied', 'You are not a member of this space');
  }
}

export async function requireManager(reader: Reader, caller: FunctionCaller, spaceId: string): Promise<void> {
  if (!(await standingOf(reader, caller.uid, spaceId)).manager) {
    throw new CloudError('permission-denied', 'Only the owner or an admin of the space can do this');
  }
}
