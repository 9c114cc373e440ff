import type { MembershipRecord } from '../../cloud/records/membership-record';

const RANKS: Readonly<Record<string, number>> = { owner: 3, admin: 2, worker: 1, guest: 0 };

/** The weight of a role; a role outside the table weighs as a guest. */
export const roleRank = (role: string): number => RANKS[role] ?? 0;

/** One person's membership in one space, as the team screens show it. */
export class Member {
  constructor(
    readonly userId: string,
    readonly displayName: string,
    readonly email: string,
    readonly role: string,
    readonly status: string,
  ) {}

  /** From a `memberships` record (its defaults already applied). */
  static fromRecord(record: MembershipRecord): Member {
    return new Member(record.userId, record.displayName, record.email, record.role, record.status);
  }

  get active(): boolean {
    return this.status === 'active';
  }

  get rank(): number {
    return roleRank(this.role);
  }
}

/** Members with access first, then by rank, highest first; equal ones keep their order. */
export function sortMembers(members: readonly Member[]): Member[] {
  return [...members].sort((a, b) => Number(b.active) - Number(a.active) || b.rank - a.rank);
}

/** One entry of the space switcher. */
export interface SpaceOption {
  readonly spaceId: string;
  readonly name: string;
  /** The user's role in that space. */
  readonly role: string;
  /** "" when the space has no known owner e-mail. */
  readonly ownerEmail: string;
}
