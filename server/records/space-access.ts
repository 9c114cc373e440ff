import type { DocumentData } from '../../src/cloud/document-store';
import { membershipId, standingIn } from '../functions/space-roles';

export interface RecordReader {
  get(collection: string, id: string): DocumentData | null;
}

/** Who may act in a space, read straight from the records. */
export class SpaceAccess {
  constructor(private readonly records: RecordReader) {}

  isActiveMember(uid: string, spaceId: unknown): boolean {
    return this.standing(uid, spaceId).active;
  }

  isManager(uid: string, spaceId: unknown): boolean {
    return this.standing(uid, spaceId).manager;
  }

  private standing(uid: string, spaceId: unknown) {
    if (typeof spaceId !== 'string' || spaceId === '') return standingIn(uid, null, null);
    if (spaceId === uid) return standingIn(uid, spaceId, null);
    try {
      return standingIn(uid, spaceId, this.records.get('memberships', membershipId(spaceId, uid)));
    } catch {
      return standingIn(uid, null, null); // a space id that cannot name a record grants nothing
    }
  }
}
