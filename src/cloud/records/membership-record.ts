import type { DocumentData } from '../document-store';
import { anyAsText, asFields, skipMalformed } from './record-fields';

/** `memberships/{id}`: one (user, space) pair; written only by the backend. Every field is read as text. */
export interface MembershipRecord {
  readonly id: string;
  /** The document id when missing. */
  readonly userId: string;
  /** "" when missing. */
  readonly spaceId: string;
  /** "worker" when missing. */
  readonly role: string;
  /** "active" when missing. */
  readonly status: string;
  /** "—" when missing. */
  readonly displayName: string;
  /** "" when missing. */
  readonly email: string;
}

/** The id the backend gives the membership of a user in a space. */
export const membershipId = (spaceId: string, userId: string): string => `${spaceId}_${userId}`;

export const MembershipRecord = {
  fromFirestore(id: string, data: unknown): MembershipRecord | null {
    const f = asFields(data);
    if (!f) return skipMalformed('memberships', id, 'not a map');
    return {
      id,
      userId: anyAsText(f.userId, id),
      spaceId: anyAsText(f.spaceId, ''),
      role: anyAsText(f.role, 'worker'),
      status: anyAsText(f.status, 'active'),
      displayName: anyAsText(f.displayName, '—'),
      email: anyAsText(f.email, ''),
    };
  },

  toMap(r: MembershipRecord): DocumentData {
    return { userId: r.userId, spaceId: r.spaceId, role: r.role, status: r.status, displayName: r.displayName, email: r.email };
  },
};
