/*
 * Ties the users, spaces and memberships collections to their record decoders, so that callers
 * receive typed records instead of raw snapshots. The live reads go through watchRecord or
 * watchRecords and return the store's Unsubscribe, which the caller has to keep in order to end
 * them. One user's membership in one space is addressed by its id, built from both ids ("s1" and
 * "u1" give "s1_u1"), while lists of memberships are found by field.
 */
import { serverTimestamp } from '../cloud-timestamp';
import type { DocumentStore, SnapshotObserver, Unsubscribe } from '../document-store';
import { membershipId, MembershipRecord } from '../records/membership-record';
import { SpaceRecord } from '../records/space-record';
import { UserRecord } from '../records/user-record';
import { getRecord, watchRecord, watchRecords } from './watch-decoded';

/** The user's statistics record, live. */
export const watchUserRecord = (store: DocumentStore, uid: string, observer: SnapshotObserver<UserRecord | null>): Unsubscribe =>
  watchRecord(store, 'users', uid, UserRecord.fromFirestore, observer);

/** The admin sign-in's profile, merged so the backend's counters survive. */
export function writeAdminProfile(
  store: DocumentStore,
  user: { uid: string; email: string | null; displayName: string | null; photoURL: string | null },
): Promise<void> {
  // Merging keeps only fields that are absent from this map. A null e-mail, name or photo is
  // present, so it replaces the value stored before.
  return store.set(
    'users',
    user.uid,
    {
      email: user.email,
      displayName: user.displayName,
      photoURL: user.photoURL,
      role: 'admin',
      lastSignIn: serverTimestamp(),
      createdAt: serverTimestamp(),
    },
    { merge: true },
  );
}

/**
 * The observer gets null both for a missing space and for one that cannot be decoded.
 */
export const watchSpaceRecord = (store: DocumentStore, spaceId: string, observer: SnapshotObserver<SpaceRecord | null>): Unsubscribe =>
  watchRecord(store, 'spaces', spaceId, SpaceRecord.fromFirestore, observer);

/**
 * Reads once, with null in the same cases as the live version; a failing store rejects the promise
 * instead.
 */
export const getSpaceRecord = (store: DocumentStore, spaceId: string): Promise<SpaceRecord | null> =>
  getRecord(store, 'spaces', spaceId, SpaceRecord.fromFirestore);

/** The user's active memberships, live. */
export const watchMyMemberships = (store: DocumentStore, uid: string, observer: SnapshotObserver<MembershipRecord[]>): Unsubscribe =>
  watchRecords(
    store,
    {
      collection: 'memberships',
      where: [
        { field: 'userId', value: uid },
        { field: 'status', value: 'active' },
      ],
    },
    MembershipRecord.fromFirestore,
    observer,
  );

/** The user's own membership in a space, live (null while there is none). */
export const watchMembership = (store: DocumentStore, spaceId: string, uid: string, observer: SnapshotObserver<MembershipRecord | null>): Unsubscribe =>
  watchRecord(store, 'memberships', membershipId(spaceId, uid), MembershipRecord.fromFirestore, observer);

/** Every membership of a space (with and without access), live. */
export const watchSpaceMembers = (store: DocumentStore, spaceId: string, observer: SnapshotObserver<MembershipRecord[]>): Unsubscribe =>
  watchRecords(store, { collection: 'memberships', where: [{ field: 'spaceId', value: spaceId }] }, MembershipRecord.fromFirestore, observer);
