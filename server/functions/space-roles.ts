import type { DocumentData } from '../../src/cloud/document-store';
import { membershipId } from '../../src/cloud/records/membership-record';

export { membershipId };

export interface Standing {
  /** The user's own space, or an active membership. */
  readonly active: boolean;
  /** The owner, or an active admin. */
  readonly manager: boolean;
  readonly role: string | null;
}

const NONE: Standing = { active: false, manager: false, role: null };
const OWNER: Standing = { active: true, manager: true, role: 'owner' };

/** A user's standing in a space from the membership record with the backend's id for the pair. */
export function standingIn(uid: string, spaceId: unknown, membership: DocumentData | null): Standing {
  if (typeof spaceId !== 'string' || spaceId === '') return NONE;
  if (spaceId === uid) return OWNER;
  // The id says whose it is; fields that disagree grant nothing.
  if (!membership || membership.userId !== uid || membership.spaceId !== spaceId) return NONE;
  const active = (membership.status ?? 'active') === 'active';
  const role = typeof membership.role === 'string' ? membership.role : 'worker';
  return { active, manager: active && (role === 'owner' || role === 'admin'), role };
}

/** The space a project belongs to; older records name only their creator. */
export function projectSpaceOf(project: DocumentData): string {
  if (typeof project.spaceId === 'string' && project.spaceId !== '') return project.spaceId;
  return typeof project.admin_uid === 'string' ? project.admin_uid : '';
}
